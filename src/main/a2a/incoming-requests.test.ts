// The window's incoming-work requests against a running core, over agents laid down as the sibling app stores them.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { RecordingDesktop } from '../../../test/fakes/desktop.js';
import { readTree, scratchFolder, writeTree } from '../../../test/fixtures/tree.js';
import { startCore, type RunningCore } from '../app.js';
import type { HostClient } from '../../shared/host-client.js';
import { connectToCore } from '../platform/host/node-client.js';

/**
 * Filled once in `beforeAll` and shared by the tests, which run in order against the same core and
 * the same files.
 */
let scratch: string;
let core: RunningCore;
let client: HostClient;
/**
 * The id the core gives the created agent. `itemsDir` and `fixtureItem` read it when called, so
 * neither may be used before the agent exists.
 */
let worker: string;
/**
 * Its recorded calls add up over the whole file, so the reveal test can expect exactly one call in
 * total.
 */
const desktop = new RecordingDesktop();
const agentsRoot = () => path.join(scratch, 'agents');
const itemsDir = () => path.join(agentsRoot(), worker, 'vornix', 'incoming', 'items');

/**
 * Builds a time with six fractional digits: `at('10')` gives `2026-01-01T10:00:00.000000`.
 */
const at = (hour: string) => `2026-01-01T${hour}:00:00.000000`;

/** An item with only the named fields, and a payload naming it. */
function fixtureItem(id: string, createdAt: unknown, status: string, extra: Record<string, unknown> = {}) {
  // The keys are paths relative to the items folder. `extra` is spread last, so it can add fields
  // or replace the ones above it.
  return {
    [`${id}/agent2agent-item.json`]: JSON.stringify({
      id,
      createdAt,
      recipientAgentId: worker,
      deliveryStatus: 'delivered',
      ...extra,
    }),
    [`${id}/payload.json`]: JSON.stringify({ agent2AgentItemId: id, executionStatus: status }),
  };
}

beforeAll(async () => {
  scratch = await scratchFolder('a2a-requests-');
  // Both the agents root and `HOME` point into the scratch folder, which keeps the core away from
  // the real user's agents.
  core = await startCore({
    appDataRoot: path.join(scratch, 'app-data'),
    window: 'headless',
    packaged: true,
    pageDir: scratch,
    platform: 'linux',
    desktop,
    env: { ...process.env, VORNIX_AGENTS_ROOT: agentsRoot(), HOME: path.join(scratch, 'home') },
    log: () => {},
  });
  client = await connectToCore({ port: core.host.port, secret: core.host.launchSecret() });
  const created = (await client.request('createAgent', ['Worker', null, null])) as { ok: boolean; value: string };
  expect(created.ok).toBe(true);
  worker = created.value;
  // Written only after the agent is created, because the folder path contains its id. `a2a_6` has
  // a number as its creation time, and the `evil` folder holds an item whose own id climbs out of
  // the tree; neither may be listed. The ids `att_1` and `att_10` share a prefix, so a lookup by
  // prefix alone could confuse them.
  await writeTree(itemsDir(), {
    ...fixtureItem('a2a_1', at('10'), 'received'),
    ...fixtureItem('a2a_2', at('09'), 'failed'),
    ...fixtureItem('a2a_3', at('08'), 'running'),
    ...fixtureItem('a2a_4', at('07'), 'completed'),
    ...fixtureItem('a2a_5', at('06'), 'running', { visibilityStatus: 'dismissed' }),
    ...fixtureItem('a2a_6', 5, 'received'),
    'a2a_1/attachments/att_1__a.txt': 'a',
    'a2a_1/attachments/att_10__b.txt': 'b',
    'evil/agent2agent-item.json': JSON.stringify({
      id: '../../../../escape',
      createdAt: at('11'),
      recipientAgentId: worker,
    }),
  });
});

// The optional calls cover a `beforeAll` that failed before the client or the core was assigned.
// The client closes before the core it is connected to stops.
afterAll(async () => {
  client?.close();
  await core?.stop();
  await fs.rm(scratch, { recursive: true, force: true });
});

type Row = { item: { id: string }; visibleStatus: string };
/**
 * Cuts the rows down to id and visible status, so a comparison covers both the order and the
 * status.
 */
const listed = async (includeResolved: boolean) =>
  ((await client.request('listIncoming', [worker, includeResolved])) as Row[]).map((row) => [
    row.item.id,
    row.visibleStatus,
  ]);

