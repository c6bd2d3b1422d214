// Two phone commands for one agent in one poll: the first, still fetching its photo when the
// second is looked at, holds the agent as a run does, so the second waits and both run in order.
import { readdir } from 'node:fs/promises';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { RunTurnResult, SendMessageRequest } from '../../shared/records/runs.js';
import { createDeliveryProcessor } from './deliveries.js';
import { createKestrinInbox, type InboxTimers, type KestrinInbox } from './inbox.js';
import { PNG, startPhoneWorld, TOKEN, UID, type PhoneWorld } from './test-support.js';

interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

let world: PhoneWorld;
let inbox: KestrinInbox;
let armed: (() => void)[];
let rearmed: Deferred;
/** Chunk reads wait for this: the photo is on a slow line. */
let chunksArrive: Deferred;
/** Each run the engine started, in order, with the means of ending it. */
let runs: { request: SendMessageRequest; end: Deferred<RunTurnResult> }[];
let runStarted: Deferred;
let active: string | null;
let filing: Set<string>;

const clock = Date.parse('2026-11-20T10:00:00.000Z');
const timers: InboxTimers = {
  set: (callback) => {
    armed.push(callback);
    rearmed.resolve();
    return armed.length;
  },
  clear: () => {},
};

/** Fires the armed poll and waits until it ended and armed the next. */
async function poll(): Promise<void> {
  const callback = armed.shift();
  if (callback === undefined) throw new Error('No poll is armed.');
  rearmed = deferred();
  callback();
  await rearmed.promise;
}

function command(id: string, createdAt: number, fields: Record<string, unknown>): void {
  world.cloud.documents.set(`users/${UID}/kestrinCommands/${id}`, {
    agentId: 'a1',
    type: 'message',
    status: 'pending',
    createdAt: new Date(createdAt),
    ...fields,
  });
}

beforeEach(async () => {
  world = await startPhoneWorld();
  armed = [];
  rearmed = deferred();
  chunksArrive = deferred();
  runs = [];
  runStarted = deferred();
  active = null;
  filing = new Set();
  await world.agent('a1', { name: 'A', kestrinAccessEnabled: true, kestrinCommandsEnabled: true });
  world.cloud.documents.set(`users/${UID}/kestrinAgents/a1`, { kestrinAccessEnabled: true, agentName: 'A' });
  const slowChunks: typeof fetch = async (input, init) => {
    if (String(input).includes('/kestrinAttachments/') && (init?.method ?? 'GET') === 'GET') await chunksArrive.promise;
    return fetch(input, init);
  };
  inbox = createKestrinInbox({
    agentsRoot: () => world.agentsRoot,
    listAgentIds: async (root) => readdir(root),
    currentSession: async () => ({ uid: UID }),
    ensureValidIdToken: async () => TOKEN,
    firestoreDocumentsUrl: () => world.cloud.documentsRoot,
    // One run per agent, as the run engine allows: a second start while one is active is refused.
    runs: {
      isRunning: (agentId) => active === agentId,
      runChatTurn: async (request, options) => {
        if (active !== null) return { ok: false, messages: [], error: 'This agent is already running.' };
        active = request.agentId;
        const run = { request, end: deferred<RunTurnResult>() };
        runs.push(run);
        options.onRunStarted?.(`exec_${runs.length}`);
        runStarted.resolve();
        const result = await run.end.promise;
        active = null;
        return result;
      },
      replyToRun: async () => ({ ok: false, messages: [] }),
      stopRun: async () => false,
    },
    deliveries: {
      ...createDeliveryProcessor({
        agentsRoot: () => world.agentsRoot,
        isRunning: () => false,
        runTurn: async () => ({ ok: false, messages: [] }),
        log: () => {},
      }),
      isFiling: (agentId) => filing.has(agentId),
    },
    publishMessage: async () => {},
    log: () => {},
    now: () => new Date(clock + 2_000),
    timers,
    fetch: slowChunks,
  });
});
afterEach(async () => {
  chunksArrive.resolve();
  for (const run of runs) run.end.resolve({ ok: true, messages: [] });
  inbox.stopKestrinInbox();
  await inbox.idle();
  await world.stop();
});

test('a text command waits behind a command still fetching its photo; both run in order', async () => {
  world.chunks('a1', 'img1', PNG, 3);
  const photo = { id: 'img1', kind: 'file', name: 'IMG.png', mediaType: 'image/png', size: PNG.length, chunks: 3 };
  command('q1', clock, { body: 'what is this?', attachments: [photo] });
  command('q2', clock + 1_000, { body: 'and thanks' });
  inbox.startKestrinInbox();

  await poll();
  expect(runs).toEqual([]);
  expect(world.doc('kestrinCommands/q2')).toMatchObject({ status: 'queued' });

  chunksArrive.resolve();
  await runStarted.promise;
  expect(runs.map((run) => run.request.text)).toEqual(['what is this?']);
  expect(runs[0].request.attachments).toHaveLength(1);

  // While the photo's run is active the text command stays queued.
  await poll();
  expect(world.doc('kestrinCommands/q2')).toMatchObject({ status: 'queued' });

  runStarted = deferred();
  runs[0].end.resolve({ ok: true, messages: [] });
  await inbox.idle();
  await poll();
  await runStarted.promise;
  expect(runs.map((run) => run.request.text)).toEqual(['what is this?', 'and thanks']);
  runs[1].end.resolve({ ok: true, messages: [] });
  await inbox.idle();
  // Both were echoed and deleted; neither ended failed.
  expect(world.doc('kestrinCommands/q1')).toBeUndefined();
  expect(world.doc('kestrinCommands/q2')).toBeUndefined();
});

test('a command waits while a phone delivery of the agent is being filed', async () => {
  filing.add('a1');
  command('q1', clock, { body: 'hello' });
  inbox.startKestrinInbox();
  await poll();
  expect(world.doc('kestrinCommands/q1')).toMatchObject({ status: 'queued' });
  filing.clear();
  await poll();
  await runStarted.promise;
  expect(runs.map((run) => run.request.text)).toEqual(['hello']);
  expect(inbox.hasTurnUnderWay('a1')).toBe(true);
});
