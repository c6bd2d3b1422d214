/*
 * Runs small Python scripts as real processes through `runCompiledScript` and checks the envelope
 * each run ends with, along with the progress sent while it runs. The first group covers output,
 * limits, stopping and start failures; the second has scripts call fake stdio and HTTP servers
 * through the Python runtime module. Scripts share one scratch folder but each has its own
 * `codegen` folder, which is also its working directory, so files such as `mcp_servers.json` must
 * be written beside the script before it starts. A python interpreter has to be installed for
 * nearly all of it.
 */
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { startMcpHttpFake, type McpHttpFake } from '../../../../test/fakes/mcp-http.js';
import { readRecords, stdioFixtureConfig } from '../../../../test/fakes/mcp-launch.js';
import type { CompiledRunPayload } from '../../../shared/records/runs.js';
import { mcpServerConfig } from '../../mcp-config/server-config.js';
import { serversSnapshot } from '../artifact/index.js';
import { DrivenClock } from '../../../../test/driven-clock.js';
import { MAX_KEPT_OUTPUT_CHARS } from '../artifact/index.js';
import { NO_INTERPRETER, runCompiledScript } from './script-runner.js';

/**
 * Shared by both groups and removed once after the last test, so a script name used twice would
 * overwrite the earlier script and find its leftover files.
 */
let scratch: string;

beforeAll(async () => {
  scratch = await scratchFolder('compiled-script-');
});

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/** A script in its own codegen folder. */
async function script(name: string, text: string): Promise<string> {
  // The last part has to be `codegen`: the first test prints the name of its working directory and
  // expects this one.
  const dir = path.join(scratch, name, 'codegen');
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, 'workflow.py');
  await writeFile(file, text);
  return file;
}

