/**
 * The phone inbox through a headless core signed in to the cloud fake, with the local model fake
 * answering runs. The test plays the phone on the fake's document database: it writes commands,
 * attachment chunks and deliveries, and reads what the desktop wrote back. The core runs in this
 * process on a driven clock: a step that waits for the desktop's next poll fires it at once.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import os from 'node:os';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { HostClient } from '../src/shared/host-client.js';
import { accountPathKey } from '../src/main/config/index.js';
import { DrivenClock, pollUntil } from '../test/driven-clock.js';
import { writeChunks, writeDelivery } from '../test/fakes/cloud-phone.js';
import { startDemoServices, type DemoServices } from './demo-setup.js';
import { signInByEmail, startCoreHere, until, type CoreHere } from './harness-support.js';

/**
 * Cloud document paths and the account's folder on disk are both built from this id, so it has to
 * equal the id the fake gives the account that signs in.
 */
const UID = 'u-email';
/**
 * Eight leading bytes and fifteen characters make 23 bytes, the size the photo command declares.
 * The rest is plain text, so the test compares bytes and needs no picture that can be decoded.
 */
const PNG = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.from('a small picture')]);
/**
 * The ids matter as much as the values: the desktop keeps them as already seen, and a later
 * delivery with the same two ids must start no run.
 */
const WEIGHTS = [
  { id: 'w1', type: 'weight', value: 80.1, unit: 'kg', at: '2026-11-19T07:00:00.000Z', source: 'scale' },
  { id: 'w2', type: 'weight', value: 80.3, unit: 'kg', at: '2026-11-20T07:00:00.000Z', source: 'scale' },
];
/**
 * Apart from `runsOn`, this equals the schedule written for A near the end of the test, so that
 * one field decides whether the workflow belongs to the phone.
 */
const PHONE_SCHEDULE = { enabled: true, crontab: '0 7 * * 1-5', periodicity: 'weekdays at 7am', runsOn: 'kestrin' };

let scratch: string;
let demo: DemoServices;
let core: CoreHere;
let client: HostClient;
/**
 * The core and the test share this clock. Commands take `createdAt` from it, so the age the
 * desktop works out for them does not depend on real time.
 */
const clock = new DrivenClock();
const call = (method: string, ...args: unknown[]) => client.request(method, args);

// The services come first because the core takes its app-data root and environment from them. The
// session file and the home folder lie inside the scratch folder, so removing that one folder
// clears them too.
beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-phone-inbox-'));
  demo = await startDemoServices({ appDataRoot: path.join(scratch, 'app-data') });
  core = await startCoreHere(
    demo.appDataRoot,
    { ...demo.env, VORNIX_ACCOUNT_SESSION_PATH: path.join(scratch, 'session.json'), HOME: path.join(scratch, 'home') },
    clock,
  );
  client = await core.connect();
}, 40_000);

// The optional calls let the teardown get through when the setup stopped halfway, for example with
// services running but no core. The folder goes last, after its users have stopped.
afterAll(async () => {
  client?.close();
  await core?.stop();
  await demo?.stop();
  await rm(scratch, { recursive: true, force: true });
});

/** Fires the desktop's polls until the check holds. */
const polled = <T>(check: () => T | undefined | false | Promise<T | undefined | false>, what: string) =>
  pollUntil(clock, check, what);
/** Waits for what a run does once it started, or the inbox once stopped: no poll moves these on. */
async function ran<T>(check: () => T | undefined | false | Promise<T | undefined | false>, what: string): Promise<T> {
  // Keeps the latest result of the check, because `until` only reports that the wait is over. Just
  // `undefined` and `false` mean "not yet"; null, 0 or an empty string would end the wait and be
  // returned.
  let value: T | undefined | false;
  await until(
    async () => {
      value = await check();
      return value !== undefined && value !== false;
    },
    what,
    20_000,
  );
  return value as T;
}

const signIn = () => signInByEmail(client, demo.cloud.account.emailCode);

const docs = () => demo.cloud.documents;
/**
 * Gives `undefined` for a document that does not exist, which the waits below use as the sign that
 * the desktop has deleted a command or delivery.
 */
