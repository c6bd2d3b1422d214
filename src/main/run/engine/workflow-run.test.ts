/*
 * Drives the run engine from input to settled run, with either a fake Ollama server, a stubbed
 * completeTurn or a stubbed compiled script in the model's place. Each test calls harness first,
 * scripts the replies, starts the run with runTurn or the harness's send, and then compares what
 * the run left behind: transcript, sink events, run records, agent record and the requests sent.
 * Spend answers are queued on the harness and used up in order as the run checks its limit. The
 * settled list is shared by the tests and emptied for each new harness.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { startOllamaFake } from '../../../../test/fakes/ollama.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { scratchFolder, writeTree } from '../../../../test/fixtures/tree.js';
import type { RunInput, SettledRun, WorkflowRunOptions } from '../../../shared/run-types.js';
import { listRuns } from '../../store/sessions/runs.js';
import { skillText } from '../../skills/test-support.js';
import { textMessage } from '../text-message.js';
import type { CompiledWorkflows } from './deps.js';
import { AGENT, createHarness, type Harness, type HarnessOptions } from './engine-test-support.js';

const fake = useProviderFake(startOllamaFake, 'VORNIX_OLLAMA_BASE_URL');
let h: Harness;
/**
 * Filled by the listener that harness registers. It keeps the run together with whether the agent
 * still counted as running at that moment, which can't be asked afterwards.
 */
const settled: { run: SettledRun; running: boolean }[] = [];

/**
 * Must be called before anything else in a test: it sets h, which the other helpers and the
 * clean-up use, and empties settled so that settled[0] is this test's first run.
 */
async function harness(options: HarnessOptions = {}): Promise<Harness> {
  h = await createHarness(options);
  settled.length = 0;
  h.registry.onRunSettled((run) => settled.push({ run, running: h.registry.isRunning(AGENT) }));
  return h;
}
afterEach(() => h.cleanUp());

/**
 * The workflow argument is merged into the default options, while over is spread last and replaces
 * whole fields. A trigger type given in over therefore wins over "workflow:weekly.md".
 */
const workflowInput = (workflow: Partial<WorkflowRunOptions>, over: Partial<RunInput> = {}): RunInput => ({
  agentId: AGENT,
  userInput: 'Check the inbox and report.',
  leadMessages: [textMessage('[Execution Started]', false)],
  triggerType: 'workflow:weekly.md',
  workflow: { phaseInstructions: [], skills: [], ...workflow },
  ...over,
});

type SentRequest = { messages: { role: string; content: unknown }[]; tools?: { function: { name: string } }[] };
/**
 * Requests count from 0 across the whole test, so sent(1) may be the second model call of one run
 * or the first call of a second run.
 */
const sent = (index: number) => fake().requests[index].json as SentRequest;
const toolNames = (index: number) => (sent(index).tools ?? []).map((tool) => tool.function.name);
const refused = {
  allowed: false,
  message: 'The daily spend limit of $1.00 is reached.',
  reason: 'spend_limit_reached' as const,
};

