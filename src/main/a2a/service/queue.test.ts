/*
 * Checks an agent's incoming work from listing to settling against files on disk, in a scratch
 * folder made before each test and removed after it. A test plants items and payloads for the
 * agent "worker", calls the service, then compares return values, files read back or snapshots of
 * the whole tree. Age is set by an hour number, often against the order of the ids, so an expected
 * order can't come from the ids alone. Run records are created through the session store where
 * reconciling has to read them, while direct settling needs only the run id in the payload. The
 * lock is tested by itself with promises held open.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Agent2AgentItem, WorkPayload } from '../../../shared/a2a/index.js';
import { readTree, scratchFolder, writeTree } from '../../../../test/fixtures/tree.js';
import { createRun, finishRun } from '../../store/sessions/runs.js';
import { createSession } from '../../store/sessions/store.js';
import { plantItem, testItem, testPayload } from '../test-support.js';
import { readItem, readPayload, readResult, writeItem, writePayload } from '../store/index.js';
import {
  attachmentFile,
  dismissItem,
  finalizeIncomingRun,
  findIncomingWorkByRunId,
  getIncomingQueue,
  getNextRunnableItem,
  getTerminalDelegatedWork,
  incomingBadge,
  lastAssistantOutput,
  markDeliveredWorkQueued,
  rebuildIncomingIndex,
  withLock,
} from './index.js';

let agents: string;
/**
 * A function, not a constant, because `agents` gets a new folder before each test; a path computed
 * at load time would be built from an unset variable.
 */
const root = () => path.join(agents, 'worker');
beforeEach(async () => {
  agents = await scratchFolder('a2a-queue-');
  await fs.mkdir(root());
});
afterEach(() => fs.rm(agents, { recursive: true, force: true }));

/**
 * Says that no run is live in this process, so reconciling takes a run record that still says
 * "running" as lost and fails its item.
 */
const idle = { isRunning: () => false };
/**
 * Padding gives all hours two digits, so the timestamps sort by time even when compared as text:
 * hour 9 becomes "T09" and stays before "T10", whereas "T9" would come after it.
 */
const hour = (h: number) => `2026-01-01T${String(h).padStart(2, '0')}:00:00.000000`;

/**
 * Plants one item with its payload. A null payload writes the item alone, which is how the tests
 * model work whose payload never arrived. Both files get the same id, and anything not passed
 * comes from the shared test defaults.
 */
async function put(
  id: string,
  createdHour: number,
  payload: Partial<WorkPayload> | null,
  fields: Partial<Agent2AgentItem> = {},
) {
  await writeItem(root(), testItem({ id, createdAt: hour(createdHour), ...fields }));
  if (payload !== null) await writePayload(root(), testPayload({ agent2AgentItemId: id, ...payload }));
}

const ids = (rows: Array<{ item: { id: string } }>) => rows.map((row) => row.item.id);

