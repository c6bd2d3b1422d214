/*
 * Drives the sync object from createKestrinSync against a fake cloud server, a temporary agents
 * folder and a real SettleNotices. Tests set the stage through cloud documents, agent.json files,
 * replaced routes and the signedIn flag, then check the requests the fake received and the lines
 * in log. Methods called directly are awaited and pass their failures on. Work begun by
 * startKestrinSync has no caller to await it, so those tests poll with until, and use a short
 * pause where nothing more should arrive.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudFake, type CloudFake } from '../../../test/fakes/cloud.js';
import { until } from '../../../test/wait.js';
import type { SettledRun } from '../../shared/run-types.js';
import { SettleNotices } from '../run/registry/settle-notices.js';
import { KestrinSyncError, SIGNED_OUT_SYNC } from './publish.js';
import { createKestrinSync, orphanedKestrinAgents, type KestrinSync } from './sync.js';

/**
 * The sync's clock stands still at this time, so timestamps in posts can be compared exactly.
 */
const T = new Date('2026-11-13T10:00:00.000Z');
/**
 * Has the three dot-separated parts of a JWT, with the claims in the middle one. The user id there
 * equals the session's uid and the users/u-email document paths below.
 */
const TOKEN = `e30.${Buffer.from(JSON.stringify({ user_id: 'u-email', sub: 'u-email' })).toString('base64url')}.c2ln`;

let fake: CloudFake;
let scratch: string;
let agentsDir: string;
let notices: SettleNotices;
let log: string[];
let signedIn: boolean;
let sync: KestrinSync;

beforeEach(async () => {
  fake = await startCloudFake();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-feed-'));
  agentsDir = path.join(scratch, 'agents');
  notices = new SettleNotices();
  log = [];
  signedIn = true;
  // The dependencies are functions over the variables above, so a test can sign out halfway by
  // setting signedIn to false without building a new sync.
  sync = createKestrinSync({
    agentsDir: () => agentsDir,
    idToken: async () => (signedIn ? TOKEN : undefined),
    currentSession: async () => (signedIn ? { uid: 'u-email' } : undefined),
    functionsBaseUrl: () => fake.url,
    firestoreDocumentsUrl: () => fake.documentsRoot,
    onRunSettled: (listener) => notices.onRunSettled(listener),
    log: (line) => log.push(line),
    now: () => T,
  });
});
afterEach(async () => {
  // Stopping comes first, so a subscription left by a test is gone before its server and folder
  // are.
  sync.stopKestrinSync();
  await fake.stop();
  await rm(scratch, { recursive: true, force: true });
});

async function writeAgent(agentId: string, record: Record<string, unknown>): Promise<void> {
  await mkdir(path.join(agentsDir, agentId), { recursive: true });
  // The record is spread after the id, so a test could override the id as well.
  await writeFile(path.join(agentsDir, agentId, 'agent.json'), JSON.stringify({ id: agentId, ...record }));
}

/**
 * Filters the request list when called, so a count must be taken after the awaited work, not kept
 * from before it.
 */
const sent = (fn: string) => fake.requests.filter((request) => request.path === `/${fn}`);
const accessPosts = () => sent('setRemoteRunConsoleAccess');

/** Lets background posts that would follow a settle or a start arrive. */
const settleDown = () => new Promise((resolve) => setTimeout(resolve, 100));

const settled = (agentId: string, overrides: Partial<SettledRun> = {}): SettledRun => ({
  agentId,
  runId: 'run_1',
  status: 'completed',
  finalText: 'Hello from the fake server.',
  error: null,
  workerAgentId: null,
  ...overrides,
});