describe('a thread run', () => {
  test('writes its own transcript, posts one card to the chat and tags its events with its id', async () => {
    await harness();
    fake().script({ text: 'Inbox is empty.' });
    const result = await h.engine.runTurn(workflowInput({ thread: true, workflowName: 'weekly.md' }), h.sink);
    expect(result.ok).toBe(true);
    const runId = settled[0].run.runId!;
    expect(runId).toMatch(/^exec_\d+$/);
    expect((await h.transcript(runId)).map((entry) => entry.text)).toEqual([
      '[Execution Started]',
      'Inbox is empty.',
      '[Execution Finished]',
    ]);
    // Without a run id, transcript reads the chat. The single entry shows that the thread's own
    // texts stayed out of it.
    const chat = await h.transcript();
    expect(chat).toHaveLength(1);
    expect(chat[0]).toMatchObject({
      kind: 'workflowRunCard',
      text: 'Workflow run completed: weekly.md',
      payload: { runId, status: 'completed', summary: 'Inbox is empty.' },
    });
    const card = h.sink.events.at(-1)!;
    expect(card).toMatchObject({ type: 'message', message: { kind: 'workflowRunCard' } });
    // The card belongs to the chat, so its event names no run; the id is only in the card's
    // payload. A run id on the event would assign it to the thread instead.
    expect('runId' in card).toBe(false);
    // The events before the card come from the thread itself. Status events are the exception,
    // because the agent has one status for all its runs.
    for (const event of h.sink.events.slice(0, -1)) {
      if (event.type === 'status') expect('runId' in event).toBe(false);
      else expect(event).toMatchObject({ runId });
    }
    // The value false for running shows that the registry had already let go of the agent when the
    // listener was called, so a listener sees an idle agent.
    expect(settled).toEqual([
      {
        run: {
          agentId: AGENT,
          runId,
          status: 'completed',
          finalText: 'Inbox is empty.',
          error: null,
          workerAgentId: null,
        },
        running: false,
      },
    ]);
  });

  test('a spend limit at its start: the refusal, a blocked card without a run id, no run record and no notice', async () => {
    await harness();
    // A single queued answer is used by the check at the start, before a run record exists. That
    // is why the card has a null run id and nothing is settled, though the agent record still
    // shows the failure.
    h.spendAnswers.push(refused);
    const result = await h.engine.runTurn(workflowInput({ thread: true }), h.sink);
    expect(result).toMatchObject({ ok: false, blocked: true, error: refused.message });
    expect(result.messages.map((entry) => entry.text)).toEqual(['[Execution Started]', refused.message]);
    expect((await h.transcript())[0]).toMatchObject({
      kind: 'workflowRunCard',
      payload: { runId: null, status: 'blocked', files: [] },
    });
    expect(await h.agentRecord()).toMatchObject({
      executionStatus: 'failed',
      activeRunLabel: 'Run blocked',
      lastExecutionError: refused.message,
    });
    expect(await listRuns(h.root)).toEqual([]);
    expect(settled).toEqual([]);
    expect(fake().requests).toHaveLength(0);
  });
});

