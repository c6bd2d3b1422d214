/*
 * Drives the phone inbox through whole polls against a test cloud, with timers, clock, sign-in
 * state and run results all set by the tests. The usual path is to write command documents, start
 * the inbox, fire the armed poll by hand, then check the cloud documents and the recorded chats,
 * replies, stops, posts and logs. These live in module variables that are renewed before each
 * test, and the inbox's dependencies read them at call time. Teardown stops the inbox and lets its
 * background writes end before the cloud goes away.
 */
import { readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { TurnOptions } from '../../shared/run-types.js';
import type { RunReplyRequest, RunTurnResult, SendMessageRequest } from '../../shared/records/runs.js';
import { createDeliveryProcessor } from './deliveries.js';
import { createKestrinInbox, type InboxTimers, type KestrinInbox } from './inbox.js';
import type { RunConsoleMessage } from './payload.js';
import { PNG, startPhoneWorld, TOKEN, UID, type PhoneWorld } from './test-support.js';
import { until } from '../../../test/wait.js';

/** Timers that fire only when the test says so. */
class ManualTimers implements InboxTimers {
  /**
   * Keyed by handle. A Map keeps insertion order, so the first entry is the timer armed longest
   * ago.
   */
  pending = new Map<number, { callback: () => void; ms: number }>();
  private next = 0;
  /**
   * Only records the callback and its delay; nothing runs until a test calls the callback.
   */
  set = (callback: () => void, ms: number) => {
    this.next += 1;
    this.pending.set(this.next, { callback, ms });
    return this.next;
  };
  clear = (handle: unknown) => void this.pending.delete(handle as number);
  /** The delay of the one armed timer. */
  armed(): number | undefined {
    // Undefined when no timer is armed, and only the oldest delay when two inboxes share these
    // timers.
    return [...this.pending.values()][0]?.ms;
  }
}

let world: PhoneWorld;
let timers: ManualTimers;
let clock: number;
let signedIn: boolean;
let chats: SendMessageRequest[];
let replies: RunReplyRequest[];
let stops: string[];
let posted: RunConsoleMessage[];
/**
 * Null lets feed posts through; a string becomes the message of the error that posting throws.
 */
let postFailure: string | null;
/**
 * Decides both the result of a chat turn and whether its run starts: the inbox counts a run as
 * started only if this calls `onRunStarted`.
 */
let chatAnswer: (options: TurnOptions) => RunTurnResult;
let stopAnswer: boolean;
let running: Set<string>;
let logs: string[];
let inbox: KestrinInbox;

/**
 * The closures look up the module variables when called, so a test can change the clock, sign-in
 * or answers after the inbox exists. A second call gives another inbox on the same cloud and
 * timers.
 */
function makeInbox(): KestrinInbox {
  return createKestrinInbox({
    agentsRoot: () => world.agentsRoot,
    // Sorted because `readdir` promises no order.
    listAgentIds: async (root) => (await readdir(root)).sort(),
    currentSession: async () => (signedIn ? { uid: UID } : undefined),
    ensureValidIdToken: async () => (signedIn ? TOKEN : null),
    firestoreDocumentsUrl: () => world.cloud.documentsRoot,
    runs: {
      isRunning: (agentId) => running.has(agentId),
      runChatTurn: async (request, options) => {
        chats.push(request);
        return chatAnswer(options);
      },
      replyToRun: async (request, options) => {
        replies.push(request);
        // Without this call the inbox would take the reply for a run that did not start and would
        // fail the command, whatever the result says.
        options.onRunStarted?.(request.runId);
        return { ok: true, messages: [] };
      },
      stopRun: async (agentId) => {
        stops.push(agentId);
        return stopAnswer;
      },
    },
    deliveries: createDeliveryProcessor({
      agentsRoot: () => world.agentsRoot,
      isRunning: () => false,
      runTurn: async () => ({ ok: false, messages: [] }),
      log: () => {},
    }),
    publishMessage: async (message) => {
      if (postFailure !== null) throw new Error(postFailure);
      posted.push(message);
    },
    log: (line) => logs.push(line),
    now: () => new Date(clock),
    timers,
  });
}

/** Fires the armed poll and waits for it and for what it started. */
async function poll(on: KestrinInbox = inbox): Promise<void> {
  // With no timer armed the empty array leaves `timer` undefined, which the next line turns into a
  // clear error.
  const [handle, timer] = [...timers.pending.entries()][0] ?? [];
  if (timer === undefined) throw new Error('No poll is armed.');
  // Removed before it fires: a leftover entry would satisfy the wait below at once, before the
  // poll had ended.
  timers.pending.delete(handle as number);
  timer.callback();
  // The poll re-arms the next when it ends.
  await until(() => timers.pending.size > 0, 'the next poll to be armed');
  // Command turns and echoes run on after the poll itself, so assertions made before this could
  // see half-finished work.
  await on.idle();
}

/**
 * The cloud's request list covers the whole test, so the counts below are totals and not per poll.
 */
const requests = (suffix: string) => world.cloud.requests.filter((request) => request.path.endsWith(suffix));
const heartbeat = () => world.doc('kestrinHosts/vornixambrel-desktop');
const commandDoc = (id: string) => world.doc(`kestrinCommands/${id}`);
/**
 * `fields` is spread last and can replace a default, the agent id and creation time included.
 */
function command(id: string, fields: Record<string, unknown> = {}): void {
  world.cloud.documents.set(`users/${UID}/kestrinCommands/${id}`, {
    agentId: 'a1',
    type: 'message',
    body: 'hello',
    status: 'pending',
    createdAt: new Date(clock),
    ...fields,
  });
}
const SHOWN = { name: 'A', kestrinAccessEnabled: true, kestrinCommandsEnabled: true };

beforeEach(async () => {
  world = await startPhoneWorld();
  timers = new ManualTimers();
  clock = Date.parse('2026-11-20T10:00:00.000Z');
  signedIn = true;
  chats = [];
  replies = [];
  stops = [];
  posted = [];
  postFailure = null;
  stopAnswer = false;
  running = new Set();
  logs = [];
  chatAnswer = (options) => {
    options.onRunStarted?.('exec_1');
    return { ok: true, messages: [] };
  };
  await world.agent('a1', SHOWN);
  // The inbox patches phone settings only onto a record that exists; without this one the publish
  // would fail and be logged.
  world.cloud.documents.set(`users/${UID}/kestrinAgents/a1`, { kestrinAccessEnabled: true, agentName: 'A' });
  inbox = makeInbox();
});
afterEach(async () => {
  // Stopping after an online heartbeat starts an offline write in the background; `idle` waits for
  // it while the cloud still answers.
  inbox.stopKestrinInbox();
  await inbox.idle();
  await world.stop();
});

describe('the poll and its heartbeat', () => {
  test('without a shown agent nothing is queried; hiding the last one writes one offline heartbeat', async () => {
    await world.agent('a1', { name: 'A' });
    inbox.startKestrinInbox();
    expect(timers.armed()).toBe(0);
    await poll();
    expect(requests(':runQuery')).toEqual([]);
    expect(requests(':commit')).toEqual([]);
    expect(timers.armed()).toBe(15_000);

    await world.agent('a1', SHOWN);
    // The clock stands still here, so the agent lists read by the first poll would be reused
    // without this refresh.
    inbox.refreshKestrinInbox();
    await poll();
    expect(heartbeat()).toMatchObject({ hostId: 'vornixambrel-desktop', online: true, seenAt: expect.any(Date) });
    await world.agent('a1', { name: 'A' });
    inbox.refreshKestrinInbox();
    await poll();
    // A second poll with nothing shown must write nothing more, as the offline heartbeat already
    // cleared the time of the last one.
    await poll();
    expect(heartbeat()).toMatchObject({ online: false });
    // Settings and command updates are commits too, so heartbeats are told apart by the collection
    // name in the body.
    const beats = requests(':commit').filter((request) => request.body.includes('kestrinHosts'));
    expect(beats).toHaveLength(2);
  });

  test('an online heartbeat is written at most once a minute; stop marks offline and leaves no timer', async () => {
    inbox.startKestrinInbox();
    await poll();
    // 30 s since the last beat is under the 60 s limit, so no write; the next step makes it
    // exactly 60 s, which is enough.
    clock += 30_000;
    await poll();
    const beats = () => requests(':commit').filter((request) => request.body.includes('kestrinHosts'));
    expect(beats()).toHaveLength(1);
    clock += 30_000;
    await poll();
    expect(beats()).toHaveLength(2);
    inbox.stopKestrinInbox();
    expect(timers.pending.size).toBe(0);
    await inbox.idle();
    expect(heartbeat()).toMatchObject({ online: false });
    inbox.stopKestrinInbox();
    // Two online beats and one offline; the repeated stop returns early and adds none.
    expect(beats()).toHaveLength(3);
  });

  test('an open command keeps the 4-second rhythm for 10 minutes after it was last seen', async () => {
    // A busy agent keeps the command queued, so it stays open instead of being run and deleted.
    running.add('a1');
    command('c1');
    inbox.startKestrinInbox();
    await poll();
    expect(commandDoc('c1')).toMatchObject({ status: 'queued' });
    expect(timers.armed()).toBe(4_000);
    world.cloud.documents.delete(`users/${UID}/kestrinCommands/c1`);
    // 540 s since the command was seen is inside the 600 s window; the further 61 s make 601 s and
    // end it. The document is gone, so no poll renews the time.
    clock += 9 * 60_000;
    await poll();
    expect(timers.armed()).toBe(4_000);
    clock += 61_000;
    await poll();
    expect(timers.armed()).toBe(15_000);
  });

  test('a failing poll is logged and the loop goes on', async () => {
    inbox.startKestrinInbox();
    // The two failures are caught in different places. The agent is listed before its settings are
    // published, so that error is logged for the agent alone and the heartbeat is still tried; its
    // failure then ends the poll.
    world.cloud.route('POST /v1/projects/fake-project/databases/(default)/documents:commit', () => ({
      status: 503,
      body: { error: { status: 'UNAVAILABLE', message: 'down' } },
    }));
    await poll();
    // The agent's phone settings could not be published, nor the heartbeat written.
    expect(logs).toEqual([
      expect.stringMatching(/^agent a1: Firestore 503: down/),
      expect.stringMatching(/^poll failed: Firestore 503: down/),
    ]);
    expect(timers.armed()).toBe(15_000);
  });
});

describe('commands', () => {
  test('a message runs as a chat turn, is echoed with its run id and then deleted', async () => {
    command('c1');
    inbox.startKestrinInbox();
    await poll();
    expect(chats).toEqual([{ agentId: 'a1', text: 'hello' }]);
    expect(posted).toEqual([
      expect.objectContaining({
        agentId: 'a1',
        runId: 'exec_1',
        messageType: 'user',
        status: 'running',
        body: 'hello',
      }),
    ]);
    expect(commandDoc('c1')).toBeUndefined();
  });

  test('a photo goes with the chat turn, the echo names it, and its chunks are deleted', async () => {
    world.chunks('a1', 'p1', PNG, 3);
    command('c1', {
      attachments: [{ id: 'p1', kind: 'file', name: 'IMG.png', mediaType: 'image/png', size: PNG.length, chunks: 3 }],
    });
    inbox.startKestrinInbox();
    await poll();
    // Comparing the bytes shows the three chunks were put back together in order.
    expect(chats[0].attachments).toEqual([{ name: 'IMG.png', mediaType: 'image/png', data: new Uint8Array(PNG) }]);
    expect(posted[0].body).toBe('hello\n\n📎 1 photo');
    expect(world.cloud.documents.paths().filter((p) => p.includes('kestrinAttachments'))).toEqual([]);
  });

  test('an answer to a waiting workflow run goes to that run', async () => {
    // The run to answer is found in the agent's own record; the command carries no run id.
    await world.agent('a1', { ...SHOWN, executionStatus: 'waiting_for_user', activeRunThreadId: 'exec_9' });
    command('c1', { body: 'yes' });
    inbox.startKestrinInbox();
    await poll();
    expect(replies).toEqual([{ agentId: 'a1', runId: 'exec_9', text: 'yes' }]);
    expect(posted[0]).toMatchObject({ runId: 'exec_9', body: 'yes' });
  });

  test('an echo that cannot be posted leaves the command done with its run id', async () => {
    postFailure = 'offline';
    command('c1');
    inbox.startKestrinInbox();
    await poll();
    expect(commandDoc('c1')).toMatchObject({ status: 'done', runId: 'exec_1', claimedBy: 'vornixambrel-desktop' });
    expect(logs).toContain('feed post failed: offline');
  });

  test('a run that cannot start fails the command with its error and deletes its chunks', async () => {
    // `onRunStarted` is not called, so the turn discards its prepared attachments and settles the
    // command with this error.
    chatAnswer = () => ({ ok: false, messages: [], error: 'Spend limit reached for today.' });
    world.chunks('a1', 'p1', PNG, 1);
    command('c1', {
      attachments: [{ id: 'p1', kind: 'file', name: 'IMG.png', mediaType: 'image/png', size: PNG.length, chunks: 1 }],
    });
    inbox.startKestrinInbox();
    await poll();
    expect(commandDoc('c1')).toMatchObject({ status: 'failed', error: 'Spend limit reached for today.' });
    expect(world.cloud.documents.paths().filter((p) => p.includes('kestrinAttachments'))).toEqual([]);
  });

  test.each([
    ['nothing running', false, { status: 'failed', error: 'Nothing was running.' }],
    ['a run aborted', true, { status: 'done' }],
  ])('a stop with %s', async (_case, stopped, outcome) => {
    stopAnswer = stopped;
    command('c1', { type: 'stop', body: '' });
    inbox.startKestrinInbox();
    await poll();
    expect(stops).toEqual(['a1']);
    expect(commandDoc('c1')).toMatchObject(outcome);
  });

  // The fields replace the defaults of `command`. The old one dates from 09:49 against a clock of
  // 10:00, so it is 11 minutes old, past the 10-minute limit.
  test.each([
    ['an unreadable command', { type: 'delete' }, 'failed', "Ambrel couldn't read this message."],
    [
      'an old command',
      { createdAt: new Date(Date.parse('2026-11-20T09:49:00.000Z')) },
      'expired',
      "Ambrel didn't see this within 10 minutes, so it wasn't run. Send it again if you still want it.",
    ],
    ['a command for an id that is no agent', { agentId: '../a1' }, 'failed', 'This agent is no longer in Ambrel.'],
  ])('%s ends without a run', async (_case, fields, status, error) => {
    command('c1', fields);
    inbox.startKestrinInbox();
    await poll();
    expect(chats).toEqual([]);
    expect(commandDoc('c1')).toMatchObject({ status, error });
  });

  test('a command for an agent that takes none fails, whatever the cloud says', async () => {
    // The agent `a1` still takes commands, which is why the poll queries them at all; with `b1`
    // alone it would return before the query.
    await world.agent('b1', { name: 'B', kestrinAccessEnabled: true, kestrinCommandsEnabled: false });
    command('c1', { agentId: 'b1' });
    inbox.startKestrinInbox();
    await poll();
    expect(commandDoc('c1')).toMatchObject({
      status: 'failed',
      error: 'Messages from Vornix Kestrin are turned off for this agent in Ambrel.',
    });
  });

  test('two desktops polling one command run it once', async () => {
    const other = makeInbox();
    command('c1');
    inbox.startKestrinInbox();
    other.startKestrinInbox();
    // Both inboxes share the timers, and `poll` fires only one. Copying and clearing first lets
    // both polls overlap, and the wait then counts only newly armed timers.
    const armed = [...timers.pending.values()];
    timers.pending.clear();
    for (const timer of armed) timer.callback();
    await until(() => timers.pending.size >= 2, 'both inboxes to arm their next poll');
    await Promise.all([inbox.idle(), other.idle()]);
    // Each claim carries the update time its query saw, so the slower desktop's claim no longer
    // matches and it starts no turn.
    expect(chats).toHaveLength(1);
    // Teardown stops only `inbox`, so this one has to be stopped here.
    other.stopKestrinInbox();
    await other.idle();
  });
});

describe('phone settings', () => {
  const agentPatches = () => requests(':commit').filter((request) => request.body.includes('kestrinAgents/a1'));

  test('each shown agent gets its phone workflow and phone data once, and again after a save', async () => {
    await world.agent('a1', { ...SHOWN, kestrinCollect: { connector: 'health_connect', dataTypes: ['weight'] } });
    inbox.startKestrinInbox();
    await poll();
    expect(world.doc('kestrinAgents/a1')).toMatchObject({
      phoneWorkflow: null,
      phoneData: { connector: 'health_connect', dataTypes: ['weight'] },
      collector: null,
    });
    // 16 s is past the 15 s reuse of the agent lists, so the record is read again; the unchanged
    // settings still cause no second patch.
    clock += 16_000;
    await poll();
    expect(agentPatches()).toHaveLength(1);
    inbox.refreshKestrinInbox();
    await poll();
    expect(agentPatches()).toHaveLength(2);
  });

  test('the commands flag is patched on an existing record, and asks to sign in when signed out', async () => {
    // Works on an inbox that was not started, since the flag is sent through a client of its own.
    await inbox.publishCommandsFlag('a1', true);
    const [patch] = agentPatches();
    expect(patch.json).toMatchObject({
      writes: [{ updateMask: { fieldPaths: ['kestrinCommandsEnabled'] }, currentDocument: { exists: true } }],
    });
    expect(world.doc('kestrinAgents/a1')).toMatchObject({ kestrinCommandsEnabled: true });
    // The patch requires an existing record, so an unknown agent is refused and no record is
    // created for it.
    await expect(inbox.publishCommandsFlag('missing', true)).rejects.toThrow(/404|NOT_FOUND|No document/i);
    signedIn = false;
    await expect(inbox.publishCommandsFlag('a1', false)).rejects.toThrow(
      'Sign in with your Vornix account to change Vornix Kestrin settings.',
    );
  });
});
