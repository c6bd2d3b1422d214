/**
 * The phone run feed through a headless core signed in to the cloud fake, with the local
 * model fake answering runs: agents deleted elsewhere are hidden at sign-in, settled runs of a
 * shown agent reach the feed, and hiding, renaming and deleting a shown agent are published.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { HostClient } from '../src/shared/host-client.js';
import { accountPathKey } from '../src/main/config/index.js';
import { MESSAGE_FIELDS } from '../test/fakes/cloud-run-feed.js';
import { startDemoServices, type DemoServices } from './demo-setup.js';
import { harnessEnv, signInByEmail, startHarnessCore, until, type HarnessCore } from './harness-support.js';

const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

let scratch: string;
let demo: DemoServices;
let core: HarnessCore;
let client: HostClient;
const call = (method: string, ...args: unknown[]) => client.request(method, args);

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-phone-feed-'));
  demo = await startDemoServices({ appDataRoot: path.join(scratch, 'app-data') });
  core = await startHarnessCore(
    demo.appDataRoot,
    harnessEnv({
      ...demo.env,
      // A plain session file, and a home of its own for the recycle bin: the machine's are left alone.
      VORNIX_ACCOUNT_SESSION_PATH: path.join(scratch, 'session.json'),
      HOME: path.join(scratch, 'home'),
    }),
  );
  client = await core.connect();
}, 40_000);

afterAll(async () => {
  client?.close();
  await core?.stop();
  await demo?.stop();
  await rm(scratch, { recursive: true, force: true });
});

const signIn = () => signInByEmail(client, demo.cloud.account.emailCode);

const cloud = () => demo.cloud;
const posts = (fn: string) => cloud().requests.filter((request) => request.path === `/${fn}`);
const accessPosts = () => posts('setRemoteRunConsoleAccess');
const agentsRoot = () => path.join(demo.appDataRoot, 'a', accountPathKey('u-email'), 'agents');
const agentJson = (agentId: string) => path.join(agentsRoot(), agentId, 'agent.json');
const readRecord = async (agentId: string) =>
  JSON.parse(await readFile(agentJson(agentId), 'utf8')) as Record<string, unknown>;
async function patchRecord(agentId: string, fields: Record<string, unknown>): Promise<void> {
  await writeFile(agentJson(agentId), JSON.stringify({ ...(await readRecord(agentId)), ...fields }));
}

test('the feed follows the shown agents from sign-in to deletion', async () => {
  const query = '/v1/projects/fake-project/databases/(default)/documents/users/u-email:runQuery';
  cloud().documents.set('users/u-email/kestrinAgents/gone', { kestrinAccessEnabled: true, agentName: 'Old' });

  // Without any agent folder, the shown cloud agents are asked for and none is hidden.
  await signIn();
  await until(() => cloud().requests.some((request) => request.path === query), 'the query of shown agents');
  const [asked] = cloud().requests.filter((request) => request.path === query);
  expect(asked.headers['content-type']).toBe('application/json');
  expect(asked.headers.authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
  expect(asked.json).toEqual({
    structuredQuery: {
      from: [{ collectionId: 'kestrinAgents' }],
      where: {
        fieldFilter: { field: { fieldPath: 'kestrinAccessEnabled' }, op: 'EQUAL', value: { booleanValue: true } },
      },
    },
  });
  const agentId = ((await call('createAgent', 'Reader')) as { value: string }).value;
  expect(accessPosts()).toEqual([]);

  // Signing in again with an agent folder here hides the cloud agent that has none.
  expect(await call('signOut')).toEqual({ ok: true });
  await signIn();
  await until(() => accessPosts().length === 1, 'the hidden record');
  const hidden = accessPosts()[0].json as Record<string, unknown>;
  expect(hidden).toEqual({
    agentId: 'gone',
    agentName: 'Old',
    kestrinAccessEnabled: false,
    enabledAt: null,
    disabledAt: hidden.updatedAt,
    updatedAt: expect.stringMatching(ISO_MS),
  });
  await until(
    () => core.output().includes('Vornix Kestrin: turned off access for missing agent Old (gone)'),
    'the log line',
  );

  // A run of an agent not shown publishes nothing; one of a shown agent publishes its outcome once.
  // The agent not shown is another one: the feed reads a record after its run settles, so
  // showing the same agent right after its first run could let that run be published.
  const quietId = ((await call('createAgent', 'Quiet')) as { value: string }).value;
  const reply = { text: 'Hello from the fake server.' };
  demo.model.script(reply, reply);
  expect(((await call('send', { agentId: quietId, text: 'hi' })) as { ok: boolean }).ok).toBe(true);
  await patchRecord(agentId, { kestrinAccessEnabled: true, kestrinVisibleSince: '2026-01-01T00:00:00.000Z' });
  expect(((await call('send', { agentId, text: 'hi' })) as { ok: boolean }).ok).toBe(true);
  await until(() => posts('publishRemoteRunConsoleMessage').length === 1, 'the feed message');
  const [published] = posts('publishRemoteRunConsoleMessage');
  const message = (JSON.parse(published.body) as { message: Record<string, unknown> }).message;
  expect(Object.keys(message)).toEqual(MESSAGE_FIELDS);
  const [run] = (await call('listExecutions', agentId)) as { id: string }[];
  expect(message).toEqual({
    agentId,
    runId: run.id,
    sequence: expect.any(Number),
    createdAt: expect.stringMatching(ISO_MS),
    messageType: 'assistant',
    status: 'completed',
    body: 'Hello from the fake server.',
    isTruncated: false,
    originalSizeBytes: null,
    truncationReason: null,
    moreDetailAvailableInTolvane: false,
    artifactPlaceholder: false,
    attentionReason: null,
    sourceRuntimeHostId: 'vornixambrel-desktop',
  });
  expect(Number.isSafeInteger(message.sequence) && (message.sequence as number) > 0).toBe(true);

  // Renaming re-posts the record with the new name since its stored visible-since time.
  expect(await call('renameAgent', agentId, 'Scout')).toEqual({ ok: true });
  await until(() => accessPosts().length === 2, 'the renamed record');
  expect(accessPosts()[1].json).toMatchObject({
    agentId,
    agentName: 'Scout',
    kestrinAccessEnabled: true,
    enabledAt: '2026-01-01T00:00:00.000Z',
    disabledAt: null,
  });

  // A refused hide saves nothing; an accepted one saves the hidden state.
  cloud().route('POST /setRemoteRunConsoleAccess', () => ({ status: 500, body: 'boom' }));
  const before = await readFile(agentJson(agentId), 'utf8');
  expect(await call('saveKestrin', agentId, { kestrinAccessEnabled: false, kestrinCommandsEnabled: false })).toEqual({
    ok: false,
    error: 'Could not sync to Vornix Kestrin (500): boom',
  });
  expect(await readFile(agentJson(agentId), 'utf8')).toBe(before);
  cloud().route('POST /setRemoteRunConsoleAccess', () => ({ body: { ok: true } }));
  expect(await call('saveKestrin', agentId, { kestrinAccessEnabled: false, kestrinCommandsEnabled: false })).toEqual({
    ok: true,
  });
  expect(accessPosts().at(-1)?.json).toMatchObject({ agentId, agentName: 'Scout', kestrinAccessEnabled: false });
  const saved = await readRecord(agentId);
  expect(saved.kestrinAccessEnabled).toBe(false);
  expect(saved.kestrinAccessUpdatedAt).toMatch(ISO_MS);

  // Deleting a shown agent hides it first; a failed hide is logged and the delete stands.
  await patchRecord(agentId, { kestrinAccessEnabled: true });
  const count = accessPosts().length;
  expect(await call('deleteAgent', agentId)).toEqual({ ok: true });
  expect(accessPosts()).toHaveLength(count + 1);
  expect(accessPosts().at(-1)?.json).toMatchObject({ agentId, kestrinAccessEnabled: false, enabledAt: null });

  const otherId = ((await call('createAgent', 'Other')) as { value: string }).value;
  await patchRecord(otherId, { kestrinAccessEnabled: true });
  cloud().route('POST /setRemoteRunConsoleAccess', () => ({ status: 503, body: 'down' }));
  expect(await call('deleteAgent', otherId)).toEqual({ ok: true });
  await until(() => core.output().includes('Could not remove the agent from Vornix Kestrin:'), 'the logged failure');
  await expect(readFile(agentJson(otherId))).rejects.toThrow(/ENOENT/);
}, 60_000);
