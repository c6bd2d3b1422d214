/*
 * Runs the store of agent-to-agent records against real files in a scratch folder: items with
 * their payloads, delegation waits, chat chains and the activity log. The tests set up state
 * through the store's own writers, or plant raw files for contents those writers would not
 * produce, then check what the readers answer and what lies on disk. The two path variables are
 * shared, and set anew before each test, so no test meets another's files.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { failure } from '../../../shared/a2a/index.js';
import { readTree, scratchFolder, writeTree } from '../../../../test/fixtures/tree.js';
import { itemDir, plantItem, testItem, testPayload, testWait } from '../test-support.js';
import {
  appendChainEntry,
  cancelUnresolvedForRun,
  cancelWait,
  createWait,
  failWait,
  hasActiveWait,
  listUnresolvedWaits,
  loadItems,
  markWaitResumeReady,
  readChain,
  readItem,
  readPayload,
  readWait,
  recordActivity,
  renderTranscript,
  rewriteItem,
  updateExecutionStatus,
  writeItem,
  writePayload,
  writeWait,
} from './index.js';

let agents: string;
let root: string;
beforeEach(async () => {
  agents = await scratchFolder('a2a-store-');
  root = path.join(agents, 'worker');
  // The agent's folder must exist before a test starts, since one test writes a plain file
  // straight into it.
  await fs.mkdir(root);
});
afterEach(() => fs.rm(agents, { recursive: true, force: true }));

/**
 * Gives the raw text, for checks of the layout on disk that a parsed record would hide.
 */
const read = (file: string) => fs.readFile(path.join(root, file), 'utf8');

describe('items and payloads', () => {
  test('loading lists item folders only, leaving out plain files, corrupt items and items that lie elsewhere', async () => {
    // No items folder exists yet, and that must read as an empty list, not as a failure.
    expect(await loadItems(root)).toEqual([]);
    await writeItem(root, testItem({ id: 'a2a_1' }));
    // The id matches its folder, so only the content, with a number for `createdAt`, can keep this
    // item out.
    await plantItem(root, 'a2a_2', { item: { id: 'a2a_2', createdAt: 5 } });
    // The folder name is harmless, but a later path built from the id inside would climb out of
    // the items folder.
    await plantItem(root, 'evil', { item: { id: '../../../../escape', createdAt: 't' } });
    await writeTree(root, {
      'vornix/incoming/items/stray.json': '{}',
      'vornix/incoming/items/a2a_3/agent2agent-item.json': '{',
    });
    expect((await loadItems(root)).map((item) => item.id)).toEqual(['a2a_1']);
  });

  // "." and ".." consist of allowed characters and have to be refused by name, while "a/b" and
  // "../worker" fail on the slash.
  test.each(['..', '.', 'a/b', '', '../worker'])('the item id %j reads nothing', async (id) => {
    expect(await readItem(root, id)).toBeNull();
    expect(await readPayload(root, id)).toBeNull();
  });

  test('written files are two-space JSON without a final newline', async () => {
    await writeItem(root, testItem({ id: 'a2a_1' }));
    const text = await read('vornix/incoming/items/a2a_1/agent2agent-item.json');
    // The prefix pins the two-space indent and also that `id` is the first key.
    expect(text.startsWith('{\n  "id": "a2a_1",')).toBe(true);
    expect(text.endsWith('}')).toBe(true);
  });

  test('a record that names an unsafe id is refused before anything is written', async () => {
    await expect(writeItem(root, testItem({ id: '../x' }))).rejects.toThrow('Invalid item id');
    await expect(writePayload(root, testPayload({ agent2AgentItemId: '..' }))).rejects.toThrow('Invalid item id');
    // Writing creates the parent folders first, so the id has to be refused before the write
    // begins for the tree to stay empty.
    expect(await readTree(root)).toEqual({});
  });

  test('a payload that names another item reads as none', async () => {
    // A payload can be built from this one field alone, so the mismatch of a2a_9 with the folder
    // a2a_1 explains the null, not a missing field.
    await plantItem(root, 'a2a_1', { item: testItem({ id: 'a2a_1' }), payload: { agent2AgentItemId: 'a2a_9' } });
    expect(await readPayload(root, 'a2a_1')).toBeNull();
  });

  test('a payload patch keeps stored fields that the patch leaves null, and writes nothing without a payload', async () => {
    // A patch has nothing to merge into here and must not create a partial payload.
    await updateExecutionStatus(root, 'a2a_1', { executionStatus: 'running' });
    expect(await readTree(root)).toEqual({});
    const stored = failure('recipient_run_failed', 'Boom.');
    await writePayload(root, testPayload({ agent2AgentItemId: 'a2a_1', failure: stored, message: 'hi' }));
    // The null failure means "no new value", so the stored one survives, while the status and run
    // id are replaced. The message, which the patch does not name, stays as well.
    await updateExecutionStatus(root, 'a2a_1', { executionStatus: 'failed', failure: null, triggeredRunId: 'exec_1' });
    expect(await readPayload(root, 'a2a_1')).toMatchObject({
      executionStatus: 'failed',
      failure: stored,
      triggeredRunId: 'exec_1',
      message: 'hi',
    });
  });

  test('overlapping rewrites of one item all land and none undoes the others', async () => {
    await writeItem(root, testItem({ id: 'a2a_1' }));
    // All twelve writes start before any is awaited. The two rewrites set different fields of the
    // same file, so each must read the item inside its queue step; otherwise the second could
    // write back a copy read before the first and lose "dismissed".
    await Promise.all([
      rewriteItem(root, 'a2a_1', { visibilityStatus: 'dismissed', dismissedAt: 'd' }),
      rewriteItem(root, 'a2a_1', { delegatedResultRef: 'delegated-result.json' }),
      ...Array.from({ length: 10 }, () => writePayload(root, testPayload({ agent2AgentItemId: 'a2a_1' }))),
    ]);
    expect(await readItem(root, 'a2a_1')).toMatchObject({
      visibilityStatus: 'dismissed',
      delegatedResultRef: 'delegated-result.json',
    });
    // Temporary files are written beside their target, so one left behind would show up in this
    // listing.
    expect(await fs.readdir(itemDir(root, 'a2a_1'))).toEqual(['agent2agent-item.json', 'payload.json']);
  });
});