describe('the incoming queue', () => {
  test('an agent without incoming work has an empty queue, no badge and nothing to run', async () => {
    expect(await getIncomingQueue(agents, 'worker')).toEqual([]);
    expect(await incomingBadge(agents, 'worker')).toEqual({ count: 0, attention: false });
    expect(await getNextRunnableItem(root())).toBeNull();
    expect(await getTerminalDelegatedWork(root())).toEqual([]);
  });

  // The ids are shuffled against both status and age. Ranks run failed 0, blocked 1, running 2,
  // received 4, pending 5; within "received", a2a_6 (hour 11) precedes a2a_1 (hour 10). Age never
  // outweighs status: a2a_8 is the newest of the listed items and still comes last.
  test('unresolved items come by status, newest first; resolved ones follow when asked for', async () => {
    await put('a2a_1', 10, { executionStatus: 'received' });
    await put('a2a_2', 9, { executionStatus: 'failed' });
    await put('a2a_3', 8, { executionStatus: 'running' });
    await put('a2a_4', 7, { executionStatus: 'completed' });
    await put('a2a_5', 6, { executionStatus: 'running' }, { visibilityStatus: 'dismissed' });
    await put('a2a_6', 11, { executionStatus: 'received' });
    await put('a2a_7', 5, { executionStatus: 'blocked' });
    await put('a2a_8', 12, null, { deliveryStatus: 'pending' });
    // The numeric `createdAt` makes this item file malformed. It must be left out of the queue
    // without making the other items unreadable, so a2a_9 appears in none of the expectations.
    await plantItem(root(), 'a2a_9', { item: { id: 'a2a_9', createdAt: 5 } });

    const queue = await getIncomingQueue(agents, 'worker');
    expect(ids(queue)).toEqual(['a2a_2', 'a2a_7', 'a2a_3', 'a2a_6', 'a2a_1', 'a2a_8']);
    expect(queue.map((row) => row.visibleStatus)).toEqual([
      'failed',
      'blocked',
      'running',
      'received',
      'received',
      'pending',
    ]);
    expect(queue.every((row) => row.unresolved)).toBe(true);
    const all = await getIncomingQueue(agents, 'worker', true);
    // The first six rows are the unresolved ones. Completed and dismissed have no rank of their
    // own and share 6, so age decides between them: a2a_4 (hour 7) comes before a2a_5 (hour 6),
    // although the latter's payload still says "running".
    expect(ids(all).slice(6)).toEqual(['a2a_4', 'a2a_5']);
    expect(all.at(-1)).toMatchObject({ visibleStatus: 'dismissed', unresolved: false });
    // Six items are unresolved, but the running a2a_3 is not counted, which leaves 5. The failed
    // a2a_2 or the blocked a2a_7 alone would be enough for attention.
    expect(await incomingBadge(agents, 'worker')).toEqual({ count: 5, attention: true });
  });

  test('a dismissed failure no longer counts; a supervised row carries its result', async () => {
    await put('a2a_1', 9, { executionStatus: 'failed' }, { coordinationMode: 'delegated' });
    // The result file is planted directly because only supervised rows have it read; the badge
    // never looks at results and counts the item by its failed payload.
    await writeTree(root(), {
      'vornix/incoming/items/a2a_1/delegated-result.json': JSON.stringify({
        agent2AgentItemId: 'a2a_1',
        completedAt: 't',
      }),
    });
    expect((await getIncomingQueue(agents, 'worker'))[0]!.result).toMatchObject({ agent2AgentItemId: 'a2a_1' });
    expect(await incomingBadge(agents, 'worker')).toEqual({ count: 1, attention: true });
    expect(await dismissItem(agents, 'worker', 'a2a_1', idle)).toBe(true);
    expect(await incomingBadge(agents, 'worker')).toEqual({ count: 0, attention: false });
  });

  // Each item older than a2a_2 breaks exactly one condition: dismissed, another recipient, not
  // delivered, no payload. a2a_1 is runnable but an hour newer, so the pick shows both the filter
  // and the first-in, first-out order.
  test('the oldest delivered, active, runnable item of the agent itself runs next', async () => {
    await put('a2a_1', 10, { executionStatus: 'received' });
    await put('a2a_2', 9, { executionStatus: 'queued' });
    await put('a2a_3', 8, { executionStatus: 'received' }, { visibilityStatus: 'dismissed' });
    await put('a2a_4', 7, { executionStatus: 'received' }, { recipientAgentId: 'other' });
    await put('a2a_5', 6, { executionStatus: 'received' }, { deliveryStatus: 'pending' });
    await put('a2a_6', 5, null);
    expect((await getNextRunnableItem(root()))!.item.id).toBe('a2a_2');
  });

  // Left out are a2a_3 (still running), a2a_4 (finished but not supervised), a2a_5 (another
  // recipient) and a2a_7 (neither payload nor result). The rest sort by hour: 5, 9, 10.
  test('finished supervised items are terminal oldest first, dismissed ones and result-only ones too', async () => {
    const delegated = { coordinationMode: 'delegated' as const };
    await put('a2a_1', 10, { executionStatus: 'completed' }, delegated);
    await put('a2a_2', 9, { executionStatus: 'failed' }, { ...delegated, visibilityStatus: 'dismissed' });
    await put('a2a_3', 8, { executionStatus: 'running' }, delegated);
    await put('a2a_4', 7, { executionStatus: 'completed' });
    await put('a2a_5', 6, { executionStatus: 'completed' }, { ...delegated, recipientAgentId: 'other' });
    await put('a2a_6', 5, null, { coordinationMode: 'chat', deliveryStatus: 'delivery_failed' });
    await put('a2a_7', 4, null, delegated);
    // a2a_6 has no payload, so this result file is the only sign that it finished. The equally
    // payload-less a2a_7 gets none and must stay out.
    await writeTree(root(), {
      'vornix/incoming/items/a2a_6/delegated-result.json': JSON.stringify({
        agent2AgentItemId: 'a2a_6',
        completedAt: 't',
      }),
    });
    expect((await getTerminalDelegatedWork(root())).map((item) => item.id)).toEqual(['a2a_6', 'a2a_2', 'a2a_1']);
  });

  test('marking delivered work queued writes one line per item however often it is called', async () => {
    await put('a2a_1', 10, { executionStatus: 'received' });
    await put('a2a_2', 9, { executionStatus: 'blocked' }, { coordinationMode: 'chat' });
    await put('a2a_3', 8, { executionStatus: 'running' });
    await put('a2a_4', 7, null, { deliveryStatus: 'pending' });
    await markDeliveredWorkQueued(agents, 'worker');
    // The second call finds both items already "queued" and skips them, so the log must still hold
    // two lines afterwards, not four.
    await markDeliveredWorkQueued(agents, 'worker');
    const statuses = await Promise.all(
      ['a2a_1', 'a2a_2', 'a2a_3'].map(async (id) => (await readPayload(root(), id))!.executionStatus),
    );
    expect(statuses).toEqual(['queued', 'queued', 'running']);
    // Trimming drops the closing newline, which would otherwise split off an empty last line that
    // `JSON.parse` rejects.
    const lines = (await fs.readFile(path.join(root(), 'activity', 'activity.jsonl'), 'utf8')).trim().split('\n');
    // The log follows queue order, not planting order: the blocked chat item ranks 1 and is noted
    // before the received one, which ranks 4.
    expect(lines.map((line) => (JSON.parse(line) as { summary: string }).summary)).toEqual([
      'Chat message queued',
      'Work queued',
    ]);
  });
});

