/*
 * Sends peer messages, delegated work and chat messages between agents kept as real folders, then
 * reads back what reached the sender's and the recipient's disk. Each test starts from the same
 * set of agents, with "boss" as the usual sender and "worker" as the usual recipient. The context
 * helper describes the sending run, and its source and resuming fields decide whether a send
 * continues a chain or passes an earlier wait. Refused sends are checked for what they leave
 * behind as well as for their code.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { readJsonLines } from '../../store/json-lines.js';
import { libraryPathRules } from '../../workspace/library-path-rules.js';
import { createToolPathResolver } from '../../workspace/tool-paths.js';
import { itemDir, testItem } from '../test-support.js';
import { activityLogPath } from '../../run/history/index.js';
import { listUnresolvedWaits, readChain, readItem, readPayload, readWait, writeItem } from '../store/index.js';
import type { SendingContext } from './delivery.js';
import { recipientFailureCode, validateRecipient } from './directory.js';
import { createSending } from './sending.js';
import { normalizeExpectedOutputs } from './supervised.js';

let agentsRoot: string;
let boss: string;
let worker: string;
/**
 * One instance serves all tests, because the agents folder travels in the context of each call. No
 * run ever counts as running here.
 */
const sending = createSending({
  runs: { isRunning: () => false },
  resolveToolPath: createToolPathResolver({ library: libraryPathRules }),
});

async function writeAgent(id: string, record: Record<string, unknown>): Promise<string> {
  const root = path.join(agentsRoot, id);
  await fs.mkdir(root, { recursive: true });
  // The record is spread after the id, so a record may carry another id than its folder; the
  // "copy" agent below relies on this.
  await fs.writeFile(path.join(root, 'agent.json'), JSON.stringify({ id, ...record }));
  return root;
}

beforeEach(async () => {
  agentsRoot = await scratchFolder('a2a-send-');
  boss = await writeAgent('boss', { name: 'Boss', alias: '@boss', acceptsIncomingWork: true });
  worker = await writeAgent('worker', { name: 'Worker', alias: '@worker', acceptsIncomingWork: true });
  // This agent is archived and also closed to incoming work. The expected answer "Old is not
  // available." shows that being archived is what gets reported.
  await writeAgent('old', { name: 'Old', alias: '@old', archived: true, acceptsIncomingWork: false });
  // The text "true" is not the boolean true, and the agent counts as not accepting work.
  await writeAgent('stringy', { name: 'Stringy', alias: '@stringy', acceptsIncomingWork: 'true' });
  await writeAgent('shouty', { name: 'Shouty', alias: '@Shouty', acceptsIncomingWork: true });
  // A copy of the worker's record in another folder routes nothing.
  await writeAgent('copy', { id: 'worker', name: 'Copy', alias: '@copy', acceptsIncomingWork: true });
  // The file holds three bytes and serves as the attachment that can be copied.
  await fs.mkdir(path.join(boss, 'files'), { recursive: true });
  await fs.writeFile(path.join(boss, 'files', 'a.txt'), 'abc');
});
afterEach(() => fs.rm(agentsRoot, { recursive: true, force: true }));

/**
 * A function, because the folders exist only once beforeEach has run. The defaults describe a run
 * that no item started, with no access granted outside its own folder; a test overrides just the
 * fields it is about.
 */
const context = (fields: Partial<SendingContext> = {}): SendingContext => ({
  agentsRoot,
  agentId: 'boss',
  root: boss,
  grants: [],
  autoFileAccess: false,
  runId: 'run_1',
  sourceItemId: null,
  sourceChainId: null,
  resumingItemId: null,
  ...fields,
});

const log = (root: string) => readJsonLines(activityLogPath(root));
/**
 * An error from stat gives false, so the answer is a plain boolean and a missing path does not
 * reject.
 */
const exists = (target: string) =>
  fs.stat(target).then(
    () => true,
    () => false,
  );