describe('limits inside the loop', () => {
  test('a spend limit reached between two model calls fails the run with the limit as its error entry', async () => {
    await harness();
    // The first two answers let the run start and make its first model call. The third refuses
    // after the tool call, so one scripted reply is enough, and this time a run exists that can
    // fail.
    h.spendAnswers.push(
      { allowed: true, message: '', reason: null },
      { allowed: true, message: '', reason: null },
      refused,
    );
    await writeTree(h.root, { 'files/a.md': 'a' });
    fake().script({ toolCalls: [{ id: 'c1', name: 'list_directory_files', arguments: { directory_path: 'files' } }] });
    const result = await h.send('look');
    expect(result).toMatchObject({ ok: false, error: refused.message });
    expect((await h.transcript()).at(-1)!.text).toBe(`[Error] ${refused.message}`);
    expect(settled[0].run).toMatchObject({ status: 'failed', error: refused.message });
    // The failure is stored as a user message, so that the model can read in a later turn why this
    // one stopped.
    expect((await h.chatMessageLines()).slice(-1)).toMatchObject([
      { role: 'user', content: `[Run failed: ${refused.message}]` },
    ]);
  });

  test('a cut-off last call is answered without running; the earlier calls run and the loop goes on', async () => {
    await harness();
    await writeTree(h.root, { 'files/a.md': 'a' });
    // Only the second call is damaged: its arguments end in the middle of the JSON, as happens
    // when the output limit cuts a reply. The first call is complete and still has to run.
    fake().script(
      {
        stop: 'max_tokens',
        toolCalls: [
          { id: 'c1', name: 'list_directory_files', arguments: { directory_path: 'files' } },
          { id: 'c2', name: 'list_directory_files', arguments: '{"pa' },
        ],
      },
      { text: 'Done.' },
    );
    expect(await h.send('look')).toMatchObject({ ok: true });
    // Leaves out the start events, so each call gives one row with its id, outcome and text, in
    // the order in which the calls finished.
    const finished = h.sink.events.flatMap((event) =>
      event.type === 'tool' && event.event.type !== 'call_started'
        ? [[event.event.callId, event.event.type, event.event.detailText]]
        : [],
    );
    expect(finished).toEqual([
      ['c1', 'result', `Files in '${path.join(h.root, 'files')}':\na.md`],
      ['c2', 'error', expect.stringMatching(/^Not run: your reply hit the output-token limit/)],
    ]);
    // The refused call also gets an answer in the next request, so the model learns that it did
    // not run and can send it again.
    expect((sent(1).messages.at(-1) as { content: string }).content).toMatch(/^Error: Not run:/);
  });

  test('a cut-off reply without tool calls keeps its text and fails with the cut-off message', async () => {
    await harness();
    fake().script({ text: 'The first half', stop: 'max_tokens', usage: { input: 10, output: 1200 } });
    const result = await h.send('write a lot');
    expect(result.ok).toBe(false);
    // The first entry is the user's message, which slice(1) drops. The 1,200 in the error is the
    // output count from the scripted usage.
    expect((await h.transcript()).slice(1).map((entry) => entry.text)).toEqual([
      'The first half',
      '[Error] The model hit its output-token limit (1,200 tokens) and was cut off before it finished. Try a smaller request, such as one file or one step at a time.',
    ]);
  });

  // Stands in for the provider call, so a test can set the ending directly. The reply carries a
  // complete, valid tool call on purpose: if a run ignored the ending, the tool would run and show
  // up in the transcript.
  const endingTurn = (text: string, ending: 'declined' | 'contextFull') => async () => ({
    text,
    toolCalls: [{ id: 'c1', name: 'list_directory_files', arguments: { directory_path: '.' } }],
    truncated: false,
    ending,
    usage: { inputTokens: 10, outputTokens: 2, cacheCreationInputTokens: 0, cacheReadInputTokens: 0 },
  });

  test('a full context window fails the run with what to do, keeping the text so far, running no tool', async () => {
    await harness({ completeTurn: endingTurn('Let me', 'contextFull') });
    const result = await h.send('one more thing');
    const sentence =
      "The conversation is too long for this model's context window. Use Clear context to start afresh, then ask again.";
    expect(result).toMatchObject({ ok: false, error: sentence });
    // Two entries and no tool event: the partial text is kept, the error follows it, and the
    // requested listing never ran.
    expect((await h.transcript()).slice(1).map((entry) => entry.text)).toEqual(['Let me', `[Error] ${sentence}`]);
    expect(settled[0].run.status).toBe('failed');
  });

  test('a declined reply ends the run with its text and a note under it, running no tool', async () => {
    await harness({ completeTurn: endingTurn("I can't help with that.", 'declined') });
    const result = await h.send('do something bad');
    expect(result.ok).toBe(true);
    const entries = (await h.transcript()).slice(1);
    expect(entries.map((entry) => entry.text)).toEqual(["I can't help with that.", '[The model declined to answer.]']);
    // The usage sits on the reply. The note after it is an entry of its own, and finalText leaves
    // it out, so whoever reads the settled run gets just the model's words.
    expect(entries[0].usage).toMatchObject({ inputTokens: 10, outputTokens: 2 });
    expect(entries.some((entry) => entry.isToolEvent)).toBe(false);
    expect(settled[0].run).toMatchObject({ status: 'completed', finalText: "I can't help with that." });
  });

  test('250 model calls without a final answer fail the run with the turn cap', async () => {
    let calls = 0;
    // Every reply asks for one more tool and has no text, so nothing but the cap can end the loop.
    // The counter also gives each call an id of its own.
    await harness({
      completeTurn: async () => {
        calls++;
        return {
          text: '',
          toolCalls: [{ id: `c${calls}`, name: 'list_directory_files', arguments: { directory_path: '.' } }],
          truncated: false,
          usage: { inputTokens: 1, outputTokens: 1, cacheCreationInputTokens: 0, cacheReadInputTokens: 0 },
        };
      },
    });
    const result = await h.send('loop forever');
    // Exactly 250 calls: the cap stops the run before a call 251 is made.
    expect(calls).toBe(250);
    expect(result).toMatchObject({ ok: false, error: 'Stopped after 250 model turns without a final answer.' });
  });
});

