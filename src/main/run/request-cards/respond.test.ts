/*
 * Exercises answering request cards through the engine's `respondToRequest`, with a fake Ollama
 * standing in for the model. A test pauses a run, appends a card to the chat or to the run's
 * thread, sends an answer, and then checks the returned result, the sink's events and the stored
 * transcript. The pause has to come first, because the answer is looked up through the run the
 * agent is waiting on. Tests that resume a run must also script the model's reply before they
 * answer.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startOllamaFake } from '../../../../test/fakes/ollama.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { appendMessages } from '../../store/transcript/transcript.js';
import { AGENT, createHarness, type Harness } from '../engine/engine-test-support.js';
import { pauseRun, transcriptEntry } from '../test-support.js';
import { RESPOND_REFUSALS } from './respond.js';

/**
 * A function, called as `fake()` inside a test to reach the provider and the requests it has
 * recorded.
 */
const fake = useProviderFake(startOllamaFake, 'VORNIX_OLLAMA_BASE_URL');
let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.cleanUp());

/**
 * One option for each path through the option check: `a` is plain, `b` needs a text, `c` is
 * disabled, and the last one carries a file-access action, so picking it goes through the access
 * decision instead of a plain selection.
 */
const options = [
  { id: 'a', label: 'A' },
  { id: 'b', label: 'B', requiresText: true },
  { id: 'c', label: 'C', disabled: true, disabledReason: 'No.' },
  {
    id: 'always_allow_file',
    label: 'Always allow',
    action: { type: 'request_file_access', path: '/srv/q3.txt', access: 'read', scope: 'file', reason: 'r' },
  },
];
/**
 * Open because its payload has no `decision` key; that key is what closes a card.
 */
const userCard = transcriptEntry('Which one?', false, {
  kind: 'runtimeUserInputRequest',
  payload: { type: 'request_user_input', prompt: 'Which one?', reason: '', inputKind: 'choice', options },
});
const accessCard = transcriptEntry('File access approval requested for /srv/q3.txt.', false, {
  kind: 'mcpAccessRequest',
  payload: { type: 'request_file_access', path: '/srv/q3.txt', access: 'read', scope: 'file', reason: 'r' },
});

/**
 * `response` is untyped so that malformed answers can be sent too; `extra` adds fields beside it,
 * such as `runId`.
 */
const respond = (response: unknown, extra: Record<string, unknown> = {}) =>
  h.engine.respondToRequest({ agentId: AGENT, response, ...extra }, h.sink);

describe('refusals, answered before anything is written', () => {
  // The columns are name, setup, response, extra request fields and expected refusal. The rows
  // follow the order of the checks in `createRespondToRequest`, so each setup passes the checks
  // before the one it aims at. The last row leaves out `type`, which still leads to the option
  // path.
  test.each<[string, () => Promise<void>, unknown, Record<string, unknown>, string]>([
    ['no waiting run', async () => {}, { type: 'option', optionId: 'a' }, {}, RESPOND_REFUSALS.notWaiting],
    [
      'a chat card answered with a run id',
      async () => void (await pauseRun(h.agentsDir, AGENT, { status: 'waiting_for_user' })),
      { type: 'option', optionId: 'a' },
      { runId: 'exec_9' },
      RESPOND_REFUSALS.runNotWaiting,
    ],
    [
      'no open card',
      async () => void (await pauseRun(h.agentsDir, AGENT, { status: 'waiting_for_user' })),
      { type: 'option', optionId: 'a' },
      {},
      RESPOND_REFUSALS.noRequest,
    ],
    [
      'a file-access answer to a user-input card',
      async () => void (await pauseRun(h.agentsDir, AGENT, { status: 'waiting_for_user' })),
      { type: 'file_access', decision: 'allow_once' },
      {},
      RESPOND_REFUSALS.noFileAccess,
    ],
    [
      'an option the card does not have',
      async () => void (await pauseRun(h.agentsDir, AGENT, { status: 'waiting_for_user' })),
      { type: 'option', optionId: 'z' },
      {},
      RESPOND_REFUSALS.optionUnavailable,
    ],
    [
      'a disabled option',
      async () => void (await pauseRun(h.agentsDir, AGENT, { status: 'waiting_for_user' })),
      { type: 'option', optionId: 'c' },
      {},
      RESPOND_REFUSALS.optionUnavailable,
    ],
    [
      'an option that needs a reply, with a blank one',
      async () => void (await pauseRun(h.agentsDir, AGENT, { status: 'waiting_for_user' })),
      { optionId: 'b', text: '   ' },
      {},
      RESPOND_REFUSALS.needsReply,
    ],
  ])('%s', async (name, arrange, response, extra, refusal) => {
    await arrange();
    // The row's name works as a switch here: if 'no open card' is renamed in the table, that row
    // gets a card and its option `a` is accepted. In the 'no waiting run' row the card makes no
    // difference, since the refusal comes before the transcript is read.
    if (name !== 'no open card') await appendMessages(h.agentsDir, AGENT, [userCard]);
    expect(await respond(response, extra)).toEqual({ ok: false, messages: [], error: refusal });
    // `messages_changed` is sent right after the card is rewritten, so an empty sink shows that
    // the answer stopped before that step.
    expect(h.sink.events).toEqual([]);
  });

  test('a thread run is answered in its thread, and only while no run of the agent is under way', async () => {
    const run = await pauseRun(h.agentsDir, AGENT, { status: 'waiting_for_user', thread: true });
    await appendMessages(h.agentsDir, AGENT, [userCard], run.id);
    // With a thread run waiting, a missing run id and a wrong one get the same refusal; only the
    // run's own id passes.
    expect(await respond({ type: 'option', optionId: 'a' })).toMatchObject({ error: RESPOND_REFUSALS.answerInThread });
    expect(await respond({ type: 'option', optionId: 'a' }, { runId: 'exec_other' })).toMatchObject({
      error: RESPOND_REFUSALS.answerInThread,
    });
    // Admitting a run makes the agent count as running. That check comes before all others, so
    // even the right run id is refused.
    const handle = h.registry.admitRun(AGENT)!;
    expect(await respond({ type: 'option', optionId: 'a' }, { runId: run.id })).toMatchObject({
      error: RESPOND_REFUSALS.running,
    });
    h.registry.releaseRun(AGENT, handle);
  });
});