describe('running a compiled script', () => {
  // The two JSON lines with `_codegen_event` are taken out of the text and fold into one tool
  // call: the first gives server and arguments, the second the result. The token is read from the
  // environment and sent back as a result, which proves that `oauthEnv` reaches the process.
  test('reads its argument, progress, tool events and token, non-Latin text intact', async () => {
    const file = await script(
      'ada',
      [
        'import json, os, sys',
        'args = json.loads(sys.argv[1])',
        'print("Hello " + args["name"])',
        'print(json.dumps({"_codegen_event": "tool_call_started", "tool": "get", "server": "s", "args": {"a": 1}}))',
        'print(json.dumps({"_codegen_event": "tool_call_result", "tool": "get", "result": {"token": os.environ["MCP_OAUTH_TOKEN_S"]}}))',
        'print("Grüße, 世界 — done")',
        'print("cwd " + os.path.basename(os.getcwd()))',
      ].join('\n'),
    );
    const progress: CompiledRunPayload[] = [];
    const envelope = await runCompiledScript(file, {
      scriptArgs: [JSON.stringify({ name: 'Ada' })],
      oauthEnv: { MCP_OAUTH_TOKEN_S: 'tok-1' },
      onProgress: (payload) => progress.push(payload),
    });
    expect(envelope).toEqual({
      type: 'compiled_run',
      ok: true,
      progressText: 'Hello Ada\nGrüße, 世界 — done\ncwd codegen',
      toolCalls: [{ tool: 'get', server: 's', args: { a: 1 }, ok: true, result: { token: 'tok-1' } }],
    });
    // The first progress goes out as soon as the first line is read, before the lines that follow
    // it are taken in, even if they came in the same chunk.
    expect(progress[0]).toEqual({ type: 'compiled_run', ok: true, progressText: 'Hello Ada', toolCalls: [] });
  });

  test('20,000 lines of output and 2 MB of error output: progress is sent once an interval with the end of the output, and the envelope keeps the end of each', async () => {
    const file = await script(
      'loud',
      [
        'import sys',
        'for i in range(20000):',
        '    print("%05d " % i + "x" * 194)',
        'for i in range(2000):',
        '    sys.stderr.write("e" * 999 + "\\n")',
        'sys.stderr.write("Traceback: the end\\n")',
        'sys.exit(1)',
      ].join('\n'),
    );
    // Mirrors the script's format: five digits, a space and 194 times `x` make 200 characters, 201
    // with the line end.
    const line = (index: number) => `${String(index).padStart(5, '0')} ${'x'.repeat(194)}`;
    // The clock stands still: after the first send, the next waits for an interval that never ends.
    const clock = new DrivenClock();
    const progress: CompiledRunPayload[] = [];
    const envelope = await runCompiledScript(
      file,
      { scriptArgs: [], oauthEnv: {}, onProgress: (payload) => progress.push(payload) },
      { clock },
    );
    // The first send is immediate because nothing was sent before. The next one is waiting on the
    // clock when the script ends, and it is dropped, as the envelope carries the final state.
    expect(progress.map((payload) => payload.progressText)).toEqual([line(0)]);
    const [note, ...kept] = envelope.progressText.split('\n');
    // 995 lines of 201 characters are 199,995, so a 996th would go past the 200,000 that are kept.
    expect(kept).toHaveLength(995);
    expect(kept.at(-1)).toBe(line(19_999));
    // The note counts line ends too: 19,005 lines dropped at 201 characters each are 3,820,005.
    expect(note).toBe(`[${(20_000 - 995) * 201} earlier characters left out]`);
    // The extra 100 leaves room for the note in front of the kept text.
    expect(envelope.error!.length).toBeLessThan(MAX_KEPT_OUTPUT_CHARS + 100);
    // The script writes 2,000 lines of 1,000 characters and a last one of 19, 2,000,019 in all;
    // less the 200,000 kept, that leaves 1,800,019. The message at the very end survives, which is
    // the part that explains the failure.
    expect(envelope.error).toMatch(/^\[1800019 earlier characters left out\]\n[e\n]+Traceback: the end$/);
  });

  test('a line of 30 MB that never ends keeps its last characters and counts all the rest', async () => {
    const file = await script('one-line', 'import sys\nsys.stdout.write("x" * 30_000_000)\n');
    const { progressText } = await runCompiledScript(file, { scriptArgs: [], oauthEnv: {} });
    // The line is three times `MAX_SCRIPT_LINE_CHARS`, so it is shortened while it grows and again
    // for the envelope. The note has to add up both losses, or it would report too few characters
    // against the 30,000,000 written.
    expect(progressText).toBe(
      `[${30_000_000 - MAX_KEPT_OUTPUT_CHARS} earlier characters left out]\n${'x'.repeat(MAX_KEPT_OUTPUT_CHARS)}`,
    );
  });

  test('progress held back by the interval goes out when it is up, with the newest output', async () => {
    const file = await script(
      'paced',
      [
        'import os, sys, time',
        // One write, so the three lines arrive together.
        'sys.stdout.write("one\\ntwo\\nthree\\n")',
        'while not os.path.exists("go"):',
        '    time.sleep(0.02)',
      ].join('\n'),
    );
    // Time moves only when the test fires a timer, so the held-back send happens at a known point
    // and not after a real 250 ms.
    const clock = new DrivenClock();
    const progress: string[] = [];
    const running = runCompiledScript(
      file,
      { scriptArgs: [], oauthEnv: {}, onProgress: (payload) => progress.push(payload.progressText) },
      { clock },
    );
    // The script is still looping on the missing `go` file at this point. Were it allowed to end
    // first, the pending send would be cancelled and the second progress would not arrive.
    await clock.fireNext();
    // The line `two` gets no send of its own: it came while a timer was already set, and the send
    // that followed took the newest state.
    expect(progress).toEqual(['one', 'one\ntwo\nthree']);
    // Written beside the script, since the script looks for `go` relative to its working
    // directory. This lets it end normally.
    await writeFile(path.join(path.dirname(file), 'go'), '');
    expect((await running).progressText).toBe('one\ntwo\nthree');
  });

  test('a script that exits with a message fails with it', async () => {
    const file = await script('bad', 'import sys\nprint("Step 1")\nsys.exit("bad input")\n');
    // `sys.exit` with a string prints it to the error output and exits with 1. What was printed
    // before stays in `progressText`, apart from the error.
    expect(await runCompiledScript(file, { scriptArgs: [], oauthEnv: {} })).toEqual({
      type: 'compiled_run',
      ok: false,
      progressText: 'Step 1',
      error: 'bad input',
      toolCalls: [],
    });
  });

  // `Step 1` can arrive before the sleep is over because the script runs with `PYTHONUNBUFFERED`
  // set; a buffered line would be held until the exit.
  test('a stopped script is killed at once and fails', async () => {
    const file = await script('slow', 'import time\nprint("Step 1")\ntime.sleep(30)\nprint("Step 2")\n');
    const controller = new AbortController();
    const started = Date.now();
    const envelope = await runCompiledScript(file, {
      scriptArgs: [],
      oauthEnv: {},
      signal: controller.signal,
      // Aborting from the first progress makes sure that the process is up and has printed, with
      // no guess at its start time.
      onProgress: () => controller.abort(),
    });
    // Well below the script's 30 seconds of sleep, with room for a slow interpreter start: the run
    // must not have waited for the script to finish.
    expect(Date.now() - started).toBeLessThan(10_000);
    // A killed script has no exit code of its own and wrote no error output, so the error falls
    // back to the code, given as -1.
    expect(envelope).toMatchObject({ ok: false, progressText: 'Step 1', error: 'Exited with code -1' });
  });

  test('a script over its time limit is killed', async () => {
    const file = await script('limit', 'import time\ntime.sleep(30)\n');
    // No signal is passed, so the 300 ms limit is what ends the 30 second sleep. The envelope is
    // the same as for a stopped script.
    const envelope = await runCompiledScript(file, { scriptArgs: [], oauthEnv: {} }, { timeoutMs: 300 });
    expect(envelope).toMatchObject({ ok: false, error: 'Exited with code -1' });
  });

  test('without an interpreter, or with one that cannot be started, the attempt ends with an envelope', async () => {
    const file = await script('none', 'print(1)\n');
    // When no candidate is found the run still resolves with an envelope, so a caller need not
    // catch anything.
    expect(
      await runCompiledScript(file, { scriptArgs: [], oauthEnv: {} }, { candidates: ['no-such-python-here'] }),
    ).toEqual({ type: 'compiled_run', ok: false, progressText: '', error: NO_INTERPRETER, toolCalls: [] });
    // A file that exists but lacks the execute permission gets past the search for a candidate and
    // fails at the start instead, hence the different message, which names the file.
    const notExecutable = path.join(scratch, 'python-not-executable');
    await writeFile(notExecutable, '#!/bin/sh\n');
    await chmod(notExecutable, 0o644);
    const refused = await runCompiledScript(file, { scriptArgs: [], oauthEnv: {} }, { candidates: [notExecutable] });
    expect(refused).toMatchObject({ ok: false, toolCalls: [] });
    expect(refused.error).toMatch(/^Failed to start .*python-not-executable: /);
  });

  test('CRLF line ends count as one line end', async () => {
    const file = await script('crlf', 'import sys\nsys.stdout.write("a\\r\\nb\\r\\n")\n');
    // Counting CR and LF separately would put an empty line between `a` and `b`.
    expect((await runCompiledScript(file, { scriptArgs: [], oauthEnv: {} })).progressText).toBe('a\nb');
  });
});