describe('what a run is offered', () => {
  test('a workflow run without user input and with a blank profile; a chat run with both instruction files', async () => {
    await harness({ record: { selectedCapabilityKeys: ['files', 'shell'] } });
    // The profile holds only white space and counts as absent, so its heading must be missing too.
    // The workflow file has content, yet the workflow run leaves it out; the chat run below
    // includes it.
    await writeTree(h.root, {
      'instructions/agent_profile.md': '  \n\t\n',
      'instructions/agent_workflow.md': '1. Check the inbox.',
    });
    fake().script({ text: 'ok' }, { text: 'ok' });
    await h.engine.runTurn(workflowInput({ allowUserInput: false, phaseInstructions: ['Phase rules.'] }), h.sink);
    expect(toolNames(0)).not.toContain('request_user_input');
    expect(toolNames(0)).toContain('request_file_access');
    const workflowSystem = String(sent(0).messages[0].content);
    expect(workflowSystem).not.toContain('# Agent profile');
    expect(workflowSystem).not.toContain('# Agent workflow');
    // A workflow run gets the memory index in its system prompt. A chat run gets it as a message
    // in the conversation instead, so its system prompt must not hold it.
    expect(workflowSystem).toContain('## Contents of ./memory/MEMORY.md');
    expect(workflowSystem.endsWith('Phase rules.')).toBe(true);

    // The profile changes between two runs of the same harness, and the second run already shows
    // the new text: instruction files are read anew for each run.
    await fs.writeFile(path.join(h.root, 'instructions', 'agent_profile.md'), 'Be brief.');
    await h.send('hi');
    // Positions 9 to 11 fix the order: the shell tools follow directly after grep, the last of the
    // file tools before them.
    expect(toolNames(1).slice(9, 12)).toEqual(['grep', 'run_shell_command', 'run_bash_command']);
    expect(toolNames(1)).toContain('request_user_input');
    const chatSystem = String(sent(1).messages[0].content);
    expect(chatSystem).toContain('# Agent profile\n\nBe brief.');
    expect(chatSystem).toContain('# Agent workflow\n\n1. Check the inbox.');
    expect(chatSystem).not.toContain('## Contents of ./memory/MEMORY.md');
  });

  test('a chat run with a skill: load_skill and the tools the skill declares, its catalogue in the prompt', async () => {
    await harness();
    // The skill writes "Run_Bash_Command" in mixed case and also names a tool the agent already
    // has. The first is matched without regard to case and added under its catalogue name; the
    // second is not offered twice, so the list ends with run_bash_command.
    await writeTree(h.root, {
      'instructions/skills/mail.md': skillText('Mail', 'Writes mails', '[Run_Bash_Command, list_directory_files]'),
    });
    fake().script({ text: 'ok' });
    await h.send('hi');
    expect(toolNames(0).slice(-3)).toEqual(['request_file_access', 'load_skill', 'run_bash_command']);
    expect(String(sent(0).messages[0].content)).toContain(
      'Skills available to this agent:\n- mail.md: Mail — Writes mails',
    );
  });

  test('the memory index note: once for a new session, not again while unchanged, once more after a change', async () => {
    await harness();
    fake().script({ text: 'one' }, { text: 'two' }, { text: 'three' });
    // A request holds the whole conversation, so this counts the notes of earlier turns as well.
    // One note in the second request is the one from the first turn, not a new one.
    const notes = (index: number) =>
      sent(index).messages.filter((message) => String(message.content).startsWith('[Memory index:'));
    await h.send('first');
    await h.send('second');
    await writeTree(h.root, { 'memory/MEMORY.md': '- [Diet](diet.md) — no meat' });
    await h.send('third');
    expect(notes(0)).toHaveLength(1);
    expect(notes(1)).toHaveLength(1);
    const third = sent(2).messages;
    // The old note stays in the conversation and the new one is added directly before the user's
    // message, which remains last.
    expect(notes(2)).toHaveLength(2);
    expect(third.at(-2)!.content).toContain('- [Diet](diet.md) — no meat');
    expect(third.at(-1)!.content).toBe('third');
  });
});

describe('automatic file access of a run that answers incoming work', () => {
  test('a path of the work is granted for reading, and the next call of the same reply can read it', async () => {
    await harness();
    // The brief lies outside the agent's folder, so reading it needs a grant. The path must also
    // stand in the work's text, since that is what the grant is checked against.
    const outside = await scratchFolder('run-engine-outside-');
    const brief = path.join(outside, 'brief.txt');
    await fs.writeFile(brief, 'Ship on Friday.');
    const input = workflowInput(
      {},
      { triggerType: 'incomingWork', userInput: `Review the attached brief and reply.\nAttachments:\n${brief}` },
    );
    // The order of the four calls matters: g0 fails because nothing is granted yet, g1 grants the
    // path, g2 reads the same file, and g3 is refused because its path is not in the message.
    fake().script(
      {
        toolCalls: [
          { id: 'g0', name: 'read_file', arguments: { filename: brief } },
          { id: 'g1', name: 'auto_file_access', arguments: { path: brief, reason: 'The brief' } },
          { id: 'g2', name: 'read_file', arguments: { filename: brief } },
          { id: 'g3', name: 'auto_file_access', arguments: { path: '/etc/passwd', reason: 'Curious' } },
        ],
      },
      { text: 'Reviewed.' },
    );
    // The folder is removed even when the run fails. The checks below need only the recorded
    // events and the run record, not the file.
    try {
      expect(await h.engine.runTurn(input, h.sink)).toMatchObject({ ok: true });
    } finally {
      await fs.rm(outside, { recursive: true, force: true });
    }
    expect(toolNames(0)).toContain('auto_file_access');
    const results = h.sink.events.flatMap((event) =>
      event.type === 'tool' && event.event.type !== 'call_started' ? [[event.event.type, event.event.detailText]] : [],
    );
    expect(results[0][1]).toMatch(/^Error executing tool:/);
    expect(results[1]).toEqual([
      'result',
      JSON.stringify({ status: 'granted', path: brief, expiresWith: 'current Work item' }),
    ]);
    expect(results[2][1]).toContain('Ship on Friday.');
    expect(results[3][0]).toBe('error');
    expect(results[3][1]).toContain('did not appear in the incoming Work message');
    const [run] = await listRuns(h.root);
    // The grant is kept on the run for reading only and "once", which matches the "current Work
    // item" the model was told.
    expect(run.mcpAccessGrants).toMatchObject([
      { path: brief, access: 'read', persistence: 'once', approvedBy: 'agent', mcpServerId: 'vornix_agent_file' },
    ]);
  });

  test('a chat run is not offered the tool', async () => {
    await harness();
    fake().script({ text: 'ok' });
    await h.send('hi');
    expect(toolNames(0)).not.toContain('auto_file_access');
  });
});