describe('the recipient check', () => {
  test.each([
    ['@Worker', null, null],
    ['worker', 'recipient_not_found', 'No agent matches worker.'],
    [' @nobody ', 'recipient_not_found', 'No agent matches  @nobody .'],
    ['@copy', 'recipient_not_found', 'No agent matches @copy.'],
    ['@boss', 'recipient_not_accepting_work', 'Agents cannot send messages to themselves.'],
    ['@old', 'recipient_deleted_or_unavailable', 'Old is not available.'],
    ['@stringy', 'recipient_not_accepting_work', 'Stringy does not accept incoming Work.'],
    ['@shouty', 'recipient_not_accepting_work', 'Shouty does not accept incoming Work.'],
  ])('%s', async (alias, code, message) => {
    const check = await validateRecipient(agentsRoot, 'boss', alias);
    // A null code marks the row that must succeed. The refusals are compared in full, so their
    // code and wording are both fixed.
    if (code === null) expect(check).toMatchObject({ ok: true, entry: { id: 'worker', name: 'Worker' } });
    else expect(check).toEqual({ ok: false, code, message });
  });

  test('supervised sends to oneself report self-delegation; other codes stay', async () => {
    const self = await validateRecipient(agentsRoot, 'boss', '@boss');
    const archived = await validateRecipient(agentsRoot, 'boss', '@old');
    // The first half narrows the type to a refusal. Should the check succeed, the expression
    // becomes false and the comparison fails, so the test cannot pass by accident.
    expect(!self.ok && recipientFailureCode(self)).toBe('self_delegation_not_allowed');
    expect(!archived.ok && recipientFailureCode(archived)).toBe('recipient_deleted_or_unavailable');
  });
});

describe('peer messages', () => {
  test('a delivered message: the item, its payload, the index and both activity lines', async () => {
    const sent = await sending.sendMessage(context(), '@Worker', ' Please file this ', []);
    const itemId = sent.itemId!;
    // The full comparison includes the chain id, which is built from the item id because this
    // context brings no chain of its own.
    expect(sent).toEqual({
      sent: true,
      summary: 'Sent message to @worker.',
      errorCode: null,
      itemId,
      recipientAgentId: 'worker',
      recipientAlias: '@worker',
      chainId: `chain_${itemId}`,
    });
    expect(await readItem(worker, itemId)).toMatchObject({
      coordinationMode: 'peer',
      deliveryStatus: 'delivered',
      senderDisplaySnapshot: { displayName: 'Boss', alias: '@boss' },
      sourceRunId: 'run_1',
      parentItemId: null,
      supervisorRunId: null,
    });
    // The message was sent with blanks around it and is stored trimmed. "received" is the state
    // before a run picks the work up.
    expect(await readPayload(worker, itemId)).toMatchObject({
      message: 'Please file this',
      executionStatus: 'received',
    });
    const index = JSON.parse(await fs.readFile(path.join(worker, 'vornix', 'incoming', 'index.json'), 'utf8'));
    // The recipient's index must list exactly this one item, so a second entry for the same
    // delivery would fail here.
    expect(index.map((item: { id: string }) => item.id)).toEqual([itemId]);
    const metadata = { message: 'Please file this', coordinationMode: 'peer' };
    // The array must match in length too, so each side has exactly one line: the sender logs the
    // sending and the recipient the receipt, with the same metadata.
    expect(await log(boss)).toMatchObject([{ type: 'sent_work', summary: 'Work to @worker', metadata }]);
    expect(await log(worker)).toMatchObject([{ type: 'received_work', summary: 'Received Work from @boss', metadata }]);
  });

  test('a blank message is refused and writes nothing but the activity line', async () => {
    const sent = await sending.sendMessage(context(), '@worker', '   ', []);
    expect(sent).toMatchObject({ sent: false, errorCode: 'invalid_message', summary: 'Work message is required.' });
    // Not even the incoming folder is created, because the blank message is refused before the
    // recipient is looked up.
    expect(await exists(path.join(worker, 'vornix'))).toBe(false);
    // The refusal is logged with the sender only, under the alias as it was typed.
    expect(await log(boss)).toMatchObject([
      {
        type: 'failed_to_send_message',
        summary: 'Failed to send message to @worker: Work message is required.',
        metadata: { recipientAlias: '@worker', code: 'invalid_message' },
      },
    ]);
  });

  test('the chain limit: a run handling the fifth item cannot send, one handling the fourth can', async () => {
    // Five hand-offs back and forth; each item lies with its recipient, its parent with the agent that sent it.
    for (let n = 1; n <= 5; n++) {
      // Odd items go to the boss and even ones to the worker, so items 1, 3 and 5 lie in the
      // boss's folder and 2 and 4 in the worker's.
      const recipient = n % 2 === 1 ? 'boss' : 'worker';
      // Each item names the previous one as its parent. The parent lies with this item's sender,
      // which is the folder peerChainLength turns to next.
      const item = testItem({
        id: `a2a_${n}`,
        chainId: 'chain_a2a_1',
        recipientAgentId: recipient,
        senderAgentId: recipient === 'boss' ? 'worker' : 'boss',
        parentItemId: n === 1 ? null : `a2a_${n - 1}`,
      });
      await writeItem(recipient === 'boss' ? boss : worker, item);
    }
    // The boss handles "a2a_5", so the walk reads items 5, 4, 3, 2 and 1 and arrives at 5, which
    // is the limit.
    const fifth = await sending.sendMessage(
      context({ sourceItemId: 'a2a_5', sourceChainId: 'chain_a2a_1' }),
      '@worker',
      'more',
      [],
    );
    expect(fifth).toMatchObject({
      sent: false,
      errorCode: 'chain_limit_reached',
      summary: 'Chain limit reached: this chain already holds 5 messages (max 5). Not sent.',
    });
    // The worker handles "a2a_4", so the walk counts 4 and one more message fits. Agent id and
    // root must both change, since the count starts in the handling agent's folder.
    const fourth = await sending.sendMessage(
      context({ agentId: 'worker', root: worker, sourceItemId: 'a2a_4', sourceChainId: 'chain_a2a_1' }),
      '@boss',
      'more',
      [],
    );
    expect(fourth).toMatchObject({ sent: true, chainId: 'chain_a2a_1' });
    // The item and its payload each store the link to the parent; the next walk follows the one in
    // the item.
    expect(await readItem(boss, fourth.itemId!)).toMatchObject({ parentItemId: 'a2a_4' });
    expect(await readPayload(boss, fourth.itemId!)).toMatchObject({ parentWorkId: 'a2a_4' });
  });
});