test('the queue lists unresolved work by status, resolved work when asked, and the agent list carries the badge', async () => {
  // The order follows the status, not the time: failed (09), running (08), received (10).
  expect(await listed(false)).toEqual([
    ['a2a_2', 'failed'],
    ['a2a_3', 'running'],
    ['a2a_1', 'received'],
  ]);
  // Skips the three unresolved rows, so resolved work must come after them. `a2a_5` is still
  // stored as running, but its dismissal decides the status shown.
  expect((await listed(true)).slice(3)).toEqual([
    ['a2a_4', 'completed'],
    ['a2a_5', 'dismissed'],
  ]);
  const agents = (await client.request('listAgents', [])) as Array<{ id: string; incoming: unknown }>;
  // The badge keeps its own count: 2 here, although three rows are unresolved.
  expect(agents.find((agent) => agent.id === worker)!.incoming).toEqual({ count: 2, attention: true });
});

test('malformed ids are refused, and ids that name other places find nothing and write nothing', async () => {
  // A malformed agent id or an item id that is not text rejects the request, whereas an item id
  // that is text but matches no item only answers false.
  await expect(client.request('listIncoming', ['../w', false])).rejects.toThrow('Invalid agent id.');
  await expect(client.request('revealIncomingAttachment', [worker, 5, 'att_1'])).rejects.toThrow('Invalid item id.');
  // The snapshot covers the whole scratch folder, not just the worker's, so a file written outside
  // the agent's folder would show up as well.
  const before = await readTree(scratch);
  expect(await client.request('dismissIncoming', [worker, '../x'])).toBe(false);
  // The folder `evil` does exist, but the id stored inside it does not match the folder's name, so
  // there is nothing to dismiss.
  expect(await client.request('dismissIncoming', [worker, 'evil'])).toBe(false);
  expect(await readTree(scratch)).toEqual(before);
  expect(Object.keys(before).some((file) => file.includes('escape'))).toBe(false);
});

test('revealing an attachment shows its own file; an unknown one reveals nothing', async () => {
  expect(await client.request('revealIncomingAttachment', [worker, 'a2a_1', 'att_1'])).toBe(true);
  expect(desktop.callsOf('revealFile')).toEqual([path.join(itemsDir(), 'a2a_1', 'attachments', 'att_1__a.txt')]);
  expect(await client.request('revealIncomingAttachment', [worker, 'a2a_1', 'att_2'])).toBe(false);
  // Still one call, the one from the successful reveal above.
  expect(desktop.callsOf('revealFile')).toHaveLength(1);
});

test('dismissing rewrites the item in its stored form, keeps the payload and notes it in the log', async () => {
  const payloadFile = path.join(itemsDir(), 'a2a_1', 'payload.json');
  const payloadBefore = await fs.readFile(payloadFile, 'utf8');
  expect(await client.request('dismissIncoming', [worker, 'a2a_1'])).toBe(true);

  const text = await fs.readFile(path.join(itemsDir(), 'a2a_1', 'agent2agent-item.json'), 'utf8');
  const item = JSON.parse(text) as Record<string, unknown>;
  // Serialising again with two spaces must reproduce the file exactly, which also rules out a
  // trailing newline.
  expect(text).toBe(JSON.stringify(item, null, 2));
  // The fixture stored only four fields. Dismissing writes the full record, with defaults such as
  // `coordinationMode: 'peer'` filled in.
  expect(Object.keys(item)).toHaveLength(19);
  expect(item).toMatchObject({ visibilityStatus: 'dismissed', payloadRef: 'payload.json', coordinationMode: 'peer' });
  // The time has millisecond precision padded with three zeros, which gives the same six digits as
  // the fixtures' times.
  expect(item.dismissedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}000$/);
  expect(await fs.readFile(payloadFile, 'utf8')).toBe(payloadBefore);

  const index = JSON.parse(
    await fs.readFile(path.join(agentsRoot(), worker, 'vornix', 'incoming', 'index.json'), 'utf8'),
  ) as Array<{ id: string }>;
  // Resolved and dismissed items stay in the index, while `a2a_6` and `evil` are left out. Sorting
  // takes the index's own order out of the comparison.
  expect(index.map((entry) => entry.id).sort()).toEqual(['a2a_1', 'a2a_2', 'a2a_3', 'a2a_4', 'a2a_5']);

  const log = await fs.readFile(path.join(agentsRoot(), worker, 'activity', 'activity.jsonl'), 'utf8');
  expect(log.endsWith('\n')).toBe(true);
  // The closing newline is trimmed first; otherwise the last element of the split would be empty
  // text instead of the newest entry.
  const last = log.trimEnd().split('\n').at(-1)!;
  const entry = JSON.parse(last) as Record<string, unknown>;
  // A log entry is compact JSON on one line, unlike the indented item file.
  expect(last).toBe(JSON.stringify(entry));
  expect(Object.keys(entry)).toHaveLength(12);
  expect(entry).toMatchObject({ type: 'dismissed_work', summary: 'Dismissed Work', agent2AgentItemId: 'a2a_1' });
  // Rebuilding the index found a2a_3 running without a run, and failed it.
  expect(await listed(false)).toEqual([
    ['a2a_2', 'failed'],
    ['a2a_3', 'failed'],
  ]);
});