describe('delegation waits', () => {
  const cancelled = failure('supervisor_wait_cancelled', 'The supervisor stopped waiting for this delegated Work.');

  test('listing finds unresolved waits one level deep with any letter case of ".json", the oldest first', async () => {
    // Dated a day after X but written first, so the expected order can come only from `createdAt`.
    await writeWait(
      root,
      testWait({ id: 'a2a_2', supervisorRunId: 'exec_1', createdAt: '2026-01-02T00:00:00.000000' }),
    );
    await writeWait(root, testWait({ id: 'a2a_3', supervisorRunId: 'exec_1', status: 'resumed' }));
    // X.JSON counts because the suffix is compared in lower case, while the id keeps its own case.
    // Y.txt fails the suffix test, and Z.json lies in a subfolder, which the listing does not
    // enter.
    await writeTree(root, {
      'vornix/delegation-waits/exec_1/X.JSON': JSON.stringify(
        testWait({
          id: 'X',
          supervisorRunId: 'exec_1',
          status: 'resume_ready',
          createdAt: '2026-01-01T00:00:00.000000',
        }),
      ),
      'vornix/delegation-waits/exec_1/Y.txt': JSON.stringify(testWait({ id: 'Y', supervisorRunId: 'exec_1' })),
      'vornix/delegation-waits/exec_1/deep/Z.json': JSON.stringify(testWait({ id: 'Z', supervisorRunId: 'exec_1' })),
      // Waits that do not lie where their ids say.
      'vornix/delegation-waits/exec_1/W.json': JSON.stringify(testWait({ id: 'other', supervisorRunId: 'exec_1' })),
      'vornix/delegation-waits/exec_2/V.json': JSON.stringify(testWait({ id: 'V', supervisorRunId: 'exec_1' })),
    });
    expect((await listUnresolvedWaits(root)).map((wait) => wait.id)).toEqual(['X', 'a2a_2']);
    // Where file names are case-sensitive, "X.json" does not exist and the reader has to find
    // X.JSON by searching the folder.
    expect(await readWait(root, 'exec_1', 'X')).toMatchObject({ status: 'resume_ready' });
    // The file exists, but its record names exec_1 while it lies under exec_2.
    expect(await readWait(root, 'exec_2', 'V')).toBeNull();
    expect(await readWait(root, '..', 'a2a_2')).toBeNull();
  });

  test('an active wait is one of the run other than the item it resumes with', async () => {
    await createWait(root, {
      supervisorAgentId: 'boss',
      supervisorRunId: 'exec_1',
      itemId: 'a2a_A',
      workerAgentId: 'worker',
      workerDisplaySnapshot: { displayName: 'Worker', alias: '@worker' },
    });
    expect(await hasActiveWait(root, 'exec_1')).toBe(true);
    // The padded id must be trimmed to "a2a_A" to match the wait; compared as it stands, it would
    // leave the wait counted and the answer true.
    expect(await hasActiveWait(root, 'exec_1', ' a2a_A ')).toBe(false);
    expect(await hasActiveWait(root, 'exec_2')).toBe(false);
  });

  test('a wait without an item is named "delegation_" and a number', async () => {
    const wait = await createWait(root, {
      supervisorAgentId: 'boss',
      supervisorRunId: 'exec_1',
      itemId: null,
      workerAgentId: null,
      workerDisplaySnapshot: null,
    });
    expect(wait.id).toMatch(/^delegation_\d+$/);
    // The whole record is compared, so what the caller gets back is what was stored, timestamps
    // included.
    expect(await readWait(root, 'exec_1', wait.id)).toEqual(wait);
  });

  test('the patches guard their moves', async () => {
    await writeWait(root, testWait({ id: 'r', supervisorRunId: 'exec_1', status: 'resumed', updatedAt: 'u' }));
    // A resumed wait must not be reopened by a late result. The skip leaves the file unwritten,
    // which is why `updatedAt` is still "u".
    await markWaitResumeReady(root, 'exec_1', 'r', 'delegated-result.json');
    expect(await readWait(root, 'exec_1', 'r')).toMatchObject({
      status: 'resumed',
      updatedAt: 'u',
      delegatedResultRef: null,
    });

    const stored = failure('delivery_failed', 'Earlier.');
    await writeWait(root, testWait({ id: 'c', supervisorRunId: 'exec_1', failure: stored }));
    // Without a failure argument the patch has no `failure` field, so the earlier one stays.
    await cancelWait(root, 'exec_1', 'c');
    const once = await readWait(root, 'exec_1', 'c');
    expect(once).toMatchObject({ status: 'cancelled', failure: stored });
    // Both times come from one reading of the clock, so they are equal to the last digit.
    expect(once!.cancelledAt).toBe(once!.updatedAt);
    // The wait is already cancelled, so even a call that brings a failure changes nothing, neither
    // the reason nor the times.
    await cancelWait(root, 'exec_1', 'c', cancelled);
    expect(await readWait(root, 'exec_1', 'c')).toEqual(once);

    // Failing has no guard, unlike the other moves: it overrides a cancelled wait and replaces its
    // stored failure.
    await failWait(root, 'exec_1', 'c', cancelled);
    expect(await readWait(root, 'exec_1', 'c')).toMatchObject({ status: 'failed', failure: cancelled });
  });

  test("cancelling a run's waits leaves other runs' waits and resolved waits alone", async () => {
    await writeWait(root, testWait({ id: 'a', supervisorRunId: 'exec_1' }));
    await writeWait(root, testWait({ id: 'b', supervisorRunId: 'exec_1', status: 'resume_ready' }));
    await writeWait(root, testWait({ id: 'c', supervisorRunId: 'exec_2' }));
    // "resume_ready" still counts as unresolved, so b is cancelled along with a, while c belongs
    // to another run.
    await cancelUnresolvedForRun(root, 'exec_1', cancelled);
    const statuses = await Promise.all(
      [
        ['exec_1', 'a'],
        ['exec_1', 'b'],
        ['exec_2', 'c'],
      ].map(async ([run, id]) => (await readWait(root, run!, id!))!.status),
    );
    expect(statuses).toEqual(['cancelled', 'cancelled', 'waiting']);
  });
});