describe('dismissing and attachments', () => {
  // No record is planted for "exec_live", so reconciling would fail this item if it still looked
  // at it. The item is marked dismissed before the index is rebuilt, and reconciling passes over
  // items that are not active, which is why the payload text stays identical.
  test('dismissing leaves the payload as it is and rewrites the index', async () => {
    await put('a2a_1', 10, { executionStatus: 'running', triggeredRunId: 'exec_live' });
    const before = await readTree(root());
    expect(await dismissItem(agents, 'worker', 'a2a_1', { isRunning: () => true })).toBe(true);
    const after = await readTree(root());
    expect(after['vornix/incoming/items/a2a_1/payload.json']).toBe(before['vornix/incoming/items/a2a_1/payload.json']);
    expect(await readItem(root(), 'a2a_1')).toMatchObject({ visibilityStatus: 'dismissed' });
    expect(JSON.parse(after['vornix/incoming/index.json']!)).toEqual([await readItem(root(), 'a2a_1')]);
  });

  test.each(['a2a_404', '..', '../worker', 'evil'])('dismissing %j gives false and writes nothing', async (id) => {
    // The folder is named "evil" but the item inside claims another id. Joined to the items
    // folder, that id would climb four levels to "escape" beside "worker", which is why the
    // snapshots cover the whole agents folder and not just the worker's.
    await plantItem(root(), 'evil', { item: { id: '../../../../escape', createdAt: 't' } });
    const before = await readTree(agents);
    expect(await dismissItem(agents, 'worker', id, idle)).toBe(false);
    expect(await readTree(agents)).toEqual(before);
  });

  test('an attachment id finds its own file only', async () => {
    await put('a2a_1', 10, {});
    expect(await attachmentFile(agents, 'worker', 'a2a_1', 'att_1')).toBeNull();
    // "att_10" is planted next to "att_1" because one id begins with the other. The search prefix
    // is "att_1__", which "att_10__b.txt" does not match.
    await writeTree(root(), {
      'vornix/incoming/items/a2a_1/attachments/att_10__b.txt': 'b',
      'vornix/incoming/items/a2a_1/attachments/att_1__note.txt': 'a',
    });
    expect(await attachmentFile(agents, 'worker', 'a2a_1', 'att_1')).toBe(
      path.join(root(), 'vornix/incoming/items/a2a_1/attachments/att_1__note.txt'),
    );
    expect(await attachmentFile(agents, 'worker', 'a2a_1', 'att_2')).toBeNull();
    expect(await attachmentFile(agents, 'worker', '../worker', 'att_1')).toBeNull();
  });
});