describe('answers that resume the run', () => {
  test('an option with a reply: the card says what was picked, the call gets the selection', async () => {
    await pauseRun(h.agentsDir, AGENT, { status: 'waiting_for_user' });
    await appendMessages(h.agentsDir, AGENT, [userCard]);
    // Scripted before the answer, because `respond` resolves only after the resumed turn has asked
    // the model.
    fake().script({ text: 'Tuesday it is.' });
    const result = await respond({ type: 'option', optionId: 'b', text: ' Tuesday ' });
    expect(result.ok).toBe(true);
    const entries = await h.transcript();
    // The card is changed in place and stays the first entry. ' Tuesday ' is stored trimmed.
    expect(entries[0]).toMatchObject({
      text: 'Selected B.',
      payload: { decision: { status: 'selected', optionId: 'b', label: 'B', text: 'Tuesday' } },
    });
    expect(entries.slice(1).map((entry) => entry.text)).toEqual(['[User selected option: B]', 'Tuesday it is.']);
    // The decision reaches the model as the result of the call the run was paused on, not as a
    // user message. The content is compared as a string, so the key order of the result object
    // matters.
    const sent = (fake().requests[0].json as { messages: { role: string; content: string; tool_call_id?: string }[] })
      .messages;
    // The answer, then the memory index note this session has not seen yet.
    expect(sent.at(-2)).toMatchObject({
      role: 'tool',
      tool_call_id: 'call_1',
      content: '{"status":"selected","optionId":"b","label":"B","text":"Tuesday"}',
    });
    expect(sent.at(-1)!.content).toMatch(/^\[Memory index:/);
  });

  test('an option that carries a file-access action records its grant; a thread card is answered with its run id', async () => {
    const run = await pauseRun(h.agentsDir, AGENT, { status: 'waiting_for_user', thread: true });
    // Both cards are open and the later one is answered, so `userCard` has to come last here.
    await appendMessages(h.agentsDir, AGENT, [accessCard, userCard], run.id);
    fake().script({ text: 'Reading.' });
    expect(await respond({ type: 'option', optionId: 'always_allow_file' }, { runId: run.id })).toMatchObject({
      ok: true,
    });
    // The first event announces the rewritten card, ahead of anything the resumed turn sends. It
    // carries the run id because the card is in a thread.
    expect(h.sink.events[0]).toEqual({ type: 'messages_changed', agentId: AGENT, runId: run.id });
    const thread = await h.transcript(run.id);
    // The older access card stays open although it names the same file: an answer closes one card
    // only.
    expect(thread[0].payload).not.toHaveProperty('decision');
    // The decision joins the grant's outcome with the picked option. The response holds just an
    // option id; 'persistent' follows from the id `always_allow_file`.
    expect(thread[1]).toMatchObject({
      text: 'File access approved for /srv/q3.txt.',
      payload: {
        decision: {
          status: 'approved',
          persistence: 'persistent',
          optionId: 'always_allow_file',
          label: 'Always allow',
        },
      },
    });
    expect(thread[2].text).toBe('[MCP access approved: file /srv/q3.txt]');
  });
});