describe('chat chains', () => {
  test('a chain file that holds an object reads as empty and is replaced by the next append', async () => {
    // This is valid JSON of the wrong shape: one entry where a list of entries belongs.
    await writeTree(root, { 'vornix/chat-chains/chain_1.json': '{"senderAlias":"@x"}' });
    expect(await readChain(root, 'chain_1')).toEqual([]);
    await appendChainEntry(root, 'chain_1', { senderAlias: '@boss', message: 'Hi' });
    expect(await read('vornix/chat-chains/chain_1.json')).toBe(
      JSON.stringify([{ senderAlias: '@boss', message: 'Hi' }], null, 2),
    );
  });

  test('appends started together all land, in the order they were started; unsafe chains are left alone', async () => {
    const messages = Array.from({ length: 8 }, (_, n) => `m${n}`);
    // The calls start in the order m0 to m7 without waiting for each other. An append that read
    // the chain outside the queue could overwrite entries added meanwhile.
    await Promise.all(messages.map((message) => appendChainEntry(root, 'chain_1', { senderAlias: '@a', message })));
    // An unsafe chain id resolves quietly here, whereas writing an item with an unsafe id rejects.
    await appendChainEntry(root, '../chain', { senderAlias: '@a', message: 'x' });
    expect((await readChain(root, 'chain_1')).map((entry) => entry.message)).toEqual(messages);
    expect(await readChain(root, '../chain')).toEqual([]);
    // Joined to the chains folder, "../chain" would become "vornix/chain.json", so a stray write
    // would appear in this listing.
    expect(await fs.readdir(path.join(root, 'vornix'))).toEqual(['chat-chains']);
  });

  test('a transcript is one "alias: message" per entry, separated by blank lines', () => {
    expect(
      renderTranscript([
        { senderAlias: '@boss', message: 'How far?' },
        { senderAlias: '@worker', message: 'Half.' },
      ]),
    ).toBe('@boss: How far?\n\n@worker: Half.');
  });
});