describe('settling incoming runs', () => {
  // Stores a run with a real session and returns its id for a payload to name. With "running" the
  // record is never finished, like a run cut off when the process ended. The last message is
  // blank, so the run's output has to come from the one before it.
  async function runRecord(status: 'completed' | 'failed' | 'cancelled' | 'running', lastError: string | null = null) {
    const sessionId = await createSession(root(), 'run');
    const run = await createRun(root(), {
      agentId: 'worker',
      sessionId,
      messages: [
        { role: 'assistant', content: 'Earlier.' },
        { role: 'assistant', content: ' Final answer. ' },
        { role: 'assistant', content: '  ' },
      ],
    });
    if (status !== 'running') await finishRun(root(), run, status, { lastError });
    return run.id;
  }

  test('the last non-empty assistant message is the run output', () => {
    expect(
      lastAssistantOutput({
        messages: [
          { role: 'assistant', content: ' a ' },
          { role: 'user', content: 'b' },
        ],
      }),
    ).toBe('a');
    expect(lastAssistantOutput({ messages: [] })).toBe('');
  });

  // Both items name the same run. a2a_1 is passed over because its recipient is not the agent
  // holding it, while a2a_2 is found although dismissed, so a run can still be settled after its
  // item was hidden.
  test('work is found by the run its payload names, only in its own recipient', async () => {
    await put('a2a_1', 10, { executionStatus: 'running', triggeredRunId: 'exec_1' }, { recipientAgentId: 'other' });
    await put('a2a_2', 9, { executionStatus: 'running', triggeredRunId: 'exec_1' }, { visibilityStatus: 'dismissed' });
    expect((await findIncomingWorkByRunId(root(), 'exec_1'))!.item.id).toBe('a2a_2');
    expect(await findIncomingWorkByRunId(root(), '  ')).toBeNull();
  });

  // Columns are run status, coordination mode, error, final text, then the expected work status,
  // failure code and message. A blank error falls back to the default text, and a delegated item
  // that asks the user fails with its question as the message. `as const` keeps the literal types
  // that `status` and `mode` need.
  test.each([
    ['failed', 'peer', 'Model down.', '', 'failed', 'recipient_run_failed', 'Model down.'],
    ['failed', 'peer', '  ', '', 'failed', 'recipient_run_failed', 'Recipient run failed.'],
    ['cancelled', 'delegated', null, '', 'cancelled', 'recipient_run_cancelled', 'Recipient run cancelled.'],
    ['waiting_for_user', 'delegated', null, 'Which file?', 'failed', 'user_input_not_allowed', 'Which file?'],
    [
      'waiting_for_user',
      'delegated',
      null,
      '',
      'failed',
      'user_input_not_allowed',
      'Worker requested user input, which is not permitted for delegated Work.',
    ],
    ['completed', 'peer', null, 'All done.', 'completed', null, null],
  ] as const)('a settled %s run of a %s item', async (status, mode, error, finalText, workStatus, code, message) => {
    await put('a2a_1', 10, { executionStatus: 'running', triggeredRunId: 'exec_1' }, { coordinationMode: mode });
    expect(await finalizeIncomingRun(agents, 'worker', 'exec_1', { status, finalText, error })).toBe(true);
    const payload = await readPayload(root(), 'a2a_1');
    expect(payload!.executionStatus).toBe(workStatus);
    if (code !== null) expect(payload!.failure).toMatchObject({ code, message, runId: 'exec_1' });
    // Delegated items must also get a result file whose status matches the payload, since that is
    // what a supervised row carries in the queue.
    if (mode === 'delegated') expect((await readResult(root(), 'a2a_1'))!.status).toBe(workStatus);
  });

  // Three ways to get false: a non-delegated item waiting for the user, an item waiting for
  // delegated work, and "exec_9", which no payload names. The equal snapshots show that nothing
  // was written, so the first two can still be settled when their runs go on.
  test('runs that pause for the user or for delegated work leave peer and chat items running', async () => {
    await put('a2a_1', 10, { executionStatus: 'running', triggeredRunId: 'exec_1' });
    await put('a2a_2', 9, { executionStatus: 'running', triggeredRunId: 'exec_2' }, { coordinationMode: 'delegated' });
    const before = await readTree(root());
    expect(
      await finalizeIncomingRun(agents, 'worker', 'exec_1', {
        status: 'waiting_for_user',
        finalText: 'Q?',
        error: null,
      }),
    ).toBe(false);
    expect(
      await finalizeIncomingRun(agents, 'worker', 'exec_2', {
        status: 'waiting_for_delegated_work',
        finalText: '',
        error: null,
      }),
    ).toBe(false);
    expect(
      await finalizeIncomingRun(agents, 'worker', 'exec_9', { status: 'completed', finalText: '', error: null }),
    ).toBe(false);
    expect(await readTree(root())).toEqual(before);
  });

  test('an item no longer running is not settled twice', async () => {
    await put('a2a_1', 10, { executionStatus: 'running', triggeredRunId: 'exec_1' });
    const outcome = { status: 'completed' as const, finalText: 'x', error: null };
    // Both calls start together. The lock makes the second read the payload only after the first
    // has written "completed", so it returns false; without it both could read "running" and
    // record the outcome twice.
    const settled = await Promise.all([
      finalizeIncomingRun(agents, 'worker', 'exec_1', outcome),
      finalizeIncomingRun(agents, 'worker', 'exec_1', outcome),
    ]);
    expect(settled).toEqual([true, false]);
  });

  test('rebuilding the index settles running work whose run ended unnoticed or is gone', async () => {
    const completed = await runRecord('completed');
    const failed = await runRecord('failed', '');
    const cancelled = await runRecord('cancelled');
    // This record says "running" while `idle` denies any live run, so its item is failed with the
    // default message.
    const stale = await runRecord('running');
    await put('a2a_1', 10, { executionStatus: 'running', triggeredRunId: completed });
    await put('a2a_2', 9, { executionStatus: 'running', triggeredRunId: failed });
    await put('a2a_3', 8, { executionStatus: 'running', triggeredRunId: cancelled });
    await put('a2a_4', 7, { executionStatus: 'running', triggeredRunId: stale });
    await put('a2a_5', 6, { executionStatus: 'running' });
    await put('a2a_6', 5, { executionStatus: 'running', triggeredRunId: 'exec_gone' });
    await put('a2a_7', 4, { executionStatus: 'running' }, { visibilityStatus: 'dismissed' });
    await rebuildIncomingIndex(agents, 'worker', idle);
    const payloads = await Promise.all([1, 2, 3, 4, 5, 6, 7].map((n) => readPayload(root(), `a2a_${n}`)));
    // A cancelled run leaves a2a_3 "failed" with the cancelled code, whereas the delegated item
    // settled in the table above becomes "cancelled" itself. a2a_5 names no run and a2a_6 names
    // one without a record. a2a_7 is dismissed, so reconciling leaves it "running".
    expect(payloads.map((p) => [p!.executionStatus, p!.failure?.code ?? null, p!.failure?.message ?? null])).toEqual([
      ['completed', null, null],
      ['failed', 'recipient_run_failed', ''],
      ['failed', 'recipient_run_cancelled', 'Recipient run cancelled.'],
      ['failed', 'recipient_run_failed', 'Recipient run failed.'],
      ['failed', 'queued_work_start_failed', 'Incoming Work has no execution run to resume.'],
      ['failed', 'queued_work_start_failed', 'Incoming Work execution run was not found.'],
      ['running', null, null],
    ]);
    const index = JSON.parse(await fs.readFile(path.join(root(), 'vornix/incoming/index.json'), 'utf8')) as unknown[];
    // The index is written from the items on disk after reconciling and leaves out nothing by
    // status, so the dismissed a2a_7 is included in the 7.
    expect(index).toHaveLength(7);
  });

  test('a run still going in this process keeps its item running', async () => {
    const live = await runRecord('running');
    await put('a2a_1', 10, { executionStatus: 'running', triggeredRunId: live });
    // Answers true only for the agent id, so the test would also fail if reconciling asked with a
    // run id instead.
    await rebuildIncomingIndex(agents, 'worker', { isRunning: (id) => id === 'worker' });
    expect((await readPayload(root(), 'a2a_1'))!.executionStatus).toBe('running');
  });
});

describe('the per-agent lock', () => {
  test('work for one key runs after the previous settled, a failure fails only its own caller', async () => {
    const order: string[] = [];
    let release!: () => void;
    // Holds the lock for "worker" until `release` is called, so the next two calls have to queue
    // behind it.
    const first = withLock('worker', () =>
      new Promise<void>((resolve) => (release = resolve)).then(() => void order.push('first')),
    );
    const failing = withLock('worker', async () => {
      order.push('failing');
      throw new Error('boom');
    });
    const third = withLock('worker', async () => {
      order.push('third');
      return 3;
    });
    const other = withLock('other', async () => void order.push('other'));
    // Finishes while "worker" is still held, which shows that keys do not block each other; with
    // one shared queue this await would never return.
    await other;
    expect(order).toEqual(['other']);
    release();
    await first;
    await expect(failing).rejects.toThrow('boom');
    expect(await third).toBe(3);
    expect(order).toEqual(['other', 'first', 'failing', 'third']);
  });
});
