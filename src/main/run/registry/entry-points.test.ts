/*
 * Exercises the chat send and the reply to a run against agent records written to a scratch
 * folder, while a stub stands in for the run itself. A test first writes the agent's record in the
 * state it needs, then calls an entry point and looks at the answer and at `inputs`, where the
 * stub keeps what it was given. An empty `inputs` therefore means that no run was started. The
 * folder, the inputs and the save mock are renewed before each test, so nothing carries over from
 * one to the next.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readTree, scratchFolder } from '../../../../test/fixtures/tree.js';
import type { RunInput } from '../../../shared/run-types.js';
import type { RunTurnResult } from '../../../shared/records/runs.js';
import type { JsonObject } from '../../store/ordered-json.js';
import { saveAttachments as realSaveAttachments } from '../../store/attachments/save.js';
import { recordingSink, writeAgent } from '../test-support.js';
import { createEntryPoints, type SaveAttachments } from './entry-points.js';

const AGENT = '1794201888094000';
const ANSWER: RunTurnResult = { ok: true, messages: [] };
let agentsDir: string;
let root: string;
let inputs: RunInput[];
let saveAttachments: ReturnType<typeof vi.fn<SaveAttachments>>;

/**
 * A function rather than a constant, because the mock it passes on exists only once beforeEach has
 * run and is a new one for each test.
 */
const entryPoints = () =>
  createEntryPoints({
    agentsDir: () => agentsDir,
    runTurn: async (input) => {
      inputs.push(input);
      return ANSWER;
    },
    saveAttachments,
  });

beforeEach(async () => {
  agentsDir = await scratchFolder('run-entry-');
  root = await writeAgent(agentsDir, AGENT);
  inputs = [];
  // The mock answers with the same one reference whatever it is given, so a test about refusals
  // has to override it or use the real save.
  saveAttachments = vi.fn<SaveAttachments>(async () => [
    { path: 'files/attachments/x.png', name: 'x.png', mediaType: 'image/png' },
  ]);
});
afterEach(async () => {
  await fs.rm(agentsDir, { recursive: true, force: true });
});

const image = { name: 'x.png', mediaType: 'image/png', data: new Uint8Array([1, 2, 3]) };

describe('chat send', () => {
  test('while a thread run waits for the user: refused, nothing saved, nothing run, nothing written', async () => {
    // It is the string in `activeRunThreadId` that gets the send refused; with null there, the
    // same waiting status lets the message through.
    await writeAgent(agentsDir, AGENT, {
      executionStatus: 'waiting_for_user',
      activeRunThreadId: 'exec_7',
      waitingRunExecutionId: 'exec_7',
    });
    // Taken after the record is written, so the later comparison covers only what the send itself
    // does to the folder.
    const before = await readTree(agentsDir);
    const answer = await entryPoints().runChatTurn(
      { agentId: AGENT, text: 'hello', attachments: [image] },
      recordingSink(),
    );
    // Comparing the JSON text also fixes the order of the keys and would show an extra field, down
    // to one holding null.
    expect(JSON.stringify(answer)).toBe(
      '{"ok":false,"messages":[],"error":"A workflow run is waiting for your reply. Answer it in the run."}',
    );
    expect(saveAttachments).not.toHaveBeenCalled();
    expect(inputs).toEqual([]);
    expect(await readTree(agentsDir)).toEqual(before);
  });

  test('while a chat run waits for the user: the message goes to the run as its answer', async () => {
    // With no thread id, the waiting run counts as a chat run: the check for a string fails and
    // the send goes on to `runTurn`.
    await writeAgent(agentsDir, AGENT, {
      executionStatus: 'waiting_for_user',
      activeRunThreadId: null,
      waitingRunExecutionId: 'exec_7',
    });
    const sink = recordingSink();
    const onRunStarted = vi.fn();
    // `toBe` asks for the very object the stub returned, so the entry point may not copy or rewrap
    // a run's result.
    expect(
      await entryPoints().runChatTurn({ agentId: AGENT, text: 'the blue one', llmId: 'gpt' }, sink, { onRunStarted }),
    ).toBe(ANSWER);
    expect(inputs).toEqual([
      {
        agentId: AGENT,
        llmId: 'gpt',
        userInput: 'the blue one',
        leadMessages: [
          {
            text: 'the blue one',
            isUser: true,
            isToolEvent: false,
            kind: 'text',
            payload: null,
            timestamp: expect.any(String),
            usage: null,
          },
        ],
        triggerType: 'userPrompt',
        onRunStarted,
      },
    ]);
    expect(saveAttachments).not.toHaveBeenCalled();
  });

  test('attachments are saved into the agent folder first and ride on the bubble and the input', async () => {
    await entryPoints().runChatTurn({ agentId: AGENT, text: 'look', attachments: [image] }, recordingSink());
    expect(saveAttachments).toHaveBeenCalledWith(root, [image]);
    const saved = [{ path: 'files/attachments/x.png', name: 'x.png', mediaType: 'image/png' }];
    // The run gets the references that the save returned, with their paths, and not the bytes that
    // came with the request.
    expect(inputs[0].attachments).toEqual(saved);
    expect(inputs[0].leadMessages[0].payload).toEqual({ attachments: saved });
  });

  test('refused attachments answer their refusal and start nothing', async () => {
    // Rejects one call only. The send catches the error and turns its message into the answer, so
    // the caller gets a result and no rejection.
    saveAttachments.mockRejectedValueOnce(new Error('Too many attachments.'));
    const answer = await entryPoints().runChatTurn(
      { agentId: AGENT, text: 'look', attachments: [image] },
      recordingSink(),
    );
    expect(answer).toEqual({ ok: false, messages: [], error: 'Too many attachments.' });
    expect(inputs).toEqual([]);
  });

  // Each value sits in its own inner array, since a row is spread into the test's arguments. None
  // of them has a length above zero: `true.length` is undefined, so a check of length alone would
  // take them for no attachments.
  test.each([[{ name: 'x.png' }], [true], [5]])(
    'attachments that are not a list (%j) are refused and start nothing',
    async (attachments) => {
      // Built by hand with the real save, because the refusal of a malformed list comes from there
      // and the mock would accept it.
      const points = createEntryPoints({
        agentsDir: () => agentsDir,
        runTurn: async (input) => {
          inputs.push(input);
          return ANSWER;
        },
        saveAttachments: realSaveAttachments,
      });
      const request = { agentId: AGENT, text: 'look', attachments } as unknown as Parameters<
        typeof points.runChatTurn
      >[0];
      expect(await points.runChatTurn(request, recordingSink())).toEqual({
        ok: false,
        messages: [],
        error: 'Attachments are malformed.',
      });
      expect(inputs).toEqual([]);
    },
  );

  test('a record that cannot be read fails the send', async () => {
    // The record is read outside the try block that covers the save, so a missing agent.json
    // rejects the call and does not become a refusal.
    await fs.rm(path.join(root, 'agent.json'));
    await expect(entryPoints().runChatTurn({ agentId: AGENT, text: 'hi' }, recordingSink())).rejects.toThrow(/ENOENT/);
  });
});

