/*
 * Runs the connector against a fake cloud and a fake model server, and checks the registrations,
 * handles, replies, usage lines and log lines that result. Polls run on faked timers that the
 * tests advance, while `now` reads a separate `clock` that they move by hand. Each test seeds its
 * agents and threads, calls `start`, then waits for the outcome, since the requests themselves
 * take real time.
 */
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startCloudFake, type CloudFake } from '../../../test/fakes/cloud.js';
import { startOllamaFake } from '../../../test/fakes/ollama.js';
import { useProviderFake } from '../../../test/fakes/turn-harness.js';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { BUILT_IN_RATES } from '../../shared/models/pricing.js';
import { newFeatureFlags } from '../../shared/models/records.js';
import type { AccountConfig } from '../config/runtime.js';
import { testAccountConfig } from '../config/test-support.js';
import { completeTurn } from '../providers/routing.js';
import { writeAgent } from '../run/test-support.js';
import { readJsonLines } from '../store/json-lines.js';
import type { SpendDecision } from '../usage/spend-status.js';
import { createUsageLog } from '../usage/usage-log.js';
import { createWendryConnector, POLL_MS, type WendryConnector, type WendryConnectorDeps } from './connector.js';
import { eventually, WAIT_MS } from '../../../test/wait.js';

const UID = 'u-email';
const SCOUT = '1794201888094000';
/**
 * Three parts joined by dots, the middle one JSON in base64url. The name has spaces round it, and
 * the registration test expects `Ada Lovelace` without them as the handle's `ownerName`.
 */
const TOKEN = `e30.${Buffer.from(JSON.stringify({ sub: UID, name: ' Ada Lovelace ' })).toString('base64url')}.c2ln`;
const DOCS = '/v1/projects/fake-project/databases/(default)/documents';

const model = useProviderFake(startOllamaFake, 'VORNIX_OLLAMA_BASE_URL');
let cloud: CloudFake;
let agentsDir: string;
let config: AccountConfig;
/**
 * What the connector gets from `now`. Advancing the fake timers leaves it as it is, so a wait
 * measured by it ends only when a test adds to it.
 */
let clock: number;
let lines: string[];
let spend: SpendDecision;
let connector: WendryConnector | undefined;

beforeEach(async () => {
  // Only these two are faked: `Date`, the other timers and the traffic with the fakes stay real,
  // so an outcome has to be waited for as well as advanced to.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  cloud = await startCloudFake();
  agentsDir = await scratchFolder('wendry-connector-');
  config = testAccountConfig(agentsDir, {
    accountEmail: 'ada@example.com',
    featureFlags: { ...newFeatureFlags(), vornix_wendry: true },
  });
  clock = Date.now();
  lines = [];
  spend = { allowed: true, message: '', reason: null };
  await writeAgent(agentsDir, SCOUT, { name: 'Scout', alias: '@scout', wendryEnabled: true });
});

afterEach(async () => {
  // Stopped first, while the cloud fake still answers, so that the connector's last requests have
  // somewhere to go. In the test that stops it itself this is a second stop.
  await connector?.stopWendryConnector();
  connector = undefined;
  vi.useRealTimers();
  await cloud.stop();
  await rm(agentsDir, { recursive: true, force: true });
});

/**
 * The functions passed here read the test's variables when they are called, so a later assignment
 * to `config`, `spend` or `clock` reaches the running connector. `overrides` come last and replace
 * any of them.
 */
function start(overrides: Partial<WendryConnectorDeps> = {}): void {
  connector = createWendryConnector({
    loadAccountConfig: () => config,
    currentSession: async () => ({ uid: UID, email: 'ada@example.com' }),
    idToken: async () => TOKEN,
    firestoreDocumentsUrl: () => cloud.documentsRoot,
    completeTurn,
    spend: { checkSpend: async () => spend },
    usageLog: createUsageLog({ pricingRates: () => BUILT_IN_RATES }),
    log: (line) => lines.push(line),
    warn: (line) => lines.push(line),
    now: () => clock,
    ...overrides,
  });
  connector.startWendryConnector();
}

const queriesOf = (collectionId: string) =>
  cloud.requests.filter(
    (request) => request.path === `${DOCS}:runQuery` && JSON.stringify(request.json).includes(`"${collectionId}"`),
  ).length;
const requestsUnder = (prefix: string) =>
  cloud.requests.filter((request) => request.path.startsWith(`${DOCS}/${prefix}`));
const doc = (path: string) => cloud.documents.get(path)?.fields;

