/*
 * Follows runs that stop to ask the user something, from the model's call to the answer that lets
 * them go on. A pause is spread over several stores: the card in the transcript, the agent's
 * record, the run's record and the session's message lines, and the tests check that these agree.
 * The user's reply must reach the model as the result of the waiting call, once and directly after
 * it. Other cases put the stores out of step, or have something else arrive during the wait. File
 * access takes the same path, but is answered through `respondToRequest` instead of a chat
 * message.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startOllamaFake } from '../../../../test/fakes/ollama.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { readRun } from '../../store/sessions/runs.js';
import { createRunCardPoster } from '../cards/post-card.js';
import { pauseRun } from '../test-support.js';
import { AGENT, createHarness, type Harness } from './engine-test-support.js';

const fake = useProviderFake(startOllamaFake, 'VORNIX_OLLAMA_BASE_URL');
let h: Harness;

beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.cleanUp());

type SentMessage = { role: string; content: unknown; tool_call_id?: string };
/**
 * The index counts requests over the whole test: when a run pauses on its first reply, 0 is the
 * request that led to the pause and 1 the first one after the answer.
 */
const sentMessages = (index: number) => (fake().requests[index].json as { messages: SentMessage[] }).messages;

/**
 * The id `call_q` ties the cases together: the pending call, the answer's session line and the
 * tool message sent to the model must all carry it.
 */
const choice = {
  id: 'call_q',
  name: 'request_user_input',
  arguments: {
    prompt: 'Which one?',
    reason: 'Two plans fit.',
    inputKind: 'choice',
    options: [
      { id: 'a', label: 'A' },
      { id: 'b', label: 'B' },
    ],
  },
};