describe('hiding agents deleted elsewhere', () => {
  it('hides each shown cloud agent without a folder here, and logs it', async () => {
    fake.documents.set('users/u-email/kestrinAgents/gone', { kestrinAccessEnabled: true, agentName: 'Old' });
    fake.documents.set('users/u-email/kestrinAgents/here', { kestrinAccessEnabled: true, agentName: 'Here' });
    fake.documents.set('users/u-email/kestrinAgents/hidden', { kestrinAccessEnabled: false, agentName: 'Hidden' });
    // A name that isn't a string is posted as null, and the log line shows the document id in its
    // place.
    fake.documents.set('users/u-email/kestrinAgents/nameless', { kestrinAccessEnabled: true, agentName: 7 });
    await writeAgent('here', { name: 'Here' });
    // A folder without an agent.json sits beside the real agent; the expected posts stay the same
    // with it there.
    await mkdir(path.join(agentsDir, 'not-an-agent'));

    await sync.removeOrphanedAgents();
    // The query is the first request, ahead of the access posts, because its answer decides which
    // agents to hide.
    const [query] = fake.requests;
    expect([query.method, query.path]).toEqual([
      'POST',
      '/v1/projects/fake-project/databases/(default)/documents/users/u-email:runQuery',
    ]);
    expect(query.headers).toMatchObject({ authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' });
    // Compared as text, so the key order counts too. The filter on kestrinAccessEnabled is what
    // leaves the hidden agent out.
    expect(query.body).toBe(
      '{"structuredQuery":{"from":[{"collectionId":"kestrinAgents"}],"where":{"fieldFilter":{"field":{"fieldPath":"kestrinAccessEnabled"},"op":"EQUAL","value":{"booleanValue":true}}}}}',
    );
    // "here" is missing from the posts because its folder exists. Hiding clears enabledAt and sets
    // disabledAt to the clock's time.
    expect(accessPosts().map((request) => request.body)).toEqual([
      '{"agentId":"gone","agentName":"Old","kestrinAccessEnabled":false,"enabledAt":null,"disabledAt":"2026-11-13T10:00:00.000Z","updatedAt":"2026-11-13T10:00:00.000Z"}',
      '{"agentId":"nameless","agentName":null,"kestrinAccessEnabled":false,"enabledAt":null,"disabledAt":"2026-11-13T10:00:00.000Z","updatedAt":"2026-11-13T10:00:00.000Z"}',
    ]);
    expect(log).toEqual([
      'Vornix Kestrin: turned off access for missing agent Old (gone)',
      'Vornix Kestrin: turned off access for missing agent nameless (nameless)',
    ]);
    // The fake applies the access post to its stored document, so the end state can be checked as
    // well as the request.
    expect(fake.documents.get('users/u-email/kestrinAgents/gone')?.fields.kestrinAccessEnabled).toBe(false);
  });

  it('hides nothing when no agent folder is here, and asks nothing while signed out', async () => {
    fake.documents.set('users/u-email/kestrinAgents/gone', { kestrinAccessEnabled: true, agentName: 'Old' });
    // The agents folder was never created, so there are no local agents. Without this rule an
    // empty or absent folder would make every shown cloud agent look deleted and hide it.
    await sync.removeOrphanedAgents();
    expect(fake.requests.map((request) => request.path)).toEqual([
      '/v1/projects/fake-project/databases/(default)/documents/users/u-email:runQuery',
    ]);
    signedIn = false;
    await sync.removeOrphanedAgents();
    // Still the one query from before: the signed-out call returns without sending even that.
    expect(fake.requests).toHaveLength(1);
  });

  it('stops at the first failed post and passes it on; started in the background, the failure is logged', async () => {
    fake.documents.set('users/u-email/kestrinAgents/g1', { kestrinAccessEnabled: true });
    fake.documents.set('users/u-email/kestrinAgents/g2', { kestrinAccessEnabled: true });
    // One local agent is needed here, or the rule for an empty folder would end the removal before
    // any post.
    await writeAgent('here', {});
    fake.route('POST /setRemoteRunConsoleAccess', () => ({ status: 500, body: 'boom' }));
    await expect(sync.removeOrphanedAgents()).rejects.toThrow('Could not sync to Vornix Kestrin (500): boom');
    // Both g1 and g2 are orphans, so a single post shows that the first failure ended the loop.
    expect(accessPosts()).toHaveLength(1);

    // Starting also runs the orphan removal. The route still answers 500, and this time the
    // failure ends up in the log with a prefix.
    sync.startKestrinSync();
    await until(() => log.length > 0, 'the logged failure');
    expect(log).toEqual([
      'Could not remove deleted agents from Vornix Kestrin: Could not sync to Vornix Kestrin (500): boom',
    ]);
  });

  // In the first case "gone" appears twice but is returned once, the empty id is skipped, and "c",
  // which exists only locally, has no effect.
  it.each([
    ['each orphan once, in first-seen order', ['a', 'gone', 'b', 'gone', ''], ['a', 'b', 'c'], ['gone']],
    ['none without local agents', ['a', 'gone'], [], []],
  ])('orphans: %s', (_case, cloud, local, orphans) => {
    expect(orphanedKestrinAgents(cloud, local)).toEqual(orphans);
  });
});

describe('publishing settled runs', () => {
  it('publishes each settled run of a shown agent once, until stopped; starting twice subscribes once', async () => {
    await writeAgent('shown', { kestrinAccessEnabled: true });
    // The text 'true' is not the boolean true, so this agent doesn't count as shown.
    await writeAgent('quiet', { kestrinAccessEnabled: 'true' });
    sync.startKestrinSync();
    // A second subscription would publish run_1 twice and break the count of one below.
    sync.startKestrinSync();
    notices.notifySettled(settled('shown'));
    notices.notifySettled(settled('quiet'));
    // A settled run without a run id publishes nothing, even for a shown agent.
    notices.notifySettled(settled('shown', { runId: null, status: 'failed', error: 'refused' }));
    await until(() => fake.runFeed.messages.length === 1, 'the published message');
    // The first message has arrived by now; the pause gives unwanted extra posts time to show up
    // before they are counted.
    await settleDown();
    const posts = sent('publishRemoteRunConsoleMessage');
    expect(posts).toHaveLength(1);
    expect(posts[0].headers).toMatchObject({ authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' });
    const message = (posts[0].json as { message: Record<string, unknown> }).message;
    // Only the sequence is left open, since the test relies on its being a number and not on its
    // value.
    expect(message).toEqual({
      agentId: 'shown',
      runId: 'run_1',
      sequence: expect.any(Number),
      createdAt: '2026-11-13T10:00:00.000Z',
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

    sync.stopKestrinSync();
    notices.notifySettled(settled('shown', { runId: 'run_2' }));
    // Nothing should arrive after the stop, so there is no event to wait for, only a pause before
    // counting again.
    await settleDown();
    expect(sent('publishRemoteRunConsoleMessage')).toHaveLength(1);
  });

  it('a paused run and its resumed end publish one message each, with rising sequence numbers', async () => {
    await writeAgent('shown', { kestrinAccessEnabled: true });
    // A run waiting for the user is published as "waiting" with the attention reason
    // "needs_input". The next call settles the same run id again, and that must not be taken for a
    // repeat.
    await sync.publishSettled(settled('shown', { status: 'waiting_for_user', finalText: 'Which file?' }));
    await sync.publishSettled(settled('shown'));
    // A final text of blanks alone publishes nothing, which is why two messages are expected from
    // three calls.
    await sync.publishSettled(settled('shown', { finalText: '  ' }));
    const messages = fake.runFeed.messages.map(({ message }) => message);
    expect(messages.map((message) => [message.status, message.attentionReason])).toEqual([
      ['waiting', 'needs_input'],
      ['completed', null],
    ]);
    // The clock doesn't move between the two calls, so the creation time can't order the messages;
    // the sequence number has to rise on its own.
    expect(messages[1].sequence as number).toBeGreaterThan(messages[0].sequence as number);
  });

  it('logs a failed post; drops the signed-out one', async () => {
    await writeAgent('shown', { kestrinAccessEnabled: true });
    await writeAgent('here', {});
    sync.startKestrinSync();
    // Lets the query of the background removal go out while still signed in, before the route and
    // the sign-in state change.
    await until(() => fake.requests.length === 1, 'the orphan query');
    fake.route('POST /publishRemoteRunConsoleMessage', () => ({ status: 503, body: 'x'.repeat(400) }));
    notices.notifySettled(settled('shown'));
    await until(() => log.length === 1, 'the logged failure');
    // The answer is 400 characters long, and the poster keeps the first 300 in its error.
    expect(log[0]).toBe(`Vornix Kestrin sync failed: Could not sync to Vornix Kestrin (503): ${'x'.repeat(300)}`);

    signedIn = false;
    notices.notifySettled(settled('shown', { runId: 'run_2' }));
    // With no folder for this agent, reading its record fails with ENOENT. That is logged even
    // while signed out, whereas the sign-in error for run_2 is dropped, so the second log line
    // belongs to this agent.
    notices.notifySettled(settled('gone-agent'));
    await until(() => log.length === 2, 'the missing agent record');
    await settleDown();
    expect(log[1]).toMatch(/^Vornix Kestrin sync failed: ENOENT/);
  });
});

describe('renaming and deleting shown agents', () => {
  it('re-publishes a renamed shown agent with its stored visible-since time; a hidden one is left alone', async () => {
    await writeAgent('shown', {
      name: ' New name ',
      kestrinAccessEnabled: true,
      kestrinVisibleSince: '2026-01-01T00:00:00.000Z',
    });
    // This text doesn't parse as a time, so the post falls back to the clock's time for enabledAt.
    await writeAgent('bad-since', { name: 'B', kestrinAccessEnabled: true, kestrinVisibleSince: 'yesterday' });
    await writeAgent('hidden', { name: 'H' });
    await sync.syncNameIfEnabled('shown');
    await sync.syncNameIfEnabled('bad-since');
    await sync.syncNameIfEnabled('hidden');
    // A missing record is an error for the caller, unlike a hidden agent, which is passed over
    // quietly.
    await expect(sync.syncNameIfEnabled('missing')).rejects.toThrow(/ENOENT/);
    // Four calls give two posts. The name is trimmed, and updatedAt is the clock's time while the
    // stored enabledAt is kept.
    expect(accessPosts().map((request) => request.json)).toEqual([
      {
        agentId: 'shown',
        agentName: 'New name',
        kestrinAccessEnabled: true,
        enabledAt: '2026-01-01T00:00:00.000Z',
        disabledAt: null,
        updatedAt: '2026-11-13T10:00:00.000Z',
      },
      expect.objectContaining({ agentId: 'bad-since', enabledAt: '2026-11-13T10:00:00.000Z' }),
    ]);
    // The ISO text sent in the post is stored as a date in the cloud document.
    expect(fake.documents.get('users/u-email/kestrinAgents/shown')?.fields).toMatchObject({
      agentName: 'New name',
      kestrinAccessEnabled: true,
      enabledAt: new Date('2026-01-01T00:00:00.000Z'),
    });
  });

  it('hides a deleted agent that was shown', async () => {
    // The record is passed in and no agent folder is written here, so the method works after the
    // agent's files are gone. The second agent was not shown and causes no post.
    await sync.disableAccessForDeletedAgent('a1', { name: 'Reader', kestrinAccessEnabled: true });
    await sync.disableAccessForDeletedAgent('a2', { name: 'Other', kestrinAccessEnabled: false });
    expect(accessPosts().map((request) => request.json)).toEqual([
      {
        agentId: 'a1',
        agentName: 'Reader',
        kestrinAccessEnabled: false,
        enabledAt: null,
        disabledAt: '2026-11-13T10:00:00.000Z',
        updatedAt: '2026-11-13T10:00:00.000Z',
      },
    ]);
  });

  it('fails signed out with the sign-in sentence before any request', async () => {
    signedIn = false;
    // Turns the rejection into a value, so its class, message and signedOut flag can be checked
    // together. Background callers use that flag to drop the error.
    const error = await sync
      .disableAccessForDeletedAgent('a1', { kestrinAccessEnabled: true })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(KestrinSyncError);
    expect(error).toMatchObject({ message: SIGNED_OUT_SYNC, signedOut: true });
    // The token is checked before the request is built, so nothing reaches the server.
    expect(fake.requests).toEqual([]);
  });
});