/** Lets the running poll end and the next one ask for the threads (polls never overlap). */
async function nextPoll(): Promise<void> {
  // Right after `start()` this is 0, so the first query for threads ends the wait; later it takes
  // one more than those already seen.
  const seen = queriesOf('wendryThreads');
  await vi.waitFor(
    async () => {
      // Advanced again at each try, as the next poll's timer may not be set while the running poll
      // still waits on real requests.
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(queriesOf('wendryThreads')).toBeGreaterThan(seen);
    },
    { timeout: WAIT_MS, interval: 5 },
  );
}

function seedThread(threadId: string): void {
  cloud.hostedChat.createThread({ threadId, title: 'Plans', members: { [UID]: 'Ada', u2: 'Bo' } });
  cloud.hostedChat.addAgent({
    threadId,
    ownerUid: UID,
    ownerName: 'Ada',
    agentId: SCOUT,
    name: 'Scout',
    handle: 'scout',
  });
}

/** A person's message in the thread or on Scout's private line. */
function say(threadId: string, uid: string, text: string, line: 'thread' | 'private' = 'thread'): void {
  cloud.hostedChat.post({
    threadId,
    senderUid: uid,
    senderName: uid === UID ? 'Ada' : 'Bo',
    text,
    ...(line === 'private' ? { privateLine: `${UID}__${SCOUT}` } : {}),
  });
}

const agentMessages = (parent: string) =>
  cloud.hostedChat
    .messages(parent)
    .filter((message) => message.senderKind === 'agent')
    .map(({ id: _id, ...fields }) => fields);

/**
 * An agent's entry is keyed by its owner's uid and its own id, joined by two underscores; its
 * private line has the same key.
 */
const entry = (threadId: string) => doc(`wendryThreads/${threadId}/agents/${UID}__${SCOUT}`);
const usageLines = () => readJsonLines(path.join(agentsDir, SCOUT, 'usage', 'usage.jsonl'));

describe('starting and registering', () => {
  test('with the flag off nothing is asked; starting twice polls once', async () => {
    config = { ...config, featureFlags: { ...config.featureFlags, vornix_wendry: false } };
    start();
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(cloud.requests.filter((request) => request.path.includes('wendry'))).toEqual([]);

    config = { ...config, featureFlags: { ...config.featureFlags, vornix_wendry: true } };
    // The connector made above is started twice in a row, now that `config` has the flag on. One
    // query and one agent request show that the second call began no second poll.
    connector!.startWendryConnector();
    connector!.startWendryConnector();
    await eventually(() => expect(queriesOf('wendryThreads')).toBe(1));
    expect(requestsUnder(`users/${UID}/wendryAgents`)).toHaveLength(1);
  });

  test('registers the agents, keeps handles to one agent each, and disables what is no longer enabled', async () => {
    const TWIN = '1794201888094001';
    const BUSY = '1794201888094002';
    await writeAgent(agentsDir, TWIN, { name: 'Scout Two', alias: '@scout', wendryEnabled: true, wendryPublic: true });
    await writeAgent(agentsDir, BUSY, { name: 'Busy', wendryEnabled: true, wendryPublic: true });
    await writeAgent(agentsDir, '1794201888094003', { name: 'Off', wendryEnabled: false });
    cloud.documents.set('wendryHandles/busy', { ownerUid: 'someone-else', agentId: 'x', name: 'Theirs' });
    cloud.documents.set(`users/${UID}/wendryAgents/gone`, { name: 'Gone', enabled: true });
    await writeAgent(agentsDir, SCOUT, { name: 'Scout', alias: '@scout', wendryEnabled: true, wendryPublic: true });
    start();
    await nextPoll();

    const registration = (agentId: string) => doc(`users/${UID}/wendryAgents/${agentId}`);
    expect(registration(SCOUT)).toEqual({
      name: 'Scout',
      handle: 'scout',
      enabled: true,
      public: true,
      publicHandle: 'scout',
      handleTaken: false,
      lastSeenAt: expect.any(Date),
    });
    // Whichever of the two is listed first claims @scout; the other is reported taken.
    const claims = [registration(SCOUT), registration(TWIN)].map((fields) => [
      fields?.publicHandle,
      fields?.handleTaken,
    ]);
    // Arrays sort by their joined texts, `,true` before `scout,false`, so the order does not
    // depend on which agent won.
    expect(claims.sort()).toEqual([
      ['', true],
      ['scout', false],
    ]);
    expect(registration(BUSY)).toMatchObject({ publicHandle: '', handleTaken: true });
    expect(doc('wendryHandles/busy')).toEqual({ ownerUid: 'someone-else', agentId: 'x', name: 'Theirs' });
    expect(doc('wendryHandles/scout')).toMatchObject({
      ownerUid: UID,
      ownerName: 'Ada Lovelace',
      updatedAt: expect.any(Date),
    });
    // An agent registered in the cloud but with no folder here keeps its record and name, and is
    // only switched off.
    expect(registration('gone')).toEqual({ name: 'Gone', enabled: false });

    // Nothing changed: no registration for a minute.
    const listed = requestsUnder(`users/${UID}/wendryAgents`).length;
    await nextPoll();
    expect(requestsUnder(`users/${UID}/wendryAgents`)).toHaveLength(listed);

    // Making the agents private releases the handle, and a disabled agent is marked so once the cache expires.
    await writeAgent(agentsDir, SCOUT, { name: 'Scout', alias: '@scout', wendryEnabled: true });
    await writeAgent(agentsDir, TWIN, { name: 'Scout Two', alias: '@scout', wendryEnabled: true });
    await writeAgent(agentsDir, BUSY, { name: 'Busy', wendryEnabled: false });
    // 15 seconds lets the cached agents expire but is under the minute an unchanged registration
    // waits, so the writes below come from the changed records.
    clock += 15_000;
    await nextPoll();
    expect(doc('wendryHandles/scout')).toBeUndefined();
    expect(registration(SCOUT)).toMatchObject({ public: false, publicHandle: '', handleTaken: false });
    expect(registration(BUSY)).toMatchObject({ enabled: false });
  });

  test('a claim the service refuses is logged and reported taken', async () => {
    await writeAgent(agentsDir, SCOUT, { name: 'Scout', alias: '@scout', wendryEnabled: true, wendryPublic: true });
    // Refuses only a commit that names Scout's handle and passes every other request on to the
    // cloud fake, so the registration itself can still be written and checked.
    const refusing: typeof fetch = async (input, init) => {
      if (String(input).endsWith(':commit') && String(init?.body).includes('wendryHandles/scout')) {
        const refusal = { error: { code: 403, status: 'PERMISSION_DENIED', message: 'Handle reserved.' } };
        return new Response(JSON.stringify(refusal), { status: 403 });
      }
      return fetch(input, init);
    };
    start({ fetch: refusing });
    await nextPoll();
    expect(lines).toContain('[wendry] could not claim @scout: Firestore 403: Handle reserved.');
    expect(doc(`users/${UID}/wendryAgents/${SCOUT}`)).toMatchObject({
      public: true,
      publicHandle: '',
      handleTaken: true,
    });
  });
});