const doc = (relative: string) => docs().get(`users/${UID}/${relative}`)?.fields;
const agentsRoot = () => path.join(demo.appDataRoot, 'a', accountPathKey(UID), 'agents');
const agentFolder = (agentId: string) => path.join(agentsRoot(), agentId);
/**
 * Reads the file afresh on each call, so a rewrite that spreads the result keeps whatever the
 * desktop has stored in the record so far.
 */
const readRecord = async (agentId: string) =>
  JSON.parse(await readFile(path.join(agentFolder(agentId), 'agent.json'), 'utf8')) as Record<string, unknown>;
const feed = () => demo.cloud.runFeed.messages.map((entry) => entry.message);
const transcript = async (agentId: string) =>
  (await call('messages', agentId)) as { text: string; kind: string; payload: unknown }[];

let commandCount = 0;
/**
 * Plays the phone writing one command. The given fields are spread last and so replace the
 * defaults: a stop passes its own type and an empty body, and the expired command passes an older
 * `createdAt`. The returned id is what the waits look up.
 */
function sendCommand(agentId: string, fields: Record<string, unknown> = {}): string {
  commandCount += 1;
  const id = `cmd${commandCount}`;
  docs().set(`users/${UID}/kestrinCommands/${id}`, {
    agentId,
    type: 'message',
    body: 'hello',
    status: 'pending',
    createdAt: new Date(clock.now()),
    ...fields,
  });
  return id;
}

/**
 * Cuts the base64 text, not the raw bytes, into `count` pieces. Call it before the command that
 * names the attachment, so that a poll that finds the command finds its chunks as well; `count`
 * must match the command's `chunks`.
 */
const sendChunks = (agentId: string, attachmentId: string, bytes: Buffer, count: number) =>
  writeChunks(docs(), UID, agentId, attachmentId, bytes.toString('base64'), count);

/**
 * Writes the workflow and, beside it, a schedule file named after the workflow file plus `.json`.
 * A second call replaces both, which is how A's workflow later moves off the phone.
 */
async function phoneWorkflow(agentId: string, schedule: Record<string, unknown>): Promise<void> {
  const instructions = path.join(agentFolder(agentId), 'instructions');
  await mkdir(path.join(instructions, 'schedules'), { recursive: true });
  await writeFile(path.join(instructions, 'agent_workflow.md'), 'Log my weight.');
  await writeFile(path.join(instructions, 'schedules', 'agent_workflow.md.json'), JSON.stringify(schedule));
}

/**
 * Returns the fields once the status is final, otherwise false. A deleted command never counts as
 * ended, so this suits commands that are refused and stay behind with an error, not those that
 * run.
 */
const ended = (id: string) => {
  const fields = doc(`kestrinCommands/${id}`);
  return fields !== undefined && ['failed', 'expired', 'done'].includes(fields.status as string) && fields;
};

