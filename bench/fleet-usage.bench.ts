// The fleet usage page of 50 agents with 20,000 model calls each, in the compiled core in a
// process of its own (core-process.ts), asked for through its window socket as the page asks:
// the first view, later views, a view once its window has passed the oldest call it counted of
// each log, and views after a call was appended to each agent, then the
// core's VmRSS from /proc once the views are done and after 15 seconds idle, beside its VmRSS
// when idle after start-up, in the same run; then first views of the core started again.
// With FLEET_USAGE_BASELINE set to another checkout (node_modules in place), that checkout's
// core is built and measured too, in its own process on the same logs, each step alternating
// which core goes first.
import { appendFile, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as delay } from 'node:timers/promises';
import { signedOutAccountRoot, writeLocalModelAccount } from '../scripts/demo-setup.js';
import { usageEventOf } from '../src/main/usage/usage-line.js';
import { DAY_MS } from '../src/main/usage/days.js';
import { FLEET_DAYS, usageLogPath } from '../src/main/usage/usage-log.js';
import { BUILT_IN_RATES } from '../src/shared/models/pricing.js';
import { startCoreProcess, type CoreClient, type CoreProcess } from './core-process.js';
import { bench, inBatches, median, ms, root, writeAgentFolder, writeUsageLog } from './support.js';

const AGENTS = 50;
const DAYS = 60;
const PER_DAY = 334;
const LATER_VIEWS = 5;
/** Each log gets one call this long after the window's start just before the first view, which the window passes soon after it. */
const PASSED_CALL_MS = 30_000;
const IDLE_MS = 15_000;
/** First views in all, each of a core just started: the session's, then of the core started again, alternating. */
const FIRST_VIEWS = 7;

/** A first view's time with the load beside it. */
const firstView = ({ took, load }: { took: number; load: number }): string => `${ms(took)} (load ${load.toFixed(1)})`;

/** Megabytes (10^6 bytes), the unit of the core's memory targets. */
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

/** The line of one model call of the agent at the instant. */
function callLine(agentId: string, millis: number): string {
  const call = {
    agentId,
    executionId: 'exec_1794201888099000',
    provider: 'anthropic',
    model: 'claude-sonnet-5',
    usage: { inputTokens: 5200, outputTokens: 310, cacheCreationInputTokens: 0, cacheReadInputTokens: 4800 },
    system: 'You keep the books.',
    messages: [{ role: 'user', content: 'Check the invoices.' }],
    tools: [],
  };
  return JSON.stringify(usageEventOf(call, millis * 1000, BUILT_IN_RATES));
}

/** Puts a call at the instant into the log, among its lines in time order. */
async function insertCallAt(file: string, agentId: string, millis: number): Promise<void> {
  const lines = (await readFile(file, 'utf8')).split('\n');
  const micros = (line: string) => Number((JSON.parse(line) as { id: string }).id.slice('usage_'.length));
  const at = lines.findIndex((line) => line !== '' && micros(line) > millis * 1000);
  lines.splice(at === -1 ? lines.length - 1 : at, 0, callLine(agentId, millis));
  await writeFile(file, lines.join('\n'));
}

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
}

/** One core measured: its checkout, its process and window, and its figures. */
interface MeasuredCore {
  label: string;
  checkout: string;
  env: NodeJS.ProcessEnv;
  core: CoreProcess;
  window: CoreClient;
  /** Each first view's time, with the machine's load average (1 minute) when it was taken. */
  first: { took: number; load: number }[];
  later: number[];
  passed: number;
  afterAppends: number[];
  counted: { first: number; passed: number };
  memory: { idle: number; afterViews: number; afterIdle: number };
}

/** Starts the checkout's core on the app data of `env` and opens its window socket. */
async function started(checkout: string, env: NodeJS.ProcessEnv): Promise<{ core: CoreProcess; window: CoreClient }> {
  const core = startCoreProcess(env, [], checkout);
  try {
    return { core, window: await core.connect() };
  } catch (error) {
    await core.stop();
    throw error;
  }
}

/** The view's time, and the calls it counted. */
async function view(window: CoreClient): Promise<{ took: number; counted: number }> {
  const start = performance.now();
  const usage = (await window.request('fleetUsage', [])) as { totalCalls: number };
  return { took: performance.now() - start, counted: usage.totalCalls };
}

