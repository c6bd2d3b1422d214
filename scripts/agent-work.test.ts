/**
 * Work handed between agents end to end: a headless core signed in to the fake cloud, with the
 * fake local model, where a supervisor delegates to a worker and is resumed with its result
 * without any further request.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { HostClient } from '../src/shared/host-client.js';
import { startDemoServices, type DemoServices } from './demo-setup.js';
import { harnessEnv, startHarnessCore, type HarnessCore } from './harness-support.js';

let scratch: string;
let demo: DemoServices;
let core: HarnessCore;
let client: HostClient;
let agentsRoot: string;
/**
 * One list for the whole file: each start of the core adds its client's events here, and nothing
 * clears it between tests.
 */
const events: { kind: string; payload: unknown }[] = [];
/**
 * Reads client at the moment of the call, so after a restart the same helper uses the new
 * connection.
 */
const call = (method: string, ...args: unknown[]) => client.request(method, args);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The condition is tried before the deadline is looked at, so it runs at least once even with a
 * tiny limit. A condition that throws ends the wait at once, which is why callers catch reads of
 * folders that may not exist yet.
 */
async function until(check: () => Promise<boolean> | boolean, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await pause(50);
  }
}

const readJson = async (...parts: string[]) =>
  JSON.parse(await readFile(path.join(agentsRoot, ...parts), 'utf8')) as Record<string, unknown>;

/**
 * Creates the agent through the core, then edits its files on disk, since the folder is named by
 * the id the core answers. The old record is spread first, so its other fields survive while the
 * alias and the consent to incoming work are set.
 */
async function agent(name: string, alias: string, workflow: string): Promise<string> {
  const id = ((await call('createAgent', name)) as { value: string }).value;
  const record = await readJson(id, 'agent.json');
  await writeFile(
    path.join(agentsRoot, id, 'agent.json'),
    JSON.stringify({ ...record, alias, acceptsIncomingWork: true }),
  );
  await mkdir(path.join(agentsRoot, id, 'instructions'), { recursive: true });
  await writeFile(path.join(agentsRoot, id, 'instructions', 'agent_workflow.md'), workflow);
  return id;
}

/** Starts the core and signs in, as a user does at every start of the app. */
async function startSignedIn(): Promise<void> {
  // Each start uses the same app-data folder, home and session path, so a second start finds the
  // agents and work of the first. It overwrites core and client, so a test must end the old ones
  // before calling it.
  core = await startHarnessCore(
    demo.appDataRoot,
    harnessEnv({ ...demo.env, HOME: path.join(scratch, 'home'), VORNIX_ACCOUNT_SESSION_PATH: path.join(scratch, 's') }),
  );
  client = await core.connect();
  client.onEvent((kind, payload) => events.push({ kind, payload }));
  // Sign-in takes two requests: the first answers a challenge id, and the second must send that id
  // back with the code.
  const challenge = (await call('startEmailSignIn', 'me@example.com')) as { value: { challengeId: string } };
  await call('verifyEmailCode', {
    email: 'me@example.com',
    challengeId: challenge.value.challengeId,
    code: demo.cloud.account.emailCode,
  });
  agentsRoot = ((await call('context')) as { agentsRootPath: string }).agentsRootPath;
}

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-agent-work-'));
  demo = await startDemoServices({ appDataRoot: path.join(scratch, 'app-data') });
  await startSignedIn();
}, 60_000);

// The client and core go before the services they use, and the folder goes last, when the
// processes working in it have been stopped. The optional calls cover a setup that failed halfway.
afterAll(async () => {
  client?.close();
  await core?.stop();
  await demo?.stop();
  await rm(scratch, { recursive: true, force: true });
});

test('a supervisor that delegates is resumed with its worker result, and the worker ran its workflow unasked', async () => {
  const boss = await agent('Boss', '@boss', '[!DELEGATE_WORK]\n');
  const worker = await agent('Worker', '@worker', 'Add the numbers you are given.');
  // The fake hands out these answers in the order the model is asked: the supervisor's tool call,
  // the worker's reply, then the resumed supervisor's closing text. The test sends a single
  // message, so the second and third are used only if the core goes on by itself.
  demo.model.script(
    {
      toolCalls: [
        {
          name: 'delegate_work',
          arguments: { recipientAlias: '@worker', message: 'Sum 40 and 2', expectedOutputs: ['total'] },
        },
      ],
    },
    { text: 'Done.\nResolved outputs:\n- total: 42' },
    { text: 'The total is 42.' },
  );
  const answer = (await call('send', { agentId: boss, text: 'sum it' })) as { ok: boolean };
  expect(answer.ok).toBe(true);
  // An accepted send doesn't prove the resume, so the test waits for the status in the
  // supervisor's own record.
  await until(
    async () => (await readJson(boss, 'agent.json')).executionStatus === 'completed',
    'the resumed supervisor',
  );

  // The worker is new and got one item, so the first folder name is that item's id.
  const [itemId] = await readdir(path.join(agentsRoot, worker, 'vornix', 'incoming', 'items'));
  // The worker's line "- total: 42" is read back as the output total with the text '42', not a
  // number.
  expect(await readJson(worker, 'vornix', 'incoming', 'items', itemId, 'delegated-result.json')).toMatchObject({
    status: 'completed',
    resolvedOutputs: { total: '42' },
  });
  const workerChat = (await call('messages', worker)) as { text: string }[];
  expect(workerChat.map((entry) => entry.text)).toContain(`[Trigger: delegated Work ${itemId} from Boss (@boss)]`);
  const bossChat = (await call('messages', boss)) as { text: string }[];
  expect(bossChat.map((entry) => entry.text)).toContain('The total is 42.');
  expect(events.map((event) => event.payload)).toContainEqual({ agentId: worker, type: 'incoming' });
});

