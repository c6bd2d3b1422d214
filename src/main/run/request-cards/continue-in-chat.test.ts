/*
 * Drives the engine's continueRunInChat over real session, run and transcript files, then checks
 * what landed in the chat, in the run's own thread, in the agent record and in the event sink.
 * threadRun builds the starting state: a workflow run that is finished, or one paused on a
 * question with the agent record pointing at it. The finished run is only copied, while the
 * waiting one must also move its question to a new chat run that can still be answered. The
 * refusal cases check the error text and that the chat transcript stays empty.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startOllamaFake } from '../../../../test/fakes/ollama.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { patchAgentJson } from '../../store/agent-record.js';
import { registerRun } from '../../store/sessions/run-index.js';
import type { RunRecord } from '../../store/sessions/run-record.js';
import { createRun, finishRun, readRun, updateRun } from '../../store/sessions/runs.js';
import { appendSessionMessages, createSession } from '../../store/sessions/store.js';
import { appendMessages } from '../../store/transcript/transcript.js';
import { AGENT, createHarness, type Harness } from '../engine/engine-test-support.js';
import { transcriptEntry } from '../test-support.js';
import { CONTINUE_REFUSALS } from './continue-in-chat.js';
import { continuedNote, trimForChat, workflowOf } from './continue-texts.js';

/**
 * The scripted provider is needed only once the handed-over question is answered; continuing a run
 * sends no model request, so requests[0] below is the turn after the answer.
 */
const fake = useProviderFake(startOllamaFake, 'VORNIX_OLLAMA_BASE_URL');
let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.cleanUp());

/**
 * The open question as it is stored in the waiting run's transcript. The later answer names its
 * option id "yes".
 */
const card = transcriptEntry('Send it?', false, {
  kind: 'runtimeUserInputRequest',
  payload: {
    type: 'request_user_input',
    prompt: 'Send it?',
    reason: '',
    inputKind: 'choice',
    options: [{ id: 'yes', label: 'Yes' }],
  },
});

/** A workflow run with its own thread: finished, or waiting for the user on call "call_w". */
async function threadRun(waiting: boolean, triggerType = 'workflow:weekly.md'): Promise<RunRecord> {
  // The session comes first because the run record, the index entry and the thread messages all
  // take its id.
  const sessionId = await createSession(h.root, 'run');
  const run = await createRun(h.root, {
    agentId: AGENT,
    sessionId,
    messages: [{ role: 'user', content: '1. Draft the mail.' }],
    triggerType,
  });
  await registerRun(h.root, run.id, sessionId);
  // The tool result of 10,000 characters is over the chat limit of 4000, so its copy must be cut.
  // When the run waits, the thread ends on "call_w" with no tool message after it, which is the
  // open call the hand-over has to carry along.
  await appendSessionMessages(
    h.root,
    sessionId,
    [
      { role: 'user', content: '1. Draft the mail.' },
      {
        role: 'assistant',
        content: '',
        toolCalls: [{ id: 'call_r', name: 'list_directory_files', arguments: { path: 'files' } }],
      },
      { role: 'tool', toolCallId: 'call_r', toolName: 'list_directory_files', content: 'x'.repeat(10_000) },
      ...(waiting
        ? [
            {
              role: 'assistant' as const,
              content: '',
              toolCalls: [{ id: 'call_w', name: 'request_user_input', arguments: { prompt: 'Send it?' } }],
            },
          ]
        : []),
    ],
    run.id,
  );
  // The run id puts these entries in the run's own transcript. Without that file the run would be
  // refused as having no thread.
  await appendMessages(
    h.agentsDir,
    AGENT,
    [transcriptEntry('[Execution Started]', false), ...(waiting ? [card] : [])],
    run.id,
  );
  if (!waiting) return finishRun(h.root, run, 'completed');
  // A grant on the paused run, there to show that the hand-over takes it along to the chat run.
  const grant = { id: 'grant_1', agentId: AGENT, path: '/srv/a.txt', persistence: 'once' };
  const paused = await updateRun(h.root, run, {
    status: 'waiting_for_user',
    awaitingUserInput: true,
    waitingPrompt: 'Send it?',
    pendingRuntimeToolCall: { call_id: 'call_w', tool_name: 'request_user_input' },
    mcpAccessGrants: [grant],
    ambrelWorkflow: { phaseInstructions: [], skills: [], thread: true, workflowName: 'weekly.md' },
  });
  // The agent record has to agree with the run: a question is handed over only if the record is
  // waiting for the user and names this very run as the one that waits.
  await patchAgentJson(h.agentsDir, AGENT, {
    executionStatus: 'waiting_for_user',
    waitingRunExecutionId: run.id,
    activeRunThreadId: run.id,
  });
  return paused;
}