describe('answering in threads', () => {
  test('a mention is answered once in the thread with a tool-less call logged as wendry usage', async () => {
    seedThread('t1');
    say('t1', 'u2', '@scout what time?');
    start();
    await eventually(() => expect(agentMessages('wendryThreads/t1')).toHaveLength(1));
    const [reply] = agentMessages('wendryThreads/t1');
    expect(reply).toEqual({
      senderKind: 'agent',
      senderUid: UID,
      senderName: 'Scout',
      agentId: SCOUT,
      text: 'Hello from the fake server.',
      createdAt: expect.any(Date),
    });
    expect(doc('wendryThreads/t1')!.lastMessageAt).toEqual(reply.createdAt);
    await eventually(() => expect(entry('t1')?.busy).toBe(false));
    expect(lines).toContain('[wendry] Scout replied in thread t1');

    const [request] = model().requests;
    const body = request.json as { tools?: unknown[]; messages: { role: string; content: string }[] };
    expect(body.tools ?? []).toEqual([]);
    // In the thread a message reaches the model with its sender's name before it; on the private
    // line, tested below, the text stands alone.
    expect(body.messages.at(-1)).toEqual({ role: 'user', content: 'Bo: @scout what time?' });
    expect((await usageLines()).map((line) => line.executionId)).toEqual(['wendry_t1']);

    // Unrelated chat gets no reply, and an unchanged thread is not read again.
    say('t1', 'u2', 'never mind');
    // Two polls let the unrelated message be read and settled before the reads are counted; the
    // third then meets an unchanged thread and must add none.
    await nextPoll();
    await nextPoll();
    const entryReads = requestsUnder('wendryThreads/t1/agents').filter((r) => r.method === 'GET').length;
    await nextPoll();
    expect(requestsUnder('wendryThreads/t1/agents').filter((r) => r.method === 'GET')).toHaveLength(entryReads);
    expect(model().requests).toHaveLength(1);
    expect(agentMessages('wendryThreads/t1')).toHaveLength(1);
  });

  test('a declined thread turn is not asked again until a newer message; the private line always gets an answer', async () => {
    seedThread('t1');
    say('t1', 'u2', '@scout thoughts?');
    // `NO_REPLY` counts as declining with a full stop after it too; the next script leaves it off.
    model().script({ text: 'NO_REPLY.', usage: { input: 20, output: 2 } });
    start();
    await eventually(() => expect(lines).toContain('[wendry] Scout chose not to reply in thread t1'));
    await nextPoll();
    await nextPoll();
    expect(model().requests).toHaveLength(1);
    expect(agentMessages('wendryThreads/t1')).toEqual([]);

    say('t1', UID, 'Tell Bo yes', 'private');
    model().script({ text: 'NO_REPLY', usage: { input: 20, output: 2 } });
    const line = `wendryThreads/t1/private/${UID}__${SCOUT}`;
    await eventually(async () => {
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(agentMessages(line)).toHaveLength(1);
    });
    // The answer that was dropped in the thread is posted here as a fixed text instead.
    expect(agentMessages(line)[0]).toMatchObject({ text: '(No reply.)', senderName: 'Scout', agentId: SCOUT });
    const privateRequest = model().requests[1].json as { messages: { role: string; content: string }[] };
    // The whole list is compared, so the thread's own messages may not appear as turns beside the
    // private one; only the system text could carry them.
    expect(privateRequest.messages).toEqual([
      { role: 'system', content: expect.stringContaining('You are talking privately with Ada about this thread.') },
      { role: 'user', content: 'Tell Bo yes' },
    ]);

    say('t1', 'u2', '@scout and now?');
    // The answer begins with `You: `, which must be cut off before posting, and carries a tool
    // call, which must be passed over.
    model().script({
      text: 'You: Friday works.',
      toolCalls: [{ name: 'write_file', arguments: { path: 'x.txt' } }],
      usage: { input: 20, output: 5 },
    });
    await eventually(async () => {
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(agentMessages('wendryThreads/t1')).toHaveLength(1);
    });
    expect(agentMessages('wendryThreads/t1')[0].text).toBe('Friday works.');
    // The tool named in the answer was never run: the agent folder holds only its record and usage.
    expect((await readdir(path.join(agentsDir, SCOUT))).sort()).toEqual(['agent.json', 'usage']);
    // Each of the three model calls leaves a usage line, the two that declined included, and the
    // private one is logged under the thread's id as well.
    expect((await usageLines()).map((line) => line.executionId)).toEqual(['wendry_t1', 'wendry_t1', 'wendry_t1']);
  });

  test('a spend limit skips the turn with a warning and the next poll tries again', async () => {
    spend = { allowed: false, message: 'Daily limit reached.', reason: 'spend_limit_reached' };
    seedThread('t1');
    say('t1', 'u2', '@scout hi');
    start();
    const warning = `[wendry] Wendry reply skipped for ${SCOUT}: Daily limit reached.`;
    await eventually(async () => {
      await vi.advanceTimersByTimeAsync(POLL_MS);
      // Two equal warnings take two tries at the turn, so a skipped message is not marked as dealt
      // with.
      expect(lines.filter((line) => line === warning).length).toBeGreaterThanOrEqual(2);
    });
    expect(model().requests).toEqual([]);
    spend = { allowed: true, message: '', reason: null };
    await eventually(async () => {
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(agentMessages('wendryThreads/t1')).toHaveLength(1);
    });
  });

  test('a model call past 120 seconds is aborted, tried again after a minute, and stop leaves no timer', async () => {
    seedThread('t1');
    say('t1', 'u2', '@scout slow one');
    model().script({ text: 'Late.', dripMs: 200_000 });
    start();
    await eventually(() => expect(entry('t1')?.busy).toBe(true));
    // The limit counts from the call: the model has to hold the request before time moves on.
    await eventually(() => expect(model().requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(120_000);
    await eventually(() =>
      expect(lines).toContain('[wendry] turn failed for Scout in t1: The model did not answer within 120 seconds.'),
    );
    await eventually(() => expect(entry('t1')?.busy).toBe(false));
    await nextPoll();
    await nextPoll();
    // Polls go on, but `clock` has not moved: the 120,000 ms advanced above moved only the timers.
    // The minute's wait after a failure therefore still holds until `clock` is raised below.
    expect(model().requests).toHaveLength(1);

    clock += 60_000;
    model().script({ text: 'Also slow.', dripMs: 200_000 });
    await eventually(async () => {
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(model().requests).toHaveLength(2);
    });
    // Not awaited yet: the stop has to abort the model call under way, and the test first watches
    // for the aborted turn's log line and for the entry to stop being busy.
    const stopped = connector!.stopWendryConnector();
    await eventually(() =>
      expect(lines.some((line) => line.includes('The hosted-chat connector stopped.'))).toBe(true),
    );
    await eventually(() => expect(entry('t1')?.busy).toBe(false));
    // Once the poll under way has made its last request and the fake model's own slow answers
    // are over, no timer is left and nothing more is asked.
    await stopped;
    // Counted once the stop has settled; 600,000 ms more would fire a poll timer left behind and
    // so add a request.
    const count = cloud.requests.length;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(cloud.requests).toHaveLength(count);
  });
});