describe('attachments', () => {
  test('an existing file then a missing one: the first copy stays, the item and its payload show failed', async () => {
    // The order matters: the file that exists comes first, so its copy is already made when the
    // missing one stops the delivery.
    const sent = await sending.sendMessage(
      context(),
      '@worker',
      'two files',
      ['files/a.txt', 'files/gone.txt'].map((p) => ({ path: p, kind: 'workspaceFile' })),
    );
    expect(sent).toMatchObject({
      sent: false,
      errorCode: 'attachment_missing',
      summary: 'files/gone.txt does not exist.',
    });
    const itemId = sent.itemId!;
    // The first copy is not removed after the failure; it stays in the item's attachments folder.
    expect(await fs.readFile(path.join(itemDir(worker, itemId), 'attachments', 'att_1__a.txt'), 'utf8')).toBe('abc');
    expect(await readItem(worker, itemId)).toMatchObject({ deliveryStatus: 'delivery_failed' });
    // The payload lists no attachment although one copy lies on disk, so the list is not a record
    // of what the folder holds. The run id is null because no recipient run took part.
    expect(await readPayload(worker, itemId)).toMatchObject({
      executionStatus: 'failed',
      attachments: [],
      failure: { code: 'attachment_missing', message: 'files/gone.txt does not exist.', runId: null },
    });
    // A failed delivery is logged on both sides, but as different events: a message that failed to
    // go out for the sender, and a failed piece of work for the recipient.
    expect(await log(boss)).toMatchObject([
      { type: 'failed_to_send_message', summary: 'Failed to send message to @worker: files/gone.txt does not exist.' },
    ]);
    expect(await log(worker)).toMatchObject([
      { type: 'failed_work_run', summary: 'files/gone.txt does not exist.', agent2AgentItemId: itemId, runId: null },
    ]);
  });

  test('a copy is named by its number and its original name without characters no file system takes', async () => {
    // The "|" is valid in this file's name where the test runs, but becomes "_" in the name of the
    // copy. The original name is kept in the payload.
    await fs.writeFile(path.join(boss, 'files', 'q|3.csv'), '1,2');
    // This second scratch folder is not inside the boss's folder, so the file in it can be
    // attached only through the grant below.
    const outside = await scratchFolder('a2a-granted-');
    await fs.writeFile(path.join(outside, 'granted.txt'), 'granted');
    // A read grant for the directory is enough to cover the file inside it, which is not named
    // itself.
    const grants: SendingContext['grants'] = [
      {
        id: 'grant_1',
        agentId: 'boss',
        mcpServerId: 'vornix_builtin',
        uri: pathToFileURL(outside).href,
        path: outside,
        scope: 'directory',
        access: 'read',
        persistence: 'persistent',
        createdAt: '2026-01-01T10:00:00.000Z',
        approvedBy: 'user',
        sourceRunId: 'run_0',
        sourceToolName: 'request_file_access',
      },
    ];
    // The blanks around the first path are trimmed before it is resolved, and an empty kind is
    // stored as "workspaceFile".
    const sent = await sending.sendMessage(context({ grants }), '@worker', 'numbers', [
      { path: ' files/q|3.csv ', kind: '' },
      { path: path.join(outside, 'granted.txt'), kind: 'workspaceFile' },
    ]);
    // The folder is removed before the checks, so a failing check does not leave it behind. The
    // copies are in the worker's folder by then and do not need it.
    await fs.rm(outside, { recursive: true, force: true });
    expect(sent.sent).toBe(true);
    const payload = await readPayload(worker, sent.itemId!);
    // Attachments are numbered in the order given, and the number leads the name of the copy, as
    // in "att_1__q_3.csv". The sizes are those of the contents: 3 bytes for "1,2" and 7 for
    // "granted".
    expect(payload!.attachments).toMatchObject([
      {
        id: 'att_1',
        originalName: 'q|3.csv',
        sourceKind: 'workspaceFile',
        sourceAgentId: 'boss',
        sourceWorkspacePath: 'files/q|3.csv',
        sourceAuditPath: path.join(boss, 'files', 'q|3.csv'),
        copiedRelativePath: `./vornix/incoming/items/${sent.itemId}/attachments/att_1__q_3.csv`,
        sizeBytes: 3,
      },
      { id: 'att_2', originalName: 'granted.txt', sizeBytes: 7 },
    ]);
  });

  // Each row gives one reference with its code and message. Where the message is a pattern only
  // part of the wording is fixed; /./ accepts any text that is not empty.
  test.each([
    ['an empty path', { path: '  ', kind: 'workspaceFile' }, 'invalid_attachment', 'Attachment path is required.'],
    [
      'an artifact',
      { path: 'files/a.txt', kind: 'artifact' },
      'invalid_attachment',
      'Only workspace file attachments are supported.',
    ],
    [
      'a folder',
      { path: 'files', kind: 'workspaceFile' },
      'folder_attachment_unsupported',
      'Folder attachments are not supported.',
    ],
    [
      'a named pipe',
      { path: 'files/pipe', kind: 'workspaceFile' },
      'invalid_attachment',
      'Only regular files can be attached.',
    ],
    ['a path climbing out', { path: '../worker/agent.json', kind: 'workspaceFile' }, 'invalid_attachment', /./],
    [
      'a path holding a NUL character',
      { path: 'files/a.txt\u0000.png', kind: 'workspaceFile' },
      'invalid_attachment',
      'A path cannot hold a NUL character.',
    ],
    [
      'an absolute path holding a NUL character',
      { path: '/etc/hostname\u0000', kind: 'workspaceFile' },
      'invalid_attachment',
      'A path cannot hold a NUL character.',
    ],
    [
      'an absolute path outside without a grant',
      { path: '/etc/hostname', kind: 'workspaceFile' },
      'invalid_attachment',
      /^No read access to '\/etc\/hostname': it is outside the agent workspace\. Call request_file_access/,
    ],
  ])('%s is refused', async (_case, ref, code, message) => {
    // The pipe is made for each row, although one row alone attaches it, because the folder is new
    // each time. It needs the mkfifo command, so these rows run only where that exists.
    execFileSync('mkfifo', [path.join(boss, 'files', 'pipe')]);
    const sent = await sending.sendMessage(context(), '@worker', 'see attached', [ref]);
    expect(sent).toMatchObject({
      sent: false,
      errorCode: code,
      summary: message instanceof RegExp ? expect.stringMatching(message) : message,
    });
    // Unlike a refused recipient, a refused attachment leaves an item behind, marked as failed,
    // and the sender is given its id.
    expect(await readItem(worker, sent.itemId!)).toMatchObject({ deliveryStatus: 'delivery_failed' });
  });
});