const continueRun = (runId: string) => h.engine.continueRunInChat(AGENT, runId, h.sink);

test('the texts: the workflow of a run, the opening note, and long tool results cut', () => {
  // The cast is enough because the text helpers read only these two fields of a run.
  const run = { triggerType: 'workflow:weekly.md', createdAt: '2026-11-08T21:25:17.229000' } as RunRecord;
  expect(workflowOf(run)).toBe('weekly.md');
  // The prefix alone leaves an empty workflow name, which counts as no workflow.
  expect(workflowOf({ ...run, triggerType: 'workflow:' })).toBeNull();
  expect(workflowOf({ ...run, triggerType: 'checkin' })).toBeNull();
  // The note keeps the first 16 characters of createdAt, which ends the time at the minute:
  // 21:25:17.229000 becomes 21:25.
  expect(continuedNote('weekly.md', run)).toBe(
    '[Continued in chat: workflow run weekly.md (2026-11-08T21:25). It ran in its own session; its conversation follows, starting with the workflow as its opening message. The user brought it here to follow up on it.]',
  );
  const [cut, kept] = trimForChat([
    { role: 'tool', toolCallId: 'a', toolName: 't', content: 'y'.repeat(10_000) },
    { role: 'user', content: 'u'.repeat(10_000) },
  ]);
  // 10,000 characters less the 4000 kept gives the 6000 named in the notice, which follows on a
  // line of its own. Only tool messages are cut, so the user message of the same length stays
  // whole.
  expect(cut.content).toBe(`${'y'.repeat(4000)}\n[... 6000 more characters cut when this run was continued in chat]`);
  expect(kept.content).toHaveLength(10_000);
});