describe('the MCP runtime module of compiled scripts', () => {
  let http: McpHttpFake;

  beforeAll(async () => {
    http = await startMcpHttpFake();
    // The fake takes this one token, so a call to it succeeds only if the script's variable
    // reached the request.
    http.script.bearer = (token) => token === 'tok-http';
  });

  afterAll(async () => {
    await http.stop();
  });

  test('calls tools of stdio and HTTP servers, reports each call and keeps a server open across calls', async () => {
    const record = path.join(scratch, 'fixture-record.jsonl');
    const stdio = stdioFixtureConfig('fix', record);
    const remote = mcpServerConfig({ id: 'web.1', name: 'Web', transport: 'streamable-http', url: http.url });
    // The script loads its servers from `mcp_servers.json` by id. It catches the error of `fail`
    // itself, so the call counts as failed while the run goes on to the last server.
    const file = await script(
      'runtime',
      [
        'import json',
        'from vornix_codegen_runtime import ToolCallError, call_tool',
        'servers = json.load(open("mcp_servers.json", encoding="utf-8"))',
        'print("Step 1")',
        'echoed = call_tool(servers["fix"], "echo", {"a": 1})',
        'print("echoed " + json.dumps(echoed))',
        'call_tool(servers["fix"], "empty", {})',
        'try:',
        '    call_tool(servers["fix"], "fail", {})',
        'except ToolCallError as error:',
        '    print("refused")',
        'call_tool(servers["web.1"], "echo", {"b": "é"})',
      ].join('\n'),
    );
    // The same snapshot text that a dispatch stores for a script, written here by hand because the
    // test starts the runner directly.
    await writeFile(
      path.join(path.dirname(file), 'mcp_servers.json'),
      serversSnapshot([stdio, remote], ['fix', 'web.1']),
    );
    const envelope = await runCompiledScript(file, {
      scriptArgs: [],
      oauthEnv: { MCP_OAUTH_TOKEN_WEB_1: 'tok-http' },
    });
    // `ok` is true although one call failed: the run is judged by how the script ended, each call
    // by its own result. `server` holds the id `web.1`, not the name `Web`, and the tool events
    // leave no trace in `progressText`.
    expect(envelope).toEqual({
      type: 'compiled_run',
      ok: true,
      progressText: 'Step 1\nechoed {"a": 1}\nrefused',
      toolCalls: [
        { tool: 'echo', server: 'fix', args: { a: 1 }, ok: true, result: { a: 1 } },
        { tool: 'empty', server: 'fix', args: {}, ok: true, result: '' },
        { tool: 'fail', server: 'fix', args: {}, ok: false, error: 'the fixture refused' },
        { tool: 'echo', server: 'web.1', args: { b: 'é' }, ok: true, result: { b: 'é' } },
      ],
    });
    const records = await readRecords(record);
    // Three calls went to `fix`, yet it was started once: the runtime module keeps the connection
    // for later calls, including after the one that was refused.
    expect(records.filter((entry) => entry.kind === 'start')).toHaveLength(1);
    expect(http.records).toContainEqual(
      expect.objectContaining({
        kind: 'call',
        name: 'echo',
        headers: expect.objectContaining({ authorization: 'Bearer tok-http' }),
      }),
    );
  });

  test('each stdio server starts with its own launch environment, and none with a token of a remote server', async () => {
    const record = path.join(scratch, 'environment-record.jsonl');
    // With these two variables the fixture writes the environment it was started with into the
    // record file, where the test reads it back.
    const recording = (id: string) =>
      stdioFixtureConfig(id, record, {
        env: new Map([
          ['MCP_FIXTURE_RECORD', record],
          ['MCP_FIXTURE_RECORD_ENV', '1'],
        ]),
      });
    const remote = mcpServerConfig({ id: 'web.1', name: 'Web', transport: 'streamable-http', url: http.url });
    const file = await script(
      'environments',
      [
        'import json',
        'from vornix_codegen_runtime import call_tool',
        'servers = json.load(open("mcp_servers.json", encoding="utf-8"))',
        'call_tool(servers["launched"], "echo", {})',
        'call_tool(servers["bare"], "echo", {})',
        'call_tool(servers["web.1"], "echo", {})',
      ].join('\n'),
    );
    await writeFile(
      path.join(path.dirname(file), 'mcp_servers.json'),
      serversSnapshot([recording('launched'), recording('bare'), remote], ['launched', 'bare', 'web.1']),
    );
    // What the core launches "launched" with: its own variables and its profile's, not the script's.
    const launchEnv: Record<string, string> = { PROFILE_KEY: 'from-profile' };
    for (const [name, value] of recording('launched').env) launchEnv[name] = value;
    // `bare` is left out of `serverEnvs` on purpose, to compare a server with a given environment
    // against one without.
    const envelope = await runCompiledScript(file, {
      scriptArgs: [],
      oauthEnv: { MCP_OAUTH_TOKEN_WEB_1: 'tok-http' },
      serverEnvs: { launched: launchEnv },
    });
    // Checked before the record is read: a failed call would otherwise show up below as a
    // confusing count of starts.
    expect(envelope.ok).toBe(true);
    const starts = (await readRecords(record)).flatMap((entry) => (entry.kind === 'start' ? [entry.env ?? {}] : []));
    expect(starts).toHaveLength(2);
    // The record holds the starts in the order of the script's calls, so `launched` comes first.
    const [launched, bare] = starts;
    // (An interpreter's own wrapper, such as a version manager's shim, may add variables of its own.)
    expect(launched).toMatchObject(launchEnv);
    // These three are set for the script or inherited by it. Finding them undefined shows that the
    // launch environment replaces the script's own and is not merged into it.
    expect([launched.HOME, launched.PYTHONUNBUFFERED, launched.PYTHONPATH]).toEqual([undefined, undefined, undefined]);
    // A server the core gave no environment for gets the script's own, less the tokens and the plan.
    expect(bare).toMatchObject({ MCP_FIXTURE_RECORD: record, PYTHONUNBUFFERED: '1' });
    // The second prefix also covers `VORNIX_MCP_SERVER_ENV`, which holds the environments of the
    // other servers and must not be passed on.
    for (const env of starts) {
      expect(
        Object.keys(env).filter((name) => name.startsWith('MCP_OAUTH_TOKEN_') || name.startsWith('VORNIX_MCP')),
      ).toEqual([]);
    }
    // The counterpart of the check above: the token is kept from the stdio servers but still
    // reaches the remote one it belongs to.
    expect(http.records).toContainEqual(
      expect.objectContaining({ kind: 'call', headers: expect.objectContaining({ authorization: 'Bearer tok-http' }) }),
    );
  });

  test('a stopped script ends its servers with it', async () => {
    const record = path.join(scratch, 'stopped-record.jsonl');
    const file = await script(
      'stopped',
      [
        'import json, time',
        'from vornix_codegen_runtime import call_tool',
        'servers = json.load(open("mcp_servers.json", encoding="utf-8"))',
        'call_tool(servers["fix"], "echo", {})',
        'print("Waiting")',
        'time.sleep(30)',
      ].join('\n'),
    );
    await writeFile(
      path.join(path.dirname(file), 'mcp_servers.json'),
      serversSnapshot([stdioFixtureConfig('fix', record)], ['fix']),
    );
    const controller = new AbortController();
    const envelope = await runCompiledScript(file, {
      scriptArgs: [],
      oauthEnv: {},
      signal: controller.signal,
      onProgress: (live) => {
        // The tool call comes before this print, so by now the server is running and has recorded
        // its start. Aborting on an earlier progress could stop the script with no server to look
        // for.
        if (live.progressText === 'Waiting') controller.abort();
      },
    });
    expect(envelope).toMatchObject({ ok: false, progressText: 'Waiting', error: 'Exited with code -1' });
    const [start] = (await readRecords(record)).filter((entry) => entry.kind === 'start');
    // Signal 0 sends nothing and just asks whether the process exists; it throws once the server
    // is gone. The pid comes from the server's own start record.
    expect(() => process.kill((start as { pid: number }).pid, 0)).toThrow();
  });

  test('a server that cannot be reached fails the call and, uncaught, the script', async () => {
    // The server is written into the script as a literal, so this one needs no `mcp_servers.json`.
    const file = await script(
      'unreachable',
      [
        'from vornix_codegen_runtime import call_tool',
        'call_tool({"id": "gone", "transport": "stdio", "command": "no-such-mcp-server", "arguments": []}, "echo", {})',
      ].join('\n'),
    );
    const envelope = await runCompiledScript(file, { scriptArgs: [], oauthEnv: {} });
    expect(envelope.ok).toBe(false);
    // The failed start is reported as an event of the call, with the server's id, and so is on
    // record even though the script ends right after.
    expect(envelope.toolCalls).toEqual([
      {
        tool: 'echo',
        server: 'gone',
        args: {},
        ok: false,
        error: expect.stringContaining('Could not start MCP server gone'),
      },
    ]);
    // The uncaught exception also ends up in the script's error output as a traceback, from which
    // the envelope takes its error.
    expect(envelope.error).toContain('ToolCallError');
  });
});