describe('pausing for the user', () => {
  test('a choice pauses the run; the next message answers the call and the run completes', async () => {
    // The usage is given on the pausing reply alone, so the 20 and 4 found on the card are those
    // of the model call that asked.
    fake().script({ toolCalls: [choice], usage: { input: 20, output: 4 } }, { text: 'Going with A.' });
    expect(await h.send('plan my week')).toMatchObject({ ok: true });
    const card = (await h.transcript()).at(-1)!;
    expect(card).toMatchObject({
      text: 'Which one?',
      kind: 'runtimeUserInputRequest',
      payload: {
        type: 'request_user_input',
        prompt: 'Which one?',
        inputKind: 'choice',
        options: [
          { id: 'a', label: 'A' },
          { id: 'b', label: 'B' },
        ],
      },
      usage: { inputTokens: 20, outputTokens: 4 },
    });
    const record = await h.agentRecord();
    // The record names the waiting run twice, and both ids must be the same for the next message
    // to find it.
    expect(record).toMatchObject({
      executionStatus: 'waiting_for_user',
      activeRunLabel: 'Waiting for your input',
      waitingRunExecutionId: record.activeLlmSessionId,
    });
    const runId = String(record.activeLlmSessionId);
    // The prompt is what the user is shown; the model's reason is kept apart from it, as the
    // developer message.
    expect(await readRun(h.root, runId)).toMatchObject({
      status: 'waiting_for_user',
      awaitingUserInput: true,
      waitingPrompt: 'Which one?',
      waitingDeveloperMessage: 'Two plans fit.',
      pendingRuntimeToolCall: { call_id: 'call_q', tool_name: 'request_user_input' },
    });
    expect(h.sink.events.at(-1)).toEqual({ type: 'status', agentId: AGENT, executionStatus: 'waiting_for_user' });

    expect(await h.send('A')).toMatchObject({ ok: true });
    // The chat text "A" goes out as the result of `call_q`, not as a user message, so the call is
    // not left without its result.
    expect(sentMessages(1).at(-1)).toMatchObject({ role: 'tool', tool_call_id: 'call_q', content: 'A' });
    // The id was read before the answer, so this shows that the same run was taken up again and
    // finished.
    expect(await readRun(h.root, runId)).toMatchObject({ status: 'completed' });
    expect((await h.agentRecord()).executionStatus).toBe('completed');
    // The tool event gives the prompt as its result, since it was written at the pause, before
    // there was an answer. The answer has an entry of its own.
    expect((await h.transcript()).map((entry) => entry.text)).toEqual([
      'plan my week',
      'Tool call: request_user_input({"prompt":"Which one?","reason":"Two plans fit.","inputKind":"choice","options":[{"id":"a","label":"A"},{"id":"b","label":"B"}]})\nTool result: request_user_input -> Which one?',
      'Which one?',
      'A',
      'Going with A.',
    ]);
  });

  test('a second pausing call of the same reply is deferred, and the run waits for the first', async () => {
    const second = { id: 'call_r', name: 'request_user_input', arguments: { prompt: 'And when?' } };
    fake().script({ toolCalls: [choice, second] });
    await h.send('plan my week');
    // The type is tested again in the map only to narrow it for TypeScript; the filter has already
    // dropped the other events.
    const deferred = h.sink.events
      .filter((event) => event.type === 'tool' && event.event.callId === 'call_r')
      .map((event) => event.type === 'tool' && event.event);
    expect(deferred.at(-1)).toMatchObject({
      type: 'result',
      detailText: 'Skipped: another pausing action already claimed this turn. Reissue this call once that completes.',
    });
    const runId = String((await h.agentRecord()).activeLlmSessionId);
    const run = await readRun(h.root, runId);
    // The first call keeps its claim on the pause; the second must not replace it.
    expect(run!.pendingRuntimeToolCall).toEqual({ call_id: 'call_q', tool_name: 'request_user_input' });
    // The run keeps the second call's result in the form meant for the model, with "Error: "
    // before the text that the tool event shows.
    expect(run!.pendingSiblingToolOutputs).toEqual([
      {
        role: 'tool',
        call_id: 'call_r',
        tool_name: 'request_user_input',
        content:
          'Error: Skipped: another pausing action already claimed this turn. Reissue this call once that completes.',
      },
    ]);
    // The skipped call has its result in the session at once, while `call_q` stays open until the
    // user answers.
    expect((await h.chatMessageLines()).at(-1)).toMatchObject({ role: 'tool', toolCallId: 'call_r', isError: true });
  });

  test('a run card posted while the call waits is held, then follows right after the answer', async () => {
    fake().script({ toolCalls: [choice] }, { text: 'Noted both.' });
    await h.send('plan my week');
    // The card tells of another run, `exec_7`, that ends while this one waits.
    await createRunCardPoster(() => h.agentsDir)(
      AGENT,
      { runId: 'exec_7', workflow: 'weekly.md', status: 'completed', summary: 'Sent.', filesSinceMs: null },
      h.sink,
    );
    // The last line is still the assistant's call. A card written here would stand between the
    // call and its result, an order that chat providers can refuse.
    expect((await h.chatMessageLines()).at(-1)).toMatchObject({ role: 'assistant', toolCalls: [{ id: 'call_q' }] });
    await h.send('A');
    // The answer comes first, then the held card as a user message, then the reply that has seen
    // both.
    const lines = (await h.chatMessageLines()).slice(-3);
    expect(lines.map((line) => [line.role, line.content])).toEqual([
      ['tool', 'A'],
      ['user', expect.stringMatching(/^\[Workflow run: weekly\.md completed \(.+\) — Sent\.\]$/)],
      ['assistant', 'Noted both.'],
    ]);
    // The request has the same order as the session, so the card reached the model in the resumed
    // run and not a turn later.
    expect(
      sentMessages(1)
        .slice(-2)
        .map((message) => message.role),
    ).toEqual(['tool', 'user']);
  });

  test('a paused run whose session lacks its call is not resumed: it is cancelled and a new run starts', async () => {
    // Sets up a run marked as waiting whose session has no tool call, so there is nothing the next
    // message could be the result of.
    const stale = await pauseRun(h.agentsDir, AGENT, { status: 'waiting_for_user', holdsCall: false });
    fake().script({ text: 'Fresh start.' });
    expect(await h.send('hello?')).toMatchObject({ ok: true });
    expect(await readRun(h.root, stale.id)).toMatchObject({ status: 'cancelled' });
    // The old session is closed with a note and does not hold "hello?", so the new run writes to
    // another session.
    const staleMessages = (await h.sessionLines(stale.sessionId)).filter((line) => line.type === 'message');
    expect(staleMessages.map((line) => [line.role, line.content])).toEqual([
      ['user', 'go'],
      ['user', '[Run cancelled: a new run started]'],
    ]);
    // The paused run was set up without the model, so request 0 belongs to the new run, and the
    // text arrives as an ordinary user message.
    expect(sentMessages(0).at(-1)).toMatchObject({ role: 'user', content: 'hello?' });
  });
});

describe('a paused call the agent record no longer names', () => {
  test('gets exactly one answer, and the next request carries one result per call id', async () => {
    fake().script({ toolCalls: [choice] }, { text: 'Starting over.' });
    await h.send('plan my week');
    const paused = String((await h.agentRecord()).activeLlmSessionId);
    // A crash between the pause's two writes, or another program's edit, leaves the record out of step.
    const record = await h.agentRecord();
    // Only the agent's record is changed: it says idle, while the run's own record still says it
    // waits and the session still holds the open call.
    await fs.writeFile(
      path.join(h.root, 'agent.json'),
      JSON.stringify({ ...record, executionStatus: 'idle', waitingRunExecutionId: null }),
    );

    expect(await h.send('never mind')).toMatchObject({ ok: true });
    expect(await readRun(h.root, paused)).toMatchObject({ status: 'cancelled' });
    // Cancelling the run and starting the next could each close the call; one line shows that it
    // was closed once.
    const answers = (await h.chatMessageLines()).filter((line) => line.role === 'tool');
    expect(answers.map((line) => line.toolCallId)).toEqual(['call_q']);
    // The session file and the request are checked separately, since a result could be doubled
    // while the conversation is put together for the model.
    const ids = sentMessages(1)
      .filter((message) => message.role === 'tool')
      .map((message) => message.tool_call_id);
    expect(ids).toEqual(['call_q']);
  });
});

