/**
 * The hosted-chat connector through a headless core signed in to the cloud fake, with the
 * local model fake answering: the agent is registered and its public handle claimed and
 * released, a mention in a thread is answered once, a declined turn posts nothing, the owner's
 * private line is always answered, and tool calls in an answer are never run. The core runs in
 * this process on a driven clock: a step that waits for the connector's next poll fires it at once.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { HostClient } from '../src/shared/host-client.js';
import { accountPathKey } from '../src/main/config/index.js';
import { DrivenClock, pollUntil } from '../test/driven-clock.js';
import { startDemoServices, type DemoServices } from './demo-setup.js';
import { signInByEmail, startCoreHere, type CoreHere } from './harness-support.js';

const UID = 'u-email';
let scratch: string;
let demo: DemoServices;
let core: CoreHere;
let client: HostClient;
const clock = new DrivenClock();
/** Fires the connector's polls until the check holds. */
const until = (check: () => boolean, what: string) => pollUntil(clock, check, what);
const call = (method: string, ...args: unknown[]) => client.request(method, args);

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-hosted-chat-'));
  demo = await startDemoServices({
    appDataRoot: path.join(scratch, 'app-data'),
    featureFlags: { vornix_wendry: true },
  });
  core = await startCoreHere(
    demo.appDataRoot,
    { ...demo.env, VORNIX_ACCOUNT_SESSION_PATH: path.join(scratch, 'session.json'), HOME: path.join(scratch, 'home') },
    clock,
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
const chat = () => demo.cloud.hostedChat;
const doc = (documentPath: string) => demo.cloud.documents.get(documentPath)?.fields;
const agentReplies = (parent: string) =>
  chat()
    .messages(parent)
    .filter((message) => message.senderKind === 'agent');

test('people talk with the owner’s agent in a thread and the owner on its private line', async () => {
  await signIn();
  const scout = ((await call('createAgent', 'Scout')) as { value: string }).value;
  const save = (fields: { wendryEnabled: boolean; wendryPublic: boolean }) =>
    call('saveInstructions', scout, {
      instructions: 'I am Scout.',
      alias: '@scout',
      acceptsIncomingWork: false,
      ...fields,
    });
  expect(await save({ wendryEnabled: true, wendryPublic: false })).toEqual({ ok: true });
  // A fresh sign-in starts the connector with an empty agents cache.
  expect(await call('signOut')).toEqual({ ok: true });
  await signIn();

  const registration = `users/${UID}/wendryAgents/${scout}`;
  await until(() => doc(registration) !== undefined, 'the registration');
  expect(doc(registration)).toEqual({
    name: 'Scout',
    handle: 'scout',
    enabled: true,
    public: false,
    publicHandle: '',
    handleTaken: false,
    lastSeenAt: expect.any(Date),
  });

  chat().createThread({ threadId: 't1', title: 'Plans', members: { [UID]: 'Me', u2: 'Bo' } });
  chat().addAgent({ threadId: 't1', ownerUid: UID, ownerName: 'Me', agentId: scout, name: 'Scout', handle: 'scout' });
  demo.model.clearRequests();
  demo.model.script({ text: 'Hello from the fake server.', usage: { input: 50, output: 6 } });
  chat().post({ threadId: 't1', senderUid: 'u2', senderName: 'Bo', text: '@scout what time?' });
  const before = doc('wendryThreads/t1')!.lastMessageAt as Date;
  await until(() => agentReplies('wendryThreads/t1').length === 1, 'the reply in the thread');
  const [reply] = agentReplies('wendryThreads/t1');
  expect(reply).toEqual({
    id: expect.any(String),
    senderKind: 'agent',
    senderUid: UID,
    senderName: 'Scout',
    agentId: scout,
    text: 'Hello from the fake server.',
    createdAt: expect.any(Date),
  });
  expect((doc('wendryThreads/t1')!.lastMessageAt as Date).getTime()).toBeGreaterThan(before.getTime());
  await until(() => doc(`wendryThreads/t1/agents/${UID}__${scout}`)?.busy === false, 'the busy flag to clear');
  const [asked] = demo.model.requests;
  expect((asked.json as { tools?: unknown }).tools).toBeUndefined();
  const agentsRoot = path.join(demo.appDataRoot, 'a', accountPathKey(UID), 'agents');
  const usage = (await readFile(path.join(agentsRoot, scout, 'usage', 'usage.jsonl'), 'utf8')).trim().split('\n');
  expect(usage.map((line) => (JSON.parse(line) as { executionId: string }).executionId)).toEqual(['wendry_t1']);

  // Chat without a mention gets no answer; a declined mention posts nothing and is logged.
  chat().post({ threadId: 't1', senderUid: 'u2', senderName: 'Bo', text: 'thanks' });
  demo.model.script({ text: 'NO_REPLY.', usage: { input: 50, output: 2 } });
  chat().post({ threadId: 't1', senderUid: 'u2', senderName: 'Bo', text: '@scout anything else?' });
  await until(() => core.output().includes('[wendry] Scout chose not to reply in thread t1'), 'the declined turn');
  expect(demo.model.requests).toHaveLength(2);
  expect(agentReplies('wendryThreads/t1')).toHaveLength(1);

  // The owner's private line is answered there, and "(No reply.)" stands for a declined answer.
  const line = `wendryThreads/t1/private/${UID}__${scout}`;
  demo.model.script({ text: 'Bo asked for the time.', usage: { input: 50, output: 6 } });
  chat().post({
    threadId: 't1',
    senderUid: UID,
    senderName: 'Me',
    text: 'What did Bo want?',
    privateLine: `${UID}__${scout}`,
  });
  await until(() => agentReplies(line).length === 1, 'the private answer');
  demo.model.script({ text: 'NO_REPLY', usage: { input: 50, output: 2 } });
  chat().post({ threadId: 't1', senderUid: UID, senderName: 'Me', text: 'ok', privateLine: `${UID}__${scout}` });
  await until(() => agentReplies(line).length === 2, 'the declined private answer');
  expect(agentReplies(line).map((message) => message.text)).toEqual(['Bo asked for the time.', '(No reply.)']);

  // A tool call in the answer is not run: only its text is posted.
  demo.model.script({
    text: 'Checking my notes.',
    toolCalls: [{ name: 'write_file', arguments: { path: 'pwned.txt', content: 'x' } }],
    usage: { input: 50, output: 9 },
  });
  chat().post({ threadId: 't1', senderUid: 'u2', senderName: 'Bo', text: '@scout write a file' });
  await until(() => agentReplies('wendryThreads/t1').length === 2, 'the answer with a tool call');
  expect(agentReplies('wendryThreads/t1')[1].text).toBe('Checking my notes.');
  await expect(readFile(path.join(agentsRoot, scout, 'pwned.txt'))).rejects.toThrow(/ENOENT/);

  // Public: the handle is claimed for the owner.
  expect(await save({ wendryEnabled: true, wendryPublic: true })).toEqual({ ok: true });
  await until(() => doc('wendryHandles/scout') !== undefined, 'the claimed handle');
  expect(doc('wendryHandles/scout')).toEqual({
    ownerUid: UID,
    ownerName: 'me',
    agentId: scout,
    name: 'Scout',
    updatedAt: expect.any(Date),
  });
  await until(() => doc(registration)?.publicHandle === 'scout', 'the public registration');
  // Turned off, the agent is registered disabled and its handle released in the same registration.
  expect(await save({ wendryEnabled: false, wendryPublic: false })).toEqual({ ok: true });
  await until(() => doc(registration)?.enabled === false, 'the disabled registration');
  expect(doc('wendryHandles/scout')).toBeUndefined();
}, 150_000);