// One long test, because each step builds on the state left before it: the two agents, A's collect
// setting, its earlier runs and the readings already seen. Steps cannot be reordered freely.
test('the owner messages, stops and feeds an agent from the phone', async () => {
  await signIn();
  const a = ((await call('createAgent', 'Scale keeper')) as { value: string }).value;
  const b = ((await call('createAgent', 'Quiet one')) as { value: string }).value;

  // Showing A with commands on posts the access record, then patches only the commands flag.
  const saved = await call('saveKestrin', a, {
    kestrinAccessEnabled: true,
    kestrinCommandsEnabled: true,
    kestrinCollect: { connector: 'health_connect', dataTypes: ['body_fat', 'glucose', 'weight'] },
  });
  expect(saved).toEqual({ ok: true });
  const commits = demo.cloud.requests.filter((request) => request.path.endsWith(':commit'));
  const flag = commits.find((request) => request.body.includes(`kestrinAgents/${a}`));
  // In a Firestore commit, a mask with a single path leaves the document's other fields alone, and
  // `exists: true` makes the write fail rather than create a document without the access record.
  expect(flag?.json).toMatchObject({
    writes: [
      {
        update: { fields: { kestrinCommandsEnabled: { booleanValue: true } } },
        updateMask: { fieldPaths: ['kestrinCommandsEnabled'] },
        currentDocument: { exists: true },
      },
    ],
  });
  // Three types were asked for and two are stored: `glucose` is dropped, and `weight` comes before
  // `body_fat` although the request had them the other way round.
  expect((await readRecord(a)).kestrinCollect).toEqual({
    connector: 'health_connect',
    dataTypes: ['weight', 'body_fat'],
  });
  await polled(() => doc(`kestrinAgents/${a}`)?.phoneData !== undefined, "A's phone settings");
  // `phoneWorkflow` is null here because A has no schedule that runs on the phone yet; the later
  // wait for a published workflow starts from this null.
  expect(doc(`kestrinAgents/${a}`)).toMatchObject({
    phoneWorkflow: null,
    phoneData: { connector: 'health_connect', dataTypes: ['weight', 'body_fat'] },
    collector: null,
  });
  await polled(() => doc('kestrinHosts/vornixambrel-desktop'), 'the heartbeat');
  expect(doc('kestrinHosts/vornixambrel-desktop')).toMatchObject({
    hostId: 'vornixambrel-desktop',
    online: true,
    seenAt: expect.any(Date),
  });

  // A message runs in A's chat, is echoed on the feed with the run's id, and is deleted.
  demo.model.script({ text: 'Hello from the phone run.' });
  const hello = sendCommand(a);
  // A command that was run disappears, while a refused one stays with a status and an error, so a
  // missing document is the sign of success here.
  await polled(() => doc(`kestrinCommands/${hello}`) === undefined, 'the command to be run');
  // The model's answer needs no further poll, so this waits in real time. Its `runId` is then
  // compared with the echo's, which ties the phone's message to the run it started.
  const assistant = await ran(
    () => feed().find((message) => message.messageType === 'assistant' && message.agentId === a),
    'the run on the feed',
  );
  const echo = feed().find((message) => message.messageType === 'user');
  expect(echo).toMatchObject({ agentId: a, status: 'running', body: 'hello', runId: assistant.runId });
  const texts = (await transcript(a)).map((entry) => entry.text);
  expect(texts).toContain('hello');
  expect(texts).toContain('Hello from the phone run.');

  // With a photo cut into three chunks, the photo lands in A's attachments with the same bytes.
  demo.model.script({ text: 'Nice picture.' });
  sendChunks(a, 'photo1', PNG, 3);
  const withPhoto = sendCommand(a, {
    attachments: [
      { id: 'photo1', kind: 'file', name: 'IMG_1.png', mediaType: 'image/png', size: PNG.length, chunks: 3 },
    ],
  });
  await polled(() => doc(`kestrinCommands/${withPhoto}`) === undefined, 'the photo message');
  await polled(() => feed().some((message) => message.body === 'hello\n\n📎 1 photo'), 'the photo echo');
  const attachments = await readdir(path.join(agentFolder(a), 'files', 'attachments'));
  expect(attachments).toHaveLength(1);
  // The desktop picks the stored file name, so the test reads whichever single file is there.
  // Equal bytes show that the three chunks were joined in order and decoded.
  expect(await readFile(path.join(agentFolder(a), 'files', 'attachments', attachments[0]))).toEqual(PNG);
  expect(
    docs()
      .paths()
      .filter((p) => p.includes('kestrinAttachments')),
  ).toEqual([]);

  // Commands that end without a run.
  await ran(async () => !(((await call('isRunning', a)) as boolean) ?? false), 'A to be idle');
  // Eleven minutes on the shared clock is just past the ten-minute limit named in the error, so
  // this one expires instead of running.
  const old = sendCommand(a, { createdAt: new Date(clock.now() - 11 * 60_000) });
  const unreadable = sendCommand(a, { type: 'delete' });
  // This relies on the wait for A to be idle above: with the photo's run still going, there would
  // be something to stop and no "Nothing was running." error.
  const idleStop = sendCommand(a, { type: 'stop', body: '' });
  // Access is on and only commands are off, so the refusal checked below comes from the commands
  // flag and not from an agent hidden from the phone.
  await writeFile(
    path.join(agentFolder(b), 'agent.json'),
    JSON.stringify({ ...(await readRecord(b)), kestrinAccessEnabled: true, kestrinCommandsEnabled: false }),
  );
  const toB = sendCommand(b);
  // A file the chat does not take fails the command with the chat's refusal, its chunks deleted.
  const notes = Buffer.from('plain notes');
  sendChunks(a, 'notes1', notes, 1);
  const withNotes = sendCommand(a, {
    attachments: [
      { id: 'notes1', kind: 'file', name: 'notes.txt', mediaType: 'text/plain', size: notes.length, chunks: 1 },
    ],
  });
  await polled(
    () => ended(old) && ended(unreadable) && ended(idleStop) && ended(toB) && ended(withNotes),
    'the refused commands',
  );
  expect(doc(`kestrinCommands/${withNotes}`)).toMatchObject({
    status: 'failed',
    error: 'notes.txt: Only images (PNG, JPEG, GIF, WebP) and PDFs can be attached.',
  });
  expect(
    docs()
      .paths()
      .filter((p) => p.includes('kestrinAttachments')),
  ).toEqual([]);
  expect(doc(`kestrinCommands/${old}`)).toMatchObject({
    status: 'expired',
    error: "Ambrel didn't see this within 10 minutes, so it wasn't run. Send it again if you still want it.",
  });
  // A command type the desktop does not know is refused with an error; its default body `hello` is
  // not run as a message.
  expect(doc(`kestrinCommands/${unreadable}`)).toMatchObject({
    status: 'failed',
    error: "Ambrel couldn't read this message.",
  });
  expect(doc(`kestrinCommands/${idleStop}`)).toMatchObject({ status: 'failed', error: 'Nothing was running.' });
  expect(doc(`kestrinCommands/${toB}`)).toMatchObject({
    status: 'failed',
    error: 'Messages from Vornix Kestrin are turned off for this agent in Ambrel.',
  });

  // A phone workflow is published with its schedule as number lists and A's collect setting.
  await phoneWorkflow(a, PHONE_SCHEDULE);
  // The document already holds `phoneWorkflow: null`, so null is turned into `undefined` to mean
  // "not yet" and the wait goes on until a real workflow appears.
  const published = await polled(() => doc(`kestrinAgents/${a}`)?.phoneWorkflow ?? undefined, 'the phone workflow');
  // The crontab `0 7 * * 1-5` is spelled out field by field: minute 0, hour 7, the two stars as
  // days 1 to 31 and months 1 to 12, and `1-5` as five weekdays.
  expect(published).toEqual({
    workflow: 'agent_workflow.md',
    message: 'Log my weight.',
    periodicity: 'weekdays at 7am',
    schedule: {
      minutes: [0],
      hours: [7],
      days: Array.from({ length: 31 }, (_, i) => i + 1),
      months: Array.from({ length: 12 }, (_, i) => i + 1),
      weekdays: [1, 2, 3, 4, 5],
    },
    connector: 'health_connect',
    dataTypes: ['weight', 'body_fat'],
  });

  // A delivery of two new readings runs A once, as a message from the phone with the data file.
  const windowEnd = new Date('2026-11-20T08:00:00.000Z');
  // Every delivery carries the same readings and window under a new document id, so what differs
  // between the three outcomes is the desktop's state, not the data.
  const deliver = (id: string) =>
    writeDelivery(docs(), UID, id, {
      agentId: a,
      message: 'Log my weight.',
      connector: 'health_connect',
      records: WEIGHTS,
      windowStart: new Date('2026-11-19T00:00:00.000Z'),
      windowEnd,
    });
  demo.model.script({ text: 'Logged both.' });
  deliver('delivery1');
  await polled(() => doc('kestrinDeliveries/delivery1') === undefined, 'the delivery to be filed');
  const lead = await polled(
    async () => (await transcript(a)).find((entry) => entry.kind === 'peerMessage'),
    'the phone message in the chat',
  );
  const payload = lead.payload as Record<string, unknown>;
  expect(payload).toMatchObject({ senderName: 'Your phone', source: 'kestrin', senderAgentId: a });
  const [dataFile] = payload.attachments as string[];
  // The name holds a date and time, so only its shape is checked. The path is relative to the
  // agent's folder, which is why it is joined to that folder before reading.
  expect(dataFile).toMatch(/^files\/kestrin\/health_connect-\d{8}-\d{6}-delivery\.json$/);
  expect(await readFile(path.join(agentFolder(a), dataFile), 'utf8')).toBe(
    `${JSON.stringify({ connector: 'health_connect', records: WEIGHTS }, null, 2)}\n`,
  );
  const phoneEcho = await polled(
    () => feed().find((message) => message.sourceRuntimeHostId === 'vornix-kestrin'),
    'the delivery echo',
  );
  expect(phoneEcho).toMatchObject({ agentId: a, messageType: 'user', body: 'Log my weight.' });
  // Takes the first entry as the delivery's run. A already has runs from the two messages, so the
  // match with the echo's id holds only while the list starts with the newest.
  const [deliveryRun] = (await call('listExecutions', a)) as { id: string; triggerType?: string }[];
  expect(phoneEcho.runId).toBe(deliveryRun.id);
  // The acknowledgement reaches the end of the window, 08:00, not the time of the last reading,
  // 07:00.
  expect(doc(`kestrinCollectorState/${a}`)).toMatchObject({ connector: 'health_connect', ackedThrough: windowEnd });
  const seen = JSON.parse(await readFile(path.join(agentFolder(a), 'kestrin', 'seen-health_connect.json'), 'utf8'));
  expect(Object.keys(seen.ids)).toEqual(['w1', 'w2']);

  // The same readings again start no run.
  await ran(async () => !((await call('isRunning', a)) as boolean), 'A to be idle');
  const runsBefore = ((await call('listExecutions', a)) as unknown[]).length;
  // With the first acknowledgement removed, the one found below must come from the repeated
  // delivery: readings already seen are still acknowledged, though they start no run.
  docs().delete(`users/${UID}/kestrinCollectorState/${a}`);
  deliver('delivery2');
  await polled(() => doc('kestrinDeliveries/delivery2') === undefined, 'the repeated delivery');
  expect(doc(`kestrinCollectorState/${a}`)).toMatchObject({ ackedThrough: windowEnd });
  expect(((await call('listExecutions', a)) as unknown[]).length).toBe(runsBefore);

  // With A's schedule back on the desktop while B runs a phone workflow, A's delivery fails.
  await writeFile(
    path.join(agentFolder(b), 'agent.json'),
    JSON.stringify({ ...(await readRecord(b)), kestrinCommandsEnabled: true }),
  );
  // B never went through `saveKestrin`, so the test writes its cloud document itself before giving
  // it a phone workflow.
  docs().set(`users/${UID}/kestrinAgents/${b}`, { agentId: b, kestrinAccessEnabled: true });
  await phoneWorkflow(b, PHONE_SCHEDULE);
  await phoneWorkflow(a, { enabled: true, crontab: '0 7 * * 1-5', periodicity: 'weekdays at 7am' });
  // The delivery must wait for this null. Sent earlier, it could reach the desktop while A's
  // workflow still counted as a phone workflow.
  await polled(() => doc(`kestrinAgents/${a}`)?.phoneWorkflow === null, 'the phone workflow to be withdrawn');
  deliver('delivery3');
  await polled(() => doc('kestrinDeliveries/delivery3')?.status === 'failed', 'the refused delivery');
  expect(doc('kestrinDeliveries/delivery3')?.error).toBe(
    "This agent doesn't run a workflow on Vornix Kestrin any more.",
  );

  // Signing out marks the desktop offline.
  expect(await call('signOut')).toEqual({ ok: true });
  await ran(() => doc('kestrinHosts/vornixambrel-desktop')?.online === false, 'the offline heartbeat');
  // The refusals above are recorded on their documents as ordinary outcomes; none of them may show
  // up in the core's output as a failed poll, command or delivery.
  expect(core.output()).not.toMatch(/poll failed|command failed|delivery failed/);
}, 180_000);