await bench('fleet-usage', async ({ dir, report }) => {
  if (process.platform !== 'linux') {
    report('fleet usage', 'skipped', 'resident memory is read from /proc (Linux only)');
    return;
  }
  const agentsRoot = path.join(dir, 'agents');
  const now = new Date();
  const ids = Array.from({ length: AGENTS }, (_, at) => String(1794201888097000 + at));
  await inBatches(ids, 10, async (id) => {
    const { root: agentRoot } = await writeAgentFolder(agentsRoot, id);
    await writeUsageLog(agentRoot, id, DAYS, PER_DAY, now);
  });
  const baseline = process.env.FLEET_USAGE_BASELINE;
  const checkouts = [{ label: 'compiled core', checkout: root }];
  if (baseline !== undefined && baseline !== '') {
    checkouts.push({ label: `baseline core (${baseline})`, checkout: path.resolve(baseline) });
  }
  const cores: MeasuredCore[] = [];
  try {
    // Each core has an app-data folder of its own and reads the same agents.
    for (const [at, { label, checkout }] of checkouts.entries()) {
      const appDataRoot = path.join(dir, `app-data-${at}`);
      await writeLocalModelAccount(signedOutAccountRoot(appDataRoot));
      const env = {
        ...process.env,
        VORNIX_APP_DATA_ROOT: appDataRoot,
        VORNIX_AGENTS_ROOT: agentsRoot,
        VORNIX_SKIP_INITIAL_SETUP: '1',
        HOME: path.join(dir, `home-${at}`),
      };
      const { core, window } = await started(checkout, env);
      cores.push({
        label,
        checkout,
        env,
        core,
        window,
        first: [],
        later: [],
        passed: NaN,
        afterAppends: [],
        counted: { first: 0, passed: 0 },
        memory: { idle: 0, afterViews: 0, afterIdle: 0 },
      });
    }
    // Each step in the other order, so neither core always comes first.
    let step = 0;
    const inTurn = (): MeasuredCore[] => (step++ % 2 === 0 ? cores : [...cores].reverse());
    await delay(2000);
    for (const measured of cores) measured.memory.idle = await residentBytes(measured.core.child.pid ?? 0);
    const written = Date.now();
    await inBatches(ids, 10, async (id) => {
      await insertCallAt(usageLogPath(path.join(agentsRoot, id)), id, written - FLEET_DAYS * DAY_MS + PASSED_CALL_MS);
    });
    for (const measured of inTurn()) {
      const { took, counted } = await view(measured.window);
      measured.first.push({ took, load: os.loadavg()[0] });
      measured.counted.first = counted;
    }
    for (let i = 0; i < LATER_VIEWS; i++) {
      for (const measured of inTurn()) measured.later.push((await view(measured.window)).took);
    }
    // Each log's oldest call in the window falls out of it.
    await delay(Math.max(0, written + PASSED_CALL_MS + 1000 - Date.now()));
    for (const measured of inTurn()) {
      const { took, counted } = await view(measured.window);
      measured.passed = took;
      measured.counted.passed = counted;
    }
    for (let round = 0; round < 3; round++) {
      for (const id of ids) {
        await appendFile(usageLogPath(path.join(agentsRoot, id)), `${callLine(id, Date.now())}\n`);
      }
      for (const measured of inTurn()) measured.afterAppends.push((await view(measured.window)).took);
    }
    for (const measured of cores) measured.memory.afterViews = await residentBytes(measured.core.child.pid ?? 0);
    await delay(IDLE_MS);
    for (const measured of cores) measured.memory.afterIdle = await residentBytes(measured.core.child.pid ?? 0);
    while (cores[0].first.length < FIRST_VIEWS) {
      for (const measured of inTurn()) {
        measured.window.close();
        await measured.core.stop();
        Object.assign(measured, await started(measured.checkout, measured.env));
        await delay(2000);
        measured.first.push({ took: (await view(measured.window)).took, load: os.loadavg()[0] });
      }
    }
    const size = `${AGENTS} agents x ${(DAYS * PER_DAY).toLocaleString('en')} calls over ${DAYS} days`;
    const others = cores.length > 1 ? ', alternating with the other core' : '';
    for (const { label, first, later, passed, afterAppends, counted, memory } of cores) {
      report(
        `${label}, fleetUsage${others}`,
        size,
        `first view ${firstView(first[0])}`,
        `started again: median ${ms(median(first.slice(1).map(({ took }) => took)))}, ${first.slice(1).map(firstView).join(', ')}`,
        `later views ${ms(median(later))}`,
      );
      report(
        `${label}, fleetUsage once its window has passed the oldest call of each agent`,
        size,
        ms(passed),
        `calls counted ${counted.first.toLocaleString('en')} → ${counted.passed.toLocaleString('en')}`,
      );
      report(`${label}, fleetUsage after one call appended to each agent`, size, `${ms(median(afterAppends))}`);
      report(
        `${label}, resident memory`,
        size,
        `idle after start-up ${mb(memory.idle)}`,
        `after the views ${mb(memory.afterViews)}`,
        `${IDLE_MS / 1000} s later ${mb(memory.afterIdle)}`,
      );
    }
  } finally {
    for (const { window, core } of cores) {
      window.close();
      await core.stop();
    }
  }
});