test('a worker cut off by a quit fails its work, and its supervisor resumes with that result at the next start', async () => {
  const boss = await agent('Lead', '@lead', '[!DELEGATE_WORK]\n');
  const worker = await agent('Helper', '@helper', 'Add the numbers you are given.');
  // The worker's answer comes in five pieces with a drip of 2000 ms, which leaves several seconds
  // to stop the core while the run is still going.
  demo.model.script(
    { toolCalls: [{ name: 'delegate_work', arguments: { recipientAlias: '@helper', message: 'Sum 1 and 2' } }] },
    { text: ['Working', ' on', ' it', ' slowly', ' still'], dripMs: 2000 },
  );
  await call('send', { agentId: boss, text: 'sum it' });
  const items = path.join(agentsRoot, worker, 'vornix', 'incoming', 'items');
  // The folder may not exist before the first delivery; the failed read then counts as an empty
  // list and the polling goes on.
  await until(async () => (await readdir(items).catch(() => [])).length === 1, 'the delivered item');
  const [itemId] = await readdir(items);
  // Reads the file anew on each call, so the same helper shows the item as running before the quit
  // and as failed after the restart.
  const payload = () => readJson(worker, 'vornix', 'incoming', 'items', itemId, 'payload.json');
  await until(async () => (await payload()).executionStatus === 'running', 'the worker run');
  // The worker's slow answer must be taken before the quit; otherwise it would wait in the
  // fake for the next request, which is the resumed lead's.
  await until(
    () => demo.model.requests.some((request) => JSON.stringify(request.json).includes('Sum 1 and 2')),
    "the worker's model call",
  );
  client.close();
  await core.stop();

  // Scripted before the start because the lead resumes without being asked, and its model request
  // could otherwise arrive before there is an answer.
  demo.model.script({ text: 'The helper failed.' });
  await startSignedIn();
  // The lead ends as completed although its worker's item failed: a failed result is still a
  // result it can resume with.
  await until(async () => (await readJson(boss, 'agent.json')).executionStatus === 'completed', 'the resumed lead');
  expect(await payload()).toMatchObject({ executionStatus: 'failed', failure: { code: 'recipient_run_failed' } });
  const bossChat = (await call('messages', boss)) as { text: string }[];
  expect(bossChat.some((entry) => entry.text.startsWith(`[Delegated Work failed ${itemId} from @helper]`))).toBe(true);
}, 60_000);

test('a worker whose chat turn a crash cut off runs delegated work at once after the restart', async () => {
  const boss = await agent('Chief', '@chief', '[!DELEGATE_WORK]\n');
  const worker = await agent('Clerk', '@clerk', 'Add the numbers you are given.');
  demo.model.script({ text: ['Thinking', ' about', ' it', ' slowly'], dripMs: 2000 });
  // Not awaited, because the core is killed during this turn. The catch keeps the broken request
  // from surfacing as an unhandled rejection.
  void call('send', { agentId: worker, text: 'Say hello slowly.' }).catch(() => undefined);
  await until(
    () => demo.model.requests.some((request) => JSON.stringify(request.json).includes('Say hello slowly.')),
    "the worker's model call",
  );
  // The kill must come after the record on disk says running, as that leftover status is what the
  // restarted core has to cope with.
  await until(async () => (await readJson(worker, 'agent.json')).executionStatus === 'running', 'the running worker');
  // SIGKILL can't be caught, so the core gets no chance to tidy its records as it could in an
  // ordinary stop.
  core.child.kill('SIGKILL');
  // An exit event that has already fired would never reach a new listener. Both fields are tested
  // because exitCode stays null for a process ended by a signal.
  if (core.child.exitCode === null && core.child.signalCode === null)
    await new Promise((resolve) => core.child.once('exit', resolve));
  client.close();

  await startSignedIn();
  // Again three answers in order of asking: the chief's delegation, the clerk's reply and the
  // chief's closing text.
  demo.model.script(
    { toolCalls: [{ name: 'delegate_work', arguments: { recipientAlias: '@clerk', message: 'Sum 2 and 3' } }] },
    { text: 'Done: 5' },
    { text: 'The clerk says 5.' },
  );
  await call('send', { agentId: boss, text: 'sum it' });
  const items = path.join(agentsRoot, worker, 'vornix', 'incoming', 'items');
  await until(async () => (await readdir(items).catch(() => [])).length === 1, 'the delivered item');
  const [itemId] = await readdir(items);
  // If the status left by the crash still counted as a live run, the item would stay waiting and
  // this would time out after the default 15 seconds.
  await until(
    async () =>
      (await readJson(worker, 'vornix', 'incoming', 'items', itemId, 'payload.json')).executionStatus === 'completed',
    'the worker to run the delegated item',
  );
  await until(async () => (await readJson(boss, 'agent.json')).executionStatus === 'completed', 'the resumed chief');
}, 60_000);