// Names are trimmed, and a repeat that differs only in letter case is dropped, so " total " and
// "Total" give just "total" with the first spelling kept. One bad name turns the whole list into
// null, while an empty list is fine. A name may have 80 characters but not 81.
test.each([
  [
    [' total ', 'Total', 'net.amount_2-x'],
    ['total', 'net.amount_2-x'],
  ],
  [[], []],
  [['1st'], null],
  [['a/b'], null],
  [[''], null],
  [['a'.repeat(81)], null],
  [['a'.repeat(80)], ['a'.repeat(80)]],
])('expected outputs %j', (names, normalized) => {
  expect(normalizeExpectedOutputs(names)).toEqual(normalized);
});

describe('supervised sends', () => {
  test('delegated work: the wait before the item, the item naming its supervisor, the expected outputs cleaned', async () => {
    const sent = await sending.delegateWork(
      context(),
      '@Worker',
      ' Sum it ',
      [{ path: 'files/a.txt', kind: 'workspaceFile' }],
      ['total', ' Total '],
    );
    const itemId = sent.itemId!;
    // The wait is stored with the supervisor under the run id and the item's own id, so whoever
    // knows the item can find the wait.
    const wait = await readWait(boss, 'run_1', itemId);
    // The wait read from disk is put into the expected value, so the returned wait must equal the
    // stored one. No immediate result exists while the worker has yet to answer.
    expect(sent).toEqual({
      waitStarted: true,
      resumeReady: false,
      summary: 'Delegated Work to @worker.',
      errorCode: null,
      itemId,
      workerAgentId: 'worker',
      workerAlias: '@worker',
      chainId: `chain_${itemId}`,
      supervisorRunId: 'run_1',
      wait,
      immediateResult: null,
    });
    expect(wait).toMatchObject({
      status: 'waiting',
      workerAgentId: 'worker',
      workerDisplaySnapshot: { alias: '@worker' },
    });
    // The item carries the supervisor's agent id and run id, which together lead from the worker's
    // folder back to the wait.
    expect(await readItem(worker, itemId)).toMatchObject({
      coordinationMode: 'delegated',
      supervisorAgentId: 'boss',
      supervisorRunId: 'run_1',
      deliveryStatus: 'delivered',
    });
    // " Total " repeats "total" apart from case and blanks, so one name is left.
    expect(await readPayload(worker, itemId)).toMatchObject({ message: 'Sum it', expectedOutputs: ['total'] });
  });

  test('one unresolved wait per run: a second send is refused with a failed wait, unless the run resumes with the first', async () => {
    // The worker never runs in this test, so this first wait stays unresolved and blocks what
    // follows.
    const first = await sending.delegateWork(context(), '@worker', 'one', [], []);
    const second = await sending.delegateWork(context(), '@worker', 'two', [], []);
    // The refusal has no item, so its wait gets an id of its own in the form "delegation_" and
    // digits. It is ready to resume at once, with a failed result that names no worker.
    expect(second).toMatchObject({
      waitStarted: false,
      resumeReady: true,
      errorCode: 'active_delegation_wait_exists',
      summary: expect.stringMatching(/^A previous delegated Work item for this run is still in progress\./),
      itemId: null,
      wait: { status: 'failed', id: expect.stringMatching(/^delegation_\d+$/), delegatedAgent2AgentItemId: null },
      immediateResult: {
        status: 'failed',
        workerAgentId: '',
        workerDisplaySnapshot: { displayName: 'No worker', alias: null },
        failure: { code: 'active_delegation_wait_exists' },
        coordinationMode: 'delegated',
      },
    });
    // With no item to point to, the result takes the id of the failed wait, which keeps the two
    // connected.
    expect(second.immediateResult!.agent2AgentItemId).toBe(second.wait!.id);
    // The failed wait does not count as unresolved; otherwise each refusal would add another wait
    // to block the run.
    expect((await listUnresolvedWaits(boss)).map((wait) => wait.id)).toEqual([first.itemId]);
    // Naming the first item as the one being resumed exempts its wait from the check, although
    // that wait is still stored as unresolved.
    const resumed = await sending.delegateWork(context({ resumingItemId: first.itemId }), '@worker', 'two', [], []);
    expect(resumed).toMatchObject({ waitStarted: true, errorCode: null });
  });

  test('chat messages of one run share its chain, which holds the sender’s message; a second waits for the first reply', async () => {
    // A chat chain is named after the run, giving "chain_run_1", and not after the item as in
    // other sends. Later messages of the run therefore land in the same chain.
    const first = await sending.chatMessage(context(), '@worker', ' How are the numbers? ');
    expect(first).toMatchObject({
      waitStarted: true,
      summary: 'Sent chat message to @worker.',
      chainId: 'chain_run_1',
    });
    // The sender's message is in the chain before any reply, trimmed and under the sender's alias.
    expect(await readChain(boss, 'chain_run_1')).toEqual([{ senderAlias: '@boss', message: 'How are the numbers?' }]);
    expect(await readPayload(worker, first.itemId!)).toMatchObject({ attachments: [], expectedOutputs: [] });
    // The one-wait rule holds for chats as well, but with its own wording about a chat reply.
    const second = await sending.chatMessage(context(), '@worker', 'And now?');
    expect(second).toMatchObject({
      errorCode: 'active_delegation_wait_exists',
      summary: 'This supervisor run is already waiting for a chat reply.',
    });
    // Resuming with the first item lets the next message through, and it joins the same chain.
    const next = await sending.chatMessage(context({ resumingItemId: first.itemId }), '@worker', 'And now?');
    expect(next).toMatchObject({ waitStarted: true, chainId: 'chain_run_1' });
  });

  test.each([
    ['delegated', '@boss', 'Do it', 'self_delegation_not_allowed', 'Agents cannot send messages to themselves.'],
    ['delegated', '@worker', '  ', 'invalid_message', 'Work message is required.'],
    ['chat', '@worker', '', 'invalid_message', 'Chat message is required.'],
    [
      'delegated',
      '@worker',
      'Do it',
      'invalid_expected_output',
      'Expected output names must be non-empty lightweight strings.',
    ],
  ])('%s to %s with %j is refused before a recipient', async (mode, alias, message, code, text) => {
    // Only the row about expected outputs passes a bad name, "1st", which fails because it begins
    // with a digit. The other rows pass none, so their own fault is what gets refused.
    const sent =
      mode === 'chat'
        ? await sending.chatMessage(context(), alias, message)
        : await sending.delegateWork(context(), alias, message, [], code === 'invalid_expected_output' ? ['1st'] : []);
    // The run can go on at once: no wait was started, yet the outcome is ready to be handed back
    // to it.
    expect(sent).toMatchObject({
      waitStarted: false,
      resumeReady: true,
      errorCode: code,
      summary: text,
      supervisorRunId: 'run_1',
    });
    // Exactly one line is logged, with the code in its metadata, so a refusal is not recorded
    // twice.
    expect(await log(boss)).toMatchObject([{ type: 'failed_to_send_message', metadata: { code } }]);
    expect(await exists(path.join(worker, 'vornix'))).toBe(false);
  });

  test('a delegated send whose attachment is missing still starts a wait, ready to resume with the failed result', async () => {
    // The recipient and the message pass the checks, so an item exists by the time the attachment
    // is found missing. That sets this case apart from the refusals above, which have no item.
    const sent = await sending.delegateWork(
      context(),
      '@worker',
      'Sum it',
      [{ path: 'files/nope.txt', kind: 'workspaceFile' }],
      [],
    );
    const itemId = sent.itemId!;
    // Both flags are true: the wait was started and is already settled. Its result reference and
    // the immediate result carry the failure, so the supervisor resumes without the worker having
    // run.
    expect(sent).toMatchObject({
      waitStarted: true,
      resumeReady: true,
      errorCode: 'attachment_missing',
      summary: 'files/nope.txt does not exist.',
      wait: { status: 'resume_ready', delegatedResultRef: 'delegated-result.json' },
      immediateResult: { agent2AgentItemId: itemId, status: 'failed', failure: { code: 'attachment_missing' } },
    });
    // The item is marked as undelivered and still names a result, just as an item whose run has
    // finished does.
    expect(await readItem(worker, itemId)).toMatchObject({
      deliveryStatus: 'delivery_failed',
      delegatedResultRef: 'delegated-result.json',
    });
    expect(await readPayload(worker, itemId)).toMatchObject({ executionStatus: 'failed' });
  });

  test('without a run id nothing is written', async () => {
    // A run id of blanks counts as no run id. A wait is stored under its run, so there would be no
    // place to keep one.
    const sent = await sending.delegateWork(context({ runId: '  ' }), '@worker', 'Sum it', [], []);
    expect(sent).toMatchObject({
      waitStarted: false,
      resumeReady: false,
      errorCode: 'delivery_failed',
      summary: 'Supervisor run id is required.',
      wait: null,
    });
    // The refusals above leave a line in the boss's activity log; this one leaves neither that
    // line nor a folder for waits.
    expect(await exists(path.join(boss, 'vornix'))).toBe(false);
    expect(await exists(activityLogPath(boss))).toBe(false);
  });
});