describe('activity', () => {
  test('each entry is one compact line with its twelve fields, ending with a newline', async () => {
    const item = testItem({ id: 'a2a_1', chainId: 'chain_a2a_1' });
    await recordActivity(agents, 'worker', 'queued_work', 'Work queued', item);
    await recordActivity(agents, 'worker', 'dismissed_work', 'Dismissed Work', null, 'exec_1', { note: 'x' });
    const text = await read('activity/activity.jsonl');
    const lines = text.split('\n');
    // Two lines that each end with a newline split into three pieces, the last one empty.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    const [first, second] = lines.slice(0, 2).map((line) => JSON.parse(line) as Record<string, unknown>);
    // Comparing the key list fixes the order of the fields as well as their names.
    expect(Object.keys(first!)).toEqual([
      'id',
      'agentId',
      'type',
      'createdAt',
      'summary',
      'agent2AgentItemId',
      'workId',
      'runId',
      'chainId',
      'sourceAgentId',
      'recipientAgentId',
      'metadata',
    ]);
    expect(first).toMatchObject({ agent2AgentItemId: 'a2a_1', workId: 'a2a_1', chainId: 'chain_a2a_1', runId: null });
    // "boss" is the sender that `testItem` fills in by default.
    expect(first!.sourceAgentId).toBe('boss');
    expect(second).toMatchObject({ agent2AgentItemId: null, chainId: null, runId: 'exec_1', metadata: { note: 'x' } });
  });

  test('recording never fails its caller and writes nothing for an agent id that could not be one', async () => {
    await expect(recordActivity(agents, '../x', 'queued_work', 'Work queued')).resolves.toBeUndefined();
    // With a plain file in its place the activity folder cannot be created, so the write fails,
    // and the call must still resolve.
    await fs.writeFile(path.join(root, 'activity'), 'a file where the folder belongs');
    await expect(recordActivity(agents, 'worker', 'queued_work', 'Work queued')).resolves.toBeUndefined();
    expect(await fs.readdir(agents)).toEqual(['worker']);
  });
});
