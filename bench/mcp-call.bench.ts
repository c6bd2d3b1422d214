// What the core adds around one tool call in a run, in the compiled core in a process of its own
// with a window socket open (core-process.ts), signed in to the fake cloud with server-everything
// in its MCP list: a chat turn of model calls against the fake local runtime, each but the last
// calling server-everything's `get-sum` over stdio; then one whose calls list the agent's folder
// with the built-in `list_directory_files`. Beside each, in alternation, the same model requests
// posted to the runtime directly and the same tool calls made here (a plain SDK client to a
// server of its own; the listing as the tool makes it). The core's work per call is the turn's
// time less both raw figures, divided by the calls; the work after the last text delta is the
// time from that delta to the turn's answer.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { startDemoServices } from '../scripts/demo-setup.js';
import { signInByEmail } from '../scripts/harness-support.js';
import { encodeConfigs } from '../src/main/mcp-config/server-config.js';
import { libraryRulesFor } from '../src/main/tools/files/handlers.js';
import { listDirectory } from '../src/main/tools/files/list.js';
import { referenceServerConfig } from '../test/fakes/mcp-launch.js';
import type { ScriptedReply } from '../test/fakes/provider-fake.js';
import { startCoreProcess, type CoreClient } from './core-process.js';
import { bench, measure, median, ms } from './support.js';

const CALLS = 100;
const ROUNDS = 5;
const SUM = { name: 'get-sum', arguments: { a: 2, b: 3 } };
const LIST = { name: 'list_directory_files', arguments: { directory_path: '.' } };
const FINAL: ScriptedReply = { text: 'The sum is 5.', usage: { input: 10, output: 3 } };

await bench('mcp-call', async ({ dir, report }) => {
  const appDataRoot = path.join(dir, 'app-data');
  const demo = await startDemoServices({ appDataRoot });
  const mcpList = path.join(dir, 'mcp_config.json');
  const server = referenceServerConfig('everything', 'everything');
  await writeFile(mcpList, encodeConfigs([server]));
  await mkdir(path.join(dir, 'home'), { recursive: true });
  const core = startCoreProcess({
    ...process.env,
    ...demo.env,
    HOME: path.join(dir, 'home'),
    VORNIX_ACCOUNT_SESSION_PATH: path.join(dir, 'session'),
    VORNIX_MCP_CONFIG_PATH: mcpList,
  });
  const raw = new Client({ name: 'bench', version: '1.0.0' });
  let window: CoreClient | null = null;
  try {
    window = await core.connect();
    const client = window;
    await signInByEmail(client, demo.cloud.account.emailCode);
    let lastDeltaAt = 0;
    client.onEvent((kind, payload) => {
      if (kind === 'agentEvent' && (payload as { type: string }).type === 'text_delta') lastDeltaAt = performance.now();
    });
    const call = async <T>(method: string, ...args: unknown[]): Promise<T> => (await client.request(method, args)) as T;
    const agentsRoot = (await call<{ agentsRootPath: string }>('context')).agentsRootPath;
    const agentId = (await call<{ value: string }>('createAgent', 'Tools', null, 'blank')).value;
    const agentRoot = path.join(agentsRoot, agentId);
    await call('setMcpServer', agentId, 'everything', true);
    await call('setCapability', agentId, 'files', true);
    await call('setViewing', agentId);
    await raw.connect(
      new StdioClientTransport({ command: server.command ?? '', args: [...server.args], stderr: 'ignore' }),
    );

    /** One chat turn of `CALLS` model calls, each but the last making the tool call. */
    const turn = async (toolCall: typeof SUM | typeof LIST) => {
      demo.model.clearRequests();
      const calling: ScriptedReply = { text: 'Working.', toolCalls: [toolCall], usage: { input: 10, output: 3 } };
      demo.model.script(...Array.from({ length: CALLS }, () => calling), FINAL);
      const start = performance.now();
      const answer = await call<{ ok: boolean }>('send', { agentId, text: 'go on' });
      const end = performance.now();
      if (!answer.ok) throw new Error(`the turn failed: ${JSON.stringify(answer)}`);
      return { ms: end - start, afterLastDeltaMs: end - lastDeltaAt, bodies: demo.model.requests.map((r) => r.body) };
    };
    const rawModel = async (bodies: string[]): Promise<number> => {
      demo.model.clearRequests();
      demo.model.script(...bodies.map((): ScriptedReply => ({ text: 'Working.', usage: { input: 10, output: 3 } })));
      const start = performance.now();
      for (const body of bodies) {
        const response = await fetch(`${demo.model.url}/chat/completions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        await response.text();
      }
      return performance.now() - start;
    };
    const rawSum = async (): Promise<number> => {
      const start = performance.now();
      for (let i = 0; i < CALLS; i++) await raw.callTool(SUM);
      return performance.now() - start;
    };
    // The listing as the tool makes it, with the Library's read rule.
    const rawListing = async (): Promise<number> =>
      (
        await measure(CALLS, () =>
          listDirectory(
            agentRoot,
            { recursive: false, includeTimestamps: false, includeSizeBytes: false },
            agentRoot,
            libraryRulesFor({ root: agentRoot }),
          ),
        )
      ).medianMs * CALLS;

    for (const [what, toolCall, rawTool] of [
      ['get-sum over stdio', SUM, rawSum],
      ['list_directory_files (built in)', LIST, rawListing],
    ] as const) {
      await turn(toolCall);
      await rawTool();
      const turns: number[] = [];
      const rawCalls: number[] = [];
      const perCall: number[] = [];
      const afterLastDelta: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const done = await turn(toolCall);
        const modelMs = await rawModel(done.bodies);
        const toolMs = await rawTool();
        turns.push(done.ms);
        rawCalls.push(toolMs / CALLS);
        perCall.push((done.ms - modelMs - toolMs) / CALLS);
        afterLastDelta.push(done.afterLastDeltaMs);
      }
      report(
        `compiled core with a window socket: a turn of ${CALLS + 1} model calls, each but the last calling ${what}`,
        `${CALLS} calls, ${ROUNDS} rounds alternating with the raw calls`,
        `turn ${ms(median(turns))}`,
        `raw tool call ${ms(median(rawCalls))}`,
        `core work per call ${ms(median(perCall))} (rounds ${perCall.map((figure) => figure.toFixed(2)).join(', ')})`,
        `after the last text delta ${ms(median(afterLastDelta))}`,
      );
    }
  } finally {
    await raw.close();
    window?.close();
    await core.stop();
    await demo.stop();
  }
});
