/**
 * Schedules end to end: a headless core signed in to the fake cloud, with the fake local model
 * as the run model (as `npm run demo` sets it up), saves schedules, fires them on the real
 * clock, runs them now, stops at sign-out and registers them afresh at the next sign-in.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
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
let agentId: string;
/**
 * Filled by the listener set up in `beforeAll` and shared by all the tests, so it holds the events
 * of earlier steps too.
 */
const events: unknown[] = [];
const call = (method: string, ...args: unknown[]) => client.request(method, args);

interface ScheduleInfo {
  isScheduled: boolean;
  cronSchedule: string | null;
  lastScheduledTriggerTime: string | null;
  lastScheduleOutcome: string | null;
  lastScheduleError: string | null;
}
const schedule = async (name = 'agent_workflow.md') => (await call('schedule', agentId, name)) as ScheduleInfo;
const scheduleFile = () => path.join(agentsRoot, agentId, 'instructions', 'schedules', 'agent_workflow.md.json');
/**
 * The measure of whether a workflow ran: a run asks the model, so an unchanged count over a pause
 * longer than the schedule's period means that nothing fired.
 */
const modelRequests = () => demo.model.requests.length;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks at once and then about every 50 ms. The deadline is looked at only after a check has
 * failed, so a condition that already holds passes even with no time allowed, and a slow check can
 * run past the limit.
 */
async function until(check: () => Promise<boolean> | boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await pause(50);
  }
}

/**
 * Signs in with two calls: the challenge id from the first has to go back with the code in the
 * second. The second test uses it again after signing out.
 */
async function signIn(): Promise<void> {
  const challenge = (await call('startEmailSignIn', 'me@example.com')) as { value: { challengeId: string } };
  const verified = (await call('verifyEmailCode', {
    email: 'me@example.com',
    challengeId: challenge.value.challengeId,
    code: demo.cloud.account.emailCode,
  })) as { ok: boolean };
  expect(verified.ok).toBe(true);
}

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-scheduled-'));
  demo = await startDemoServices({ appDataRoot: path.join(scratch, 'app-data') });
  core = await startHarnessCore(
    demo.appDataRoot,
    harnessEnv({ ...demo.env, HOME: path.join(scratch, 'home'), VORNIX_ACCOUNT_SESSION_PATH: path.join(scratch, 's') }),
  );
  client = await core.connect();
  client.onEvent((kind, payload) => events.push({ kind, payload }));
  // Signing in comes before the agents' root is asked for and the agent is created, since both
  // belong to the account. The path is kept for all tests, although one of them signs out and in
  // again.
  await signIn();
  agentsRoot = ((await call('context')) as { agentsRootPath: string }).agentsRootPath;
  agentId = ((await call('createAgent', 'Sum', null, 'folder-summaries')) as { value: string }).value;
}, 60_000);

afterAll(async () => {
  client?.close();
  await core?.stop();
  await demo?.stop();
  await rm(scratch, { recursive: true, force: true });
});

test('the starter schedule is saved by its phrase and shows as on', async () => {
  const starter = async () => ((await call('agentStarter', agentId)) as { schedule: unknown }).schedule;
  // The `folder-summaries` starter brings its own phrase but leaves it off; nothing is scheduled
  // until the phrase is saved.
  expect(await starter()).toEqual({ periodicity: 'every day at 6pm', enabled: false });
  const saved = await call(
    'saveSchedule',
    agentId,
    'agent_workflow.md',
    '{"enabled":true,"crontab":"","periodicity":"every day at 6pm"}',
  );
  // The crontab was sent empty, so the cron form is worked out from the phrase: 6pm becomes hour
  // 18 at minute 0, on any day, which gives `0 18 * * *`.
  expect(saved).toMatchObject({
    ok: true,
    value: { isScheduled: true, cronSchedule: '0 18 * * *', lastScheduleOutcome: 'Scheduled' },
  });
  expect(await starter()).toEqual({ periodicity: 'every day at 6pm', enabled: true });
});

test('a per-second schedule runs the workflow, stops at sign-out and resumes at the next sign-in', async () => {
  const saved = (await call(
    'saveSchedule',
    agentId,
    'agent_workflow.md',
    '{"enabled":true,"crontab":"*/5 * * * * *"}',
  )) as {
    ok: boolean;
  };
  expect(saved.ok).toBe(true);
  // The file is not the text that was sent: it is written with two-space indents, and the missing
  // `periodicity` is filled in as an empty string.
  expect(await readFile(scheduleFile(), 'utf8')).toBe(
    '{\n  "enabled": true,\n  "crontab": "*/5 * * * * *",\n  "periodicity": ""\n}',
  );
  await until(async () => (await schedule()).lastScheduleOutcome === 'Scheduled run completed', 'a scheduled run');
  expect((await schedule()).lastScheduledTriggerTime).toEqual(expect.any(String));
  const runs = (await call('listExecutions', agentId)) as { id: string; triggerType: string | null }[];
  // The trigger type carries the workflow's file name, which tells a scheduled run apart from
  // other runs of the same agent.
  const run = runs.find((entry) => entry.triggerType === 'workflow:agent_workflow.md');
  expect(run).toBeDefined();
  const transcript = (await call('runMessages', agentId, run!.id)) as { text: string }[];
  expect(transcript[0].text).toBe('[Execution Started]');
  expect(events).toContainEqual({ kind: 'agentEvent', payload: { agentId, type: 'schedule' } });

  expect(await call('signOut')).toEqual({ ok: true });
  // A run that fired just before may still be asking the model; only a new run would be a fault.
  await until(async () => !(await call('isRunning', agentId)), 'the last run to end');
  expect((await schedule()).isScheduled).toBe(false);
  // Counted only after the last run has ended; otherwise a request that run still had to make
  // would look like a schedule that kept firing.
  const seen = modelRequests();
  // Longer than the schedule's period: a tick that still fired would have asked the model.
  await pause(6000);
  expect(modelRequests()).toBe(seen);

  await signIn();
  // The count is compared with the one from before the sign-in. No schedule was saved in between,
  // so the new requests show that the stored one was registered again.
  await until(() => modelRequests() > seen, 'the runs to resume');
  expect((await schedule()).isScheduled).toBe(true);
}, 40_000);