describe('continuing a workflow run in the chat', () => {
  test('a finished run: its conversation is copied after the note, once', async () => {
    const run = await threadRun(false);
    expect(await continueRun(run.id)).toEqual({ ok: true });
    const copied = await h.chatMessageLines();
    // The note adds one user message in front of the thread's three: its user, assistant and tool
    // messages.
    expect(copied.map((line) => line.role)).toEqual(['user', 'user', 'assistant', 'tool']);
    expect(copied[0].content).toBe(continuedNote('weekly.md', run));
    expect(String(copied[3].content)).toMatch(
      /\n\[\.\.\. 6000 more characters cut when this run was continued in chat\]$/,
    );
    // With no chat run to belong to, the copies of a finished run are stored without a run id.
    expect(copied.every((line) => line.runId === undefined)).toBe(true);
    expect((await h.transcript(run.id)).at(-1)!.text).toBe('[Continued in chat]');
    expect(await h.transcript()).toMatchObject([
      {
        kind: 'workflowRunContinued',
        text: 'Continued in chat: weekly.md',
        payload: { runId: run.id, workflow: 'weekly.md' },
      },
    ]);
    // The marker for the run's thread is sent first, with the run id; the chat's entry follows
    // without one.
    expect(h.sink.events.map((event) => [event.type, 'runId' in event ? event.runId : undefined])).toEqual([
      ['message', run.id],
      ['message', undefined],
    ]);
    // This stamp is what makes the second attempt below end in a refusal instead of a second copy.
    expect((await readRun(h.root, run.id))!.continuedInChatAt).toMatch(/^\d{4}-/);
    expect(await continueRun(run.id)).toEqual({ ok: false, error: CONTINUE_REFUSALS.alreadyContinued });
  });

  test('a run waiting for the user hands its question to a chat run, which the copied card then answers', async () => {
    const run = await threadRun(true);
    expect(await continueRun(run.id)).toEqual({ ok: true });
    const closed = (await readRun(h.root, run.id))!;
    expect(closed).toMatchObject({
      status: 'completed',
      terminalStatus: 'continued_in_chat',
      pendingRuntimeToolCall: null,
    });
    // The tool message answers "call_w" inside the old thread, and the marker closes the thread
    // after it.
    const threadLines = (await h.sessionLines(run.sessionId)).filter((line) => line.type === 'message').slice(-2);
    expect(threadLines.map((line) => line.content)).toEqual([
      'No answer here: the user continued this run in the chat.',
      '[Continued in chat]',
    ]);

    const record = await h.agentRecord();
    expect(record).toMatchObject({
      activeRunThreadId: null,
      executionStatus: 'waiting_for_user',
      activeRunLabel: 'Waiting for your input',
    });
    // The new run's id is not returned by the call; the agent record is where the waiting run is
    // found.
    const chatRun = (await readRun(h.root, String(record.waitingRunExecutionId)))!;
    expect(chatRun).toMatchObject({
      status: 'waiting_for_user',
      awaitingUserInput: true,
      triggerType: 'workflow:weekly.md',
      waitingPrompt: 'Send it?',
      pendingRuntimeToolCall: { call_id: 'call_w', tool_name: 'request_user_input' },
      mcpAccessGrants: [{ id: 'grant_1' }],
    });
    expect(chatRun.sessionId).toMatch(/^chat_/);
    const chat = await h.transcript();
    expect(chat.map((entry) => entry.kind)).toEqual(['workflowRunContinued', 'runtimeUserInputRequest']);
    // The copied card carries the time it entered the chat, not the time the question was first
    // asked.
    expect(chat[1].timestamp).not.toBe(card.timestamp);
    expect(h.sink.events.at(-1)).toEqual({ type: 'status', agentId: AGENT, executionStatus: 'waiting_for_user' });

    fake().script({ text: 'Sent.' });
    expect(
      await h.engine.respondToRequest({ agentId: AGENT, response: { type: 'option', optionId: 'yes' } }, h.sink),
    ).toMatchObject({ ok: true });
    // The tool message for "call_w" in this request shows that the answer was matched to the call
    // copied into the chat session.
    const sent = (fake().requests[0].json as { messages: { role: string; tool_call_id?: string }[] }).messages;
    expect(sent.some((message) => message.role === 'tool' && message.tool_call_id === 'call_w')).toBe(true);
    expect((await readRun(h.root, chatRun.id))!.status).toBe('completed');
  });

  // Each row prepares its state and returns the run id to continue, next to the refusal it must
  // meet.
  test.each<[string, () => Promise<string>, string]>([
    [
      'a check-in run',
      async () => (await finishRun(h.root, await threadRun(false, 'checkin'), 'completed')).id,
      CONTINUE_REFUSALS.notThreadRun,
    ],
    ['an unknown run', async () => 'exec_404', CONTINUE_REFUSALS.notThreadRun],
    [
      'a run that is still running',
      async () => (await updateRun(h.root, await threadRun(false), { status: 'running' })).id,
      CONTINUE_REFUSALS.stillRunning,
    ],
    [
      'while the chat waits on another question',
      async () => {
        // The run itself is finished and the record waits on another run, so the chat is busy with
        // a question that is not this run's.
        const run = await threadRun(false);
        await patchAgentJson(h.agentsDir, AGENT, {
          executionStatus: 'waiting_for_user',
          waitingRunExecutionId: 'exec_other',
        });
        return run.id;
      },
      CONTINUE_REFUSALS.chatWaits,
    ],
    [
      'a run waiting for delegated work',
      async () => (await updateRun(h.root, await threadRun(false), { status: 'waiting_for_delegated_work' })).id,
      CONTINUE_REFUSALS.waitsForDelegated,
    ],
  ])('refused: %s', async (_name, arrange, refusal) => {
    const runId = await arrange();
    expect(await continueRun(runId)).toEqual({ ok: false, error: refusal });
    // Read without a run id this is the chat transcript; empty means the refusal came before
    // anything was added to it.
    expect(await h.transcript()).toEqual([]);
  });

  test('refused while the agent runs', async () => {
    const run = await threadRun(false);
    // Admitting a run by hand marks the agent as running without starting a turn, so the test also
    // has to release it.
    const handle = h.registry.admitRun(AGENT)!;
    expect(await continueRun(run.id)).toEqual({ ok: false, error: CONTINUE_REFUSALS.running });
    h.registry.releaseRun(AGENT, handle);
  });
});