describe('a file-access card answered from the chat', () => {
  const wanted = '/srv/reports/q3.txt';
  const askAccess = {
    id: 'call_f',
    name: 'request_file_access',
    arguments: { path: wanted, access: 'read', scope: 'file', reason: 'To read the report.' },
  };

  test('allow once rewrites the card, tells the views, records the grant and resumes with the decision', async () => {
    fake().script({ toolCalls: [askAccess] }, { text: 'Read it.' });
    // The message names the path, which the request depends on: the last test of this group asks
    // for a path the user did not name and is refused.
    await h.send(`summarize ${wanted}`);
    const card = (await h.transcript()).at(-1)!;
    expect(card).toMatchObject({
      kind: 'mcpAccessRequest',
      text: `File access approval requested for ${wanted}.`,
      payload: { type: 'request_file_access', path: wanted },
    });
    const runId = String((await h.agentRecord()).activeLlmSessionId);

    // Emptied so that the first event below is the first one the answer causes, not one from the
    // pause.
    h.sink.events.length = 0;
    const result = await h.engine.respondToRequest(
      { agentId: AGENT, response: { type: 'file_access', decision: 'allow_once' } },
      h.sink,
    );
    expect(result.ok).toBe(true);
    expect(h.sink.events[0]).toEqual({ type: 'messages_changed', agentId: AGENT });
    const entries = await h.transcript();
    // Looked up by kind, as the card is rewritten where it stands and later entries now follow it.
    const rewritten = entries.find((entry) => entry.kind === 'mcpAccessRequest')!;
    expect(rewritten.text).toBe(`File access approved for ${wanted}.`);
    // One object is checked in two places: the card's payload and the tool result. The result is
    // compared as JSON text, so the order of the keys here matters.
    const decision = { status: 'approved', scope: 'file', path: wanted, persistence: 'once' };
    expect(rewritten.payload).toMatchObject({ decision });
    expect(entries.map((entry) => entry.text).slice(-2)).toEqual([`[MCP access approved: file ${wanted}]`, 'Read it.']);
    expect(sentMessages(1).at(-1)).toMatchObject({
      role: 'tool',
      tool_call_id: 'call_f',
      content: JSON.stringify(decision),
    });
    // The grant is kept on the run itself, with the access and scope of the request and the
    // persistence of the decision.
    const run = await readRun(h.root, runId);
    expect(run!.mcpAccessGrants).toMatchObject([
      {
        path: wanted,
        scope: 'file',
        access: 'read',
        persistence: 'once',
        mcpServerId: 'vornix_builtin',
        sourceToolName: 'builtin_file_access',
      },
    ]);
    expect(run!.status).toBe('completed');
  });

  test('deny records no grant and resumes with the denial', async () => {
    fake().script({ toolCalls: [askAccess] }, { text: 'Understood.' });
    await h.send(`summarize ${wanted}`);
    const runId = String((await h.agentRecord()).activeLlmSessionId);
    await h.engine.respondToRequest({ agentId: AGENT, response: { type: 'file_access', decision: 'deny' } }, h.sink);
    expect((await h.transcript()).find((entry) => entry.kind === 'mcpAccessRequest')!.text).toBe(
      `File access denied for ${wanted}.`,
    );
    // A denial is also an ordinary result for the waiting call, so the run goes on and the model
    // can reply to it.
    expect(sentMessages(1).at(-1)!.content).toBe(
      JSON.stringify({ status: 'denied', scope: 'file', path: wanted, persistence: 'none' }),
    );
    expect((await readRun(h.root, runId))!.mcpAccessGrants).toEqual([]);
    // `access` rejects when the file is missing, so this shows that no grants file was written for
    // the agent either.
    await expect(fs.access(path.join(h.root, 'vornix', 'access_grants.json'))).rejects.toThrow();
  });

  test('a request for a path nobody named is refused to the model and does not pause', async () => {
    // Only the path differs from the request that was allowed to pause above.
    fake().script(
      { toolCalls: [{ ...askAccess, arguments: { ...askAccess.arguments, path: '/etc/shadow' } }] },
      { text: 'I cannot.' },
    );
    expect(await h.send('summarize the report')).toMatchObject({ ok: true });
    const tool = h.sink.events.filter((event) => event.type === 'tool').at(-1);
    expect(tool).toMatchObject({
      event: { type: 'error', detailText: expect.stringContaining('File access request rejected') },
    });
    // The run ended as completed instead of waiting: the refusal went back to the model as the
    // call's result, and its second reply closed the run.
    expect((await h.agentRecord()).executionStatus).toBe('completed');
  });
});
