// The compiled core in a process of its own, as `npm start` runs it (see core-process.ts), with
// 1, 100 and 500 agents in its agents directory, a process for each size, one agent's figures
// printed beside the others as their baseline: the start (the process spawned) to the first
// chat answer through its window socket, its resident memory (VmRSS from /proc) when idle after
// that answer, and `createAgent`.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as delay } from 'node:timers/promises';
import { signedOutAccountRoot, writeLocalModelAccount } from '../scripts/demo-setup.js';
import { startOllamaFake } from '../test/fakes/ollama.js';
import { sendThrough } from './chat-core.js';
import { startCoreProcess } from './core-process.js';
import { THREE_PIECES } from './three-pieces.js';
import { bench, median, ms, writeAgentFleet } from './support.js';

const SIZES = [1, 100, 500];
const CREATE_RUNS = 10;
/** The core's first answers and its idle work settle before the memory is read. */
const SETTLE_MS = 3000;

interface Figures {
  start: number;
  idle: number;
  create: number;
}

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
}

async function measureFleet(dir: string, count: number, modelUrl: string): Promise<Figures> {
  const appDataRoot = path.join(dir, 'app-data');
  const agentsRoot = path.join(dir, 'agents');
  await writeLocalModelAccount(signedOutAccountRoot(appDataRoot));
  const ids = await writeAgentFleet(agentsRoot, count);
  const core = startCoreProcess({
    ...process.env,
    VORNIX_APP_DATA_ROOT: appDataRoot,
    VORNIX_AGENTS_ROOT: agentsRoot,
    VORNIX_OLLAMA_BASE_URL: modelUrl,
    VORNIX_SKIP_INITIAL_SETUP: '1',
    HOME: path.join(dir, 'home'),
  });
  // Timed from the spawn, which ends the call (the build before it is not the core's start).
  const started = performance.now();
  const client = await core.connect().catch(async (error: unknown) => {
    await core.stop();
    throw error;
  });
  try {
    await client.request('listAgents', []);
    await sendThrough(client, ids[0], 'Hello');
    const start = performance.now() - started;
    await delay(SETTLE_MS);
    const idle = await residentBytes(core.child.pid ?? 0);
    const creates: number[] = [];
    for (let i = 0; i <= CREATE_RUNS; i++) {
      const begun = performance.now();
      await client.request('createAgent', [`New agent ${i}`]);
      if (i > 0) creates.push(performance.now() - begun);
    }
    return { start, idle, create: median(creates) };
  } finally {
    client.close();
    await core.stop();
  }
}

await bench('fleet-core', async ({ dir, report }) => {
  if (process.platform !== 'linux') {
    report('fleet core', 'skipped', 'resident memory is read from /proc (Linux only)');
    return;
  }
  const model = await startOllamaFake({ defaultReply: THREE_PIECES });
  try {
    // A process started first, so each size's start finds the build and the disk's caches warm alike.
    await measureFleet(path.join(dir, 'warm-up'), 1, model.url);
    const figures = new Map<number, Figures>();
    for (const count of SIZES)
      figures.set(count, await measureFleet(path.join(dir, `fleet-${count}`), count, model.url));
    const one = figures.get(1)!;
    const beside = (value: number, base: number) => `(${(value / base).toFixed(2)}× one agent's)`;
    for (const [count, figure] of figures) {
      report(
        'compiled core beside one agent',
        `${count} agents`,
        `start → first chat answer ${ms(figure.start)} ${beside(figure.start, one.start)}`,
        `idle VmRSS ${(figure.idle / 1e6).toFixed(1)} MB ${beside(figure.idle, one.idle)}`,
        `createAgent median ${ms(figure.create)} over ${CREATE_RUNS} ${beside(figure.create, one.create)}`,
      );
    }
  } finally {
    await model.stop();
  }
});
