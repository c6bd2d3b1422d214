// The fleet usage page of 50 agents with 20,000 model calls each, in the compiled core in a
// process of its own (core-process.ts), asked for through its window socket as the page asks:
// the first view, later views, a view once its window has passed the oldest call it counted of
// each log, and views after a call was appended to each agent, then the
// core's VmRSS from /proc once the views are done and after 15 seconds idle, beside its VmRSS
// when idle after start-up, in the same run.
import { appendFile, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as delay } from 'node:timers/promises';
import { signedOutAccountRoot, writeLocalModelAccount } from '../scripts/demo-setup.js';
import { usageEventOf } from '../src/main/usage/usage-line.js';
import { DAY_MS } from '../src/main/usage/days.js';
import { FLEET_DAYS, usageLogPath } from '../src/main/usage/usage-log.js';
import { BUILT_IN_RATES } from '../src/shared/models/pricing.js';
import { startCoreProcess, type CoreClient } from './core-process.js';
import { bench, inBatches, median, ms, writeAgentFolder, writeUsageLog } from './support.js';

const AGENTS = 50;
const DAYS = 60;
const PER_DAY = 334;
const LATER_VIEWS = 5;
/** Each log gets one call this long after the window's start just before the first view, which the window passes soon after it. */
const PASSED_CALL_MS = 30_000;
const IDLE_MS = 15_000;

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

await bench('fleet-usage', async ({ dir, report }) => {
  if (process.platform !== 'linux') {
    report('fleet usage', 'skipped', 'resident memory is read from /proc (Linux only)');
    return;
  }
  const appDataRoot = path.join(dir, 'app-data');
  const agentsRoot = path.join(dir, 'agents');
  await writeLocalModelAccount(signedOutAccountRoot(appDataRoot));
  const now = new Date();
  const ids = Array.from({ length: AGENTS }, (_, at) => String(1794201888097000 + at));
  await inBatches(ids, 10, async (id) => {
    const { root } = await writeAgentFolder(agentsRoot, id);
    await writeUsageLog(root, id, DAYS, PER_DAY, now);
  });
  const core = startCoreProcess({
    ...process.env,
    VORNIX_APP_DATA_ROOT: appDataRoot,
    VORNIX_AGENTS_ROOT: agentsRoot,
    VORNIX_SKIP_INITIAL_SETUP: '1',
    HOME: path.join(dir, 'home'),
  });
  const pid = core.child.pid ?? 0;
  let client: CoreClient | null = null;
  try {
    client = await core.connect();
    const window = client;
    await delay(2000);
    const idle = await residentBytes(pid);
    const written = Date.now();
    await inBatches(ids, 10, async (id) => {
      await insertCallAt(usageLogPath(path.join(agentsRoot, id)), id, written - FLEET_DAYS * DAY_MS + PASSED_CALL_MS);
    });
    let counted = 0;
    const view = async (): Promise<number> => {
      const start = performance.now();
      const usage = (await window.request('fleetUsage', [])) as { totalCalls: number };
      counted = usage.totalCalls;
      return performance.now() - start;
    };
    const first = await view();
    const countedFirst = counted;
    const later: number[] = [];
    for (let i = 0; i < LATER_VIEWS; i++) later.push(await view());
    // Each log's oldest call in the window falls out of it.
    await delay(Math.max(0, written + PASSED_CALL_MS + 1000 - Date.now()));
    const passed = await view();
    const countedPassed = counted;
    const afterAppends: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const id of ids) {
        await appendFile(usageLogPath(path.join(agentsRoot, id)), `${callLine(id, Date.now())}\n`);
      }
      afterAppends.push(await view());
    }
    const afterViews = await residentBytes(pid);
    await delay(IDLE_MS);
    const afterIdle = await residentBytes(pid);
    const size = `${AGENTS} agents x ${(DAYS * PER_DAY).toLocaleString('en')} calls over ${DAYS} days`;
    report('compiled core, fleetUsage', size, `first view ${ms(first)}`, `later views ${ms(median(later))}`);
    report(
      'compiled core, fleetUsage once its window has passed the oldest call of each agent',
      size,
      ms(passed),
      `calls counted ${countedFirst.toLocaleString('en')} → ${countedPassed.toLocaleString('en')}`,
    );
    report('compiled core, fleetUsage after one call appended to each agent', size, `${ms(median(afterAppends))}`);
    report(
      'compiled core, resident memory',
      size,
      `idle after start-up ${mb(idle)}`,
      `after the views ${mb(afterViews)}`,
      `${IDLE_MS / 1000} s later ${mb(afterIdle)}`,
    );
  } finally {
    client?.close();
    await core.stop();
  }
});