describe('the compiled path of a workflow run', () => {
  const compiled = (answer: Awaited<ReturnType<CompiledWorkflows['prepareCompiledRun']>>): CompiledWorkflows => ({
    prepareCompiledRun: async () => answer,
    runCompiledScript: async (_script, options) => {
      options.onProgress({
        type: 'compiled_run',
        ok: true,
        progressText: 'Using tok-SECRET-1 and key-SECRET-2',
        toolCalls: [],
      });
      return {
        type: 'compiled_run',
        ok: true,
        progressText: 'Sent 3 mails with tok-SECRET-1 key-SECRET-2',
        toolCalls: [],
      };
    },
  });

  test("the script answers in place of the model; its tokens and its servers' secrets never reach the transcript or the events", async () => {
    await harness({
      deps: {
        compiled: compiled({
          kind: 'run',
          script: 'script.py',
          scriptArgs: [],
          oauthEnv: { MAIL_TOKEN: 'tok-SECRET-1' },
          serverSecrets: ['key-SECRET-2'],
        }),
      },
    });
    const result = await h.engine.runTurn(workflowInput({}), h.sink);
    expect(result.ok).toBe(true);
    const entries = await h.transcript();
    expect(entries.map((entry) => entry.kind)).toEqual(['text', 'compiled_run', 'text']);
    expect(entries[1].payload).toEqual({
      type: 'compiled_run',
      ok: true,
      progressText: 'Sent 3 mails with [redacted] [redacted]',
      toolCalls: [],
    });
    expect(entries[2].text).toBe('[Execution Finished]');
    expect(JSON.stringify(h.sink.events)).not.toMatch(/tok-SECRET-1|key-SECRET-2/);
    // Shows that progress really was sent; without it the check above would also pass if no
    // progress event had been sent at all.
    expect(h.sink.events.some((event) => event.type === 'compiled_progress')).toBe(true);
    const [run] = await listRuns(h.root);
    expect(run).toMatchObject({
      status: 'completed',
      messages: [{ role: 'user' }, { role: 'assistant', content: 'Sent 3 mails with [redacted] [redacted]' }],
    });
    expect(await h.agentRecord()).toMatchObject({ executionStatus: 'completed', activeRunLabel: 'Run completed' });
    expect(fake().requests).toHaveLength(0);
  });

  test('a refusal fails the run with its message and no model is tried', async () => {
    await harness({ deps: { compiled: compiled({ kind: 'blocked', message: 'Sign in to the mail server first.' }) } });
    const result = await h.engine.runTurn(workflowInput({}), h.sink);
    // Unlike a spend limit at the start, this refusal comes when the run already exists, so it
    // settles as failed. The transcript still names the compiled path above the message, and the
    // model is not used as a fallback.
    expect(result).toMatchObject({ ok: false, error: 'Sign in to the mail server first.' });
    expect((await h.transcript())[1].text).toBe(
      '⚡ Ran via compiled workflow — no LLM was used for this run.\n\nSign in to the mail server first.',
    );
    expect(settled[0].run).toMatchObject({ status: 'failed', error: 'Sign in to the mail server first.' });
    expect(fake().requests).toHaveLength(0);
  });
});