// Starts from the five-second schedule the previous test left on, so saving it with `runsOn` has
// to stop a timer that is really firing.
test('a refused save leaves the file; a schedule that runs on the phone fires nothing here', async () => {
  const before = await readFile(scheduleFile(), 'utf8');
  expect(await call('saveSchedule', agentId, 'agent_workflow.md', '{"enabled":true}')).toEqual({
    ok: false,
    error: 'Invalid schedule: "periodicity" or "crontab" is required when enabled',
  });
  expect(await readFile(scheduleFile(), 'utf8')).toBe(before);
  const phone = await call(
    'saveSchedule',
    agentId,
    'agent_workflow.md',
    '{"enabled":true,"crontab":"*/5 * * * * *","runsOn":"kestrin"}',
  );
  // `enabled` is true, yet `isScheduled` is false: for a workflow that runs on the phone, the
  // desktop keeps the schedule but sets no timer of its own.
  expect(phone).toMatchObject({
    ok: true,
    value: { isScheduled: false, lastScheduleOutcome: 'Runs on Vornix Kestrin' },
  });
  // A run that began just before may still be finishing.
  await until(async () => !(await call('isRunning', agentId)), 'the last run to end');
  const seen = modelRequests();
  await pause(6000);
  expect(modelRequests()).toBe(seen);
}, 30_000);

// The agent's workflow still runs on the phone after the previous test, so no timer changes its
// state in between. The delegated-work case comes last because it rewrites the agent's status and
// nothing puts it back.
test('Run now: the check-in, a missing and an empty workflow, and an agent waiting for delegated work', async () => {
  // The outcome is read further down without any waiting, so this call has to answer only once the
  // check-in has finished.
  expect(await call('runScheduleNow', agentId, 'checkin_workflow.md')).toMatchObject({ ok: true });
  const texts = ((await call('messages', agentId)) as { text: string; isUser: boolean }[]).map((m) => [
    m.text,
    m.isUser,
  ]);
  const marker = texts.findIndex(([text]) => text === '[Scheduled check-in]');
  // Two messages from the marker on: the marker itself, not shown as the user's, then the prompt,
  // which is. The model's reply comes later and is left out of the comparison.
  expect(texts.slice(marker, marker + 2)).toEqual([
    ['[Scheduled check-in]', false],
    [
      'Scheduled check-in. Review anything relevant since we last spoke and tell me what I should know or decide.',
      true,
    ],
  ]);
  expect((await schedule('checkin_workflow.md')).lastScheduleOutcome).toBe('Check-in completed');

  expect(await call('runScheduleNow', agentId, 'report.md')).toEqual({
    ok: false,
    messages: [],
    error: 'The workflow file report.md was not found.',
  });
  // An outcome is kept even for a workflow file that does not exist, under the name that was asked
  // for.
  expect((await schedule('report.md')).lastScheduleOutcome).toBe('Workflow file not found');
  await writeFile(path.join(agentsRoot, agentId, 'instructions', 'agent_workflow.md'), '');
  expect(await call('runScheduleNow', agentId, 'agent_workflow.md')).toEqual({
    ok: false,
    messages: [],
    error: 'The workflow agent_workflow.md is empty.',
  });
  expect((await schedule()).lastScheduleOutcome).toBe('Nothing to run');

  const recordFile = path.join(agentsRoot, agentId, 'agent.json');
  const record = JSON.parse(await readFile(recordFile, 'utf8')) as Record<string, unknown>;
  // The status is written straight into the agent's record, with the other fields kept, so the
  // next calls meet a waiting agent without any work being delegated.
  await writeFile(recordFile, JSON.stringify({ ...record, executionStatus: 'waiting_for_delegated_work' }));
  expect(await call('runScheduleNow', agentId, 'checkin_workflow.md')).toMatchObject({
    ok: false,
    error: 'The agent is waiting for delegated Work; the check-in was skipped.',
  });
  expect(await schedule('checkin_workflow.md')).toMatchObject({
    lastScheduleOutcome: 'Skipped check-in',
    lastScheduleError: 'The agent is waiting for delegated Work; the check-in was skipped.',
  });
  // The two skips differ: a skipped check-in records its outcome and error, while a skipped
  // workflow run returns an error and leaves the stored state as it was. This copy is what the
  // last line compares with.
  const state = await schedule();
  expect(await call('runScheduleNow', agentId, 'agent_workflow.md')).toEqual({
    ok: false,
    messages: [],
    error: 'The agent is waiting for delegated Work; the workflow run was skipped.',
  });
  expect(await schedule()).toEqual(state);
}, 30_000);
