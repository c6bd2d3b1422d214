// A run's changes are patch lines holding only the changed fields plus `updatedAt`; the
// large fields (`messages`, `remoteToolSnapshots`) are repeated only when they change.
// Plays one workflow run (start, 12 model calls, a pause, a resume, the end) and sizes each
// line it wrote against the whole record, then times reading runs back.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ToolSnapshot } from '../src/main/store/sessions/lines.js';
import { sessionFilePath } from '../src/main/store/sessions/paths.js';
import type { RunRecord, RunSummaryMessage } from '../src/main/store/sessions/run-record.js';
import { createRun, finishRun, listRuns, readRun, updateRun } from '../src/main/store/sessions/runs.js';
import { createSession } from '../src/main/store/sessions/store.js';
import { REMOVE } from '../src/main/store/remove.js';
import { bench, formatBytes, measure, readText, textOfLength, timingText, writeAgentFolder } from './support.js';

/**
 * Sits in the first message, so each line that carries `messages` (create, resume and end) repeats
 * this large text, while the lines between them stay small.
 */
const SYSTEM_PROMPT = textOfLength(
  9000,
  'You are the invoice agent of a small bookkeeping office. Follow the workflow step by step. ',
);

/**
 * Call 0 is the 'initial' turn and later ones are 'continuation'. The call number becomes the
 * seconds of the timestamp, so call 7 gives 21:25:07; numbers from 60 up would no longer form a
 * valid time.
 */
function snapshot(call: number): ToolSnapshot {
  return {
    timestamp: `2026-11-08T21:25:${String(call).padStart(2, '0')}.229000`,
    turn: call === 0 ? 'initial' : 'continuation',
    provider: 'anthropic',
    model: 'claude-sonnet-5',
    toolCount: 41,
    toolsHash: '910228169ba96b3c',
  };
}