describe('a message without words', () => {
  // Leaves the `attachments` key out when there are none, and the cast lets through texts that the
  // request type forbids.
  const asked = (text: unknown, attachments?: (typeof image)[]) =>
    ({ agentId: AGENT, text, ...(attachments ? { attachments } : {}) }) as { agentId: string; text: string };

  test.each([
    ['an empty text', '', 'The message is empty.'],
    ['white space', ' \n\t ', 'The message is empty.'],
    ['a number', 42, 'Invalid message.'],
    ['no text at all', undefined, 'Invalid message.'],
  ])('%s is refused, as a send and as a reply, before anything is saved or run', async (_label, text, error) => {
    // In this state a good reply would start a run and a good send would be refused for the
    // waiting workflow. Getting the text's own error from both shows that the message is checked
    // before the record.
    await writeAgent(agentsDir, AGENT, {
      executionStatus: 'waiting_for_user',
      activeRunThreadId: 'exec_7',
      waitingRunExecutionId: 'exec_7',
    });
    const before = await readTree(agentsDir);
    const refused = { ok: false, messages: [], error };
    expect(await entryPoints().runChatTurn(asked(text), recordingSink())).toEqual(refused);
    expect(await entryPoints().replyToRun({ ...asked(text), runId: 'exec_7' }, recordingSink())).toEqual(refused);
    expect(saveAttachments).not.toHaveBeenCalled();
    expect(inputs).toEqual([]);
    expect(await readTree(agentsDir)).toEqual(before);
  });

  test('a blank text that carries files is sent with them', async () => {
    expect(await entryPoints().runChatTurn(asked(' ', [image]), recordingSink())).toBe(ANSWER);
    // The blank is passed on as it came; trimming serves only the check.
    expect(inputs).toMatchObject([{ userInput: ' ', attachments: [{ name: 'x.png' }] }]);
  });
});

describe('reply to a run', () => {
  // Meets all three conditions for a reply to exec_7: the status and both ids. Each row below
  // breaks at least one; the chat run row, for example, changes only `activeRunThreadId`.
  const waiting = { executionStatus: 'waiting_for_user', activeRunThreadId: 'exec_7', waitingRunExecutionId: 'exec_7' };
  test.each<[string, JsonObject]>([
    ['another run waits', { ...waiting, activeRunThreadId: 'exec_8', waitingRunExecutionId: 'exec_8' }],
    ['a chat run waits', { ...waiting, activeRunThreadId: null }],
    ['the run waits for delegated work', { ...waiting, executionStatus: 'waiting_for_delegated_work' }],
    ['the agent is running', { ...waiting, executionStatus: 'running', waitingRunExecutionId: null }],
  ])('refused when %s', async (_, record) => {
    await writeAgent(agentsDir, AGENT, record);
    const answer = await entryPoints().replyToRun({ agentId: AGENT, runId: 'exec_7', text: 'yes' }, recordingSink());
    expect(answer).toEqual({ ok: false, messages: [], error: 'This run is not waiting for a reply.' });
    expect(inputs).toEqual([]);
  });

  test('the waiting thread run resumes with the reply, without trigger or workflow', async () => {
    await writeAgent(agentsDir, AGENT, waiting);
    await entryPoints().replyToRun({ agentId: AGENT, runId: 'exec_7', text: 'yes' }, recordingSink());
    expect(inputs).toHaveLength(1);
    expect(inputs[0]).toMatchObject({
      agentId: AGENT,
      userInput: 'yes',
      leadMessages: [{ text: 'yes', isUser: true }],
    });
    // `toMatchObject` passes over keys it was not asked about, so the absence of these two needs
    // checks of its own.
    expect(inputs[0].triggerType).toBeUndefined();
    expect(inputs[0].workflow).toBeUndefined();
  });
});