await bench('run-patches', async ({ dir, report }) => {
  const agentsDir = path.join(dir, 'agents');
  const agent = await writeAgentFolder(agentsDir, '1794201888094000');
  const sessionId = await createSession(agent.root, 'run');
  const file = sessionFilePath(agent.root, sessionId);
  const sizes: { what: string; bytes: number }[] = [];
  // Taken after the session exists, so bytes already in its file are not counted towards the first
  // run line.
  let size = (await fs.stat(file)).size;
  // Charges the file's growth since the previous note to `what`. Call it once after each single
  // write: two writes before one note would be summed under one label and make the line count too
  // low.
  const noteLine = async (what: string): Promise<void> => {
    const now = (await fs.stat(file)).size;
    sizes.push({ what, bytes: now - size });
    size = now;
  };

  const messages: RunSummaryMessage[] = [
    { role: 'system', content: SYSTEM_PROMPT },
    { role: 'user', content: 'Run the weekly invoice check.' },
  ];
  let run: RunRecord = await createRun(agent.root, {
    agentId: agent.id,
    sessionId,
    messages,
    triggerType: 'workflow:weekly_invoices.md',
  });
  await noteLine('create: the whole record');
  const snapshots: ToolSnapshot[] = [];
  for (let call = 0; call < 12; call++) {
    snapshots.push(snapshot(call));
    // Passes a fresh copy because `snapshots` keeps growing; a shared array would let the next
    // push alter a list handed over earlier. Line n carries n snapshots, so the twelve lines hold
    // 1 + 2 + ... + 12 = 78 of them.
    run = await updateRun(agent.root, run, { remoteToolSnapshots: [...snapshots] });
    await noteLine(`model call ${call + 1}: remoteToolSnapshots`);
  }
  run = await updateRun(agent.root, run, {
    status: 'waiting_for_user',
    awaitingUserInput: true,
    waitingPrompt: 'Three invoices are overdue. Send the reminders now?',
    waitingDeveloperMessage: 'Reminders go to customers.',
    pendingRuntimeToolCall: { call_id: 'call_12', tool_name: 'request_user_input' },
    ambrelWorkflow: { workflowFile: 'weekly_invoices.md', phase: 'send' },
  });
  await noteLine('pause: status and the waiting fields');
  // The nulls are values to write, unlike `REMOVE` below, which takes the field out. `messages` is
  // extended from the record the last update returned, so `run` must be reassigned at each step or
  // the end would lose this reply.
  run = await updateRun(agent.root, run, {
    status: 'running',
    awaitingUserInput: false,
    waitingPrompt: null,
    waitingDeveloperMessage: null,
    pendingRuntimeToolCall: null,
    messages: [...run.messages, { role: 'user', content: 'Yes, send them.' }],
  });
  await noteLine('resume: status, pending fields and messages');
  run = await updateRun(agent.root, run, { lastError: null, ambrelWorkflow: REMOVE });
  await noteLine('a field removed (unset list)');
  run = await finishRun(agent.root, run, 'completed', {
    messages: [...run.messages, { role: 'assistant', content: 'Sent 3 reminders.' }],
  });
  await noteLine('end: terminal fields and messages');

  // Adds the `type` key a stored line has, and one byte for its newline.
  const wholeRecord = Buffer.byteLength(JSON.stringify({ type: 'run', ...run })) + 1;
  // Splits on the label prefix given to `noteLine` above; if the two drift apart, `calls` is empty
  // and `calls[0].bytes` throws.
  const calls = sizes.filter(({ what }) => what.startsWith('model call'));
  const others = sizes.filter(({ what }) => !what.startsWith('model call'));
  report('run line', others[0].what, formatBytes(others[0].bytes));
  report(
    'run line',
    `model calls 1 to ${calls.length}: remoteToolSnapshots`,
    `${formatBytes(calls[0].bytes)} growing to ${formatBytes(calls[calls.length - 1].bytes)}`,
  );
  for (const { what, bytes } of others.slice(1)) report('run line', what, formatBytes(bytes));
  // Covers 17 lines: create, 12 model calls, pause, resume, removal and end. The comparison
  // multiplies the final record size by 17, a rough figure since the record was smaller early on.
  const total = sizes.reduce((sum, line) => sum + line.bytes, 0);
  report(
    'run lines of the whole run',
    `${sizes.length} lines`,
    `written ${formatBytes(total)}`,
    `whole record at the end ${formatBytes(wholeRecord)}`,
    `whole record per change would be about ${formatBytes(wholeRecord * sizes.length)}`,
  );

  // Reading back: one run through the run index, and every run of an agent with 200 runs.
  const readOne = await measure(50, () => readRun(agent.root, run.id));
  // Measured before the loop below adds sessions, so the agent still has a single run here.
  report(
    'readRun (merges the run lines of its session)',
    `${sizes.length} lines`,
    timingText(readOne),
    readText(readOne.bytesRead, 'read'),
  );

  // With the run played above this makes the 200 that the fixed label below states; change both
  // together.
  for (let i = 0; i < 199; i++) {
    const id = await createSession(agent.root, 'run');
    let other = await createRun(agent.root, {
      agentId: agent.id,
      sessionId: id,
      messages,
      triggerType: 'workflow:weekly_invoices.md',
    });
    // Each filler run gets 6 growing lines, with 1 to 6 snapshots, between its create and finish.
    for (let call = 0; call < 6; call++)
      other = await updateRun(agent.root, other, { remoteToolSnapshots: [...snapshots.slice(0, call + 1)] });
    await finishRun(agent.root, other, 'completed', {
      messages: [...messages, { role: 'assistant', content: 'Nothing overdue.' }],
    });
  }
  const all = await measure(10, () => listRuns(agent.root));
  // The run count comes from a further `listRuns` call outside the timing, and shows whether the
  // listing found all 200.
  report(
    'listRuns (every session file once)',
    '200 runs in 200 sessions',
    timingText(all),
    readText(all.bytesRead, 'listing'),
    `runs ${(await listRuns(agent.root)).length}`,
  );
});
