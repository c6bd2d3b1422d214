// What flushing an atomic replace to the disk costs. The atomic replace flushes the temporary
// file before the rename and the folder after it; a run patches its `agent.json` status a
// few times per turn. Times the replace of an agent record with and without the flushes, the
// status patch as the run writes it, the settings file saved through the synchronous path,
// and a new run's pair added to a run index of 12,000 runs as every run adds it and as the first
// run after a start adds it, in the scratch folder (which should lie on the disk the app data uses).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createConfigRuntime, freeLocalDefaults } from '../src/main/config/index.js';
import { performance } from 'node:perf_hooks';
import { patchAgentStatus } from '../src/main/store/agent-record.js';
import { readRunIndex } from '../src/main/store/sessions/folder.js';
import { registerRun } from '../src/main/store/sessions/run-index.js';
import { writeFileAtomic } from '../src/main/store/whole-file.js';
import { bench, median, measure, ms, timingText, writeAgentFolder } from './support.js';

/** The runs of the long chat's agent in the long-chat benchmark. */
const INDEXED_RUNS = 12_000;

/** The fewest status patches of one chat turn: running, then the outcome. */
const PATCHES_PER_TURN = 2;

await bench('durable-writes', async ({ dir, report }) => {
  const agentsDir = path.join(dir, 'agents');
  const agent = await writeAgentFolder(agentsDir, '1794201888094000');
  const record = await fs.readFile(path.join(agent.root, 'agent.json'), 'utf8');
  const target = path.join(agent.root, 'agent.json');

  const medians: number[] = [];
  for (const flush of [true, false]) {
    const timing = await measure(200, () => writeFileAtomic(target, record, { flush }), { warmup: 5 });
    medians.push(timing.medianMs);
    report(
      'writeFileAtomic of agent.json',
      `${record.length} bytes, ${flush ? 'flushed (file and folder)' : 'not flushed'}`,
      timingText(timing),
    );
  }
  report(
    'the flushes of the status patches',
    `${PATCHES_PER_TURN} patches per turn`,
    `add ${((medians[0] - medians[1]) * PATCHES_PER_TURN).toFixed(3)} ms to a turn`,
  );

  let step = 0;
  const status = await measure(
    200,
    () => patchAgentStatus(agentsDir, agent.id, { executionStatus: step++ % 2 === 0 ? 'running' : 'idle' }),
    { warmup: 5 },
  );
  report('patchAgentStatus (read, merge, replace without flushes)', 'one status field', timingText(status));

  const appData = path.join(dir, 'app-data');
  await fs.mkdir(appData, { recursive: true });
  const config = createConfigRuntime({ env: { VORNIX_APP_DATA_ROOT: appData }, platform: 'linux', homedir: () => dir });
  const settings = { ...freeLocalDefaults(path.join(dir, 'agents')) };
  let saves = 0;
  const save = await measure(
    100,
    () => config.writeAppConfig({ ...settings, showMessageTimestamps: saves++ % 2 === 0 }),
    {
      warmup: 3,
    },
  );
  report('writeAppConfig (synchronous, flushed)', 'the settings file', timingText(save));

  // The index is written whole by its first run, as after a start; every later run adds its pair.
  const runsRoot = path.join(dir, 'runs-agent');
  const sessionId = 'chat_1794201888094000';
  const pairs = Array.from({ length: INDEXED_RUNS }, (_, at) => `  "exec_${1794201888094000 + at}": "${sessionId}"`);
  await fs.mkdir(path.join(runsRoot, 'sessions'), { recursive: true });
  await fs.writeFile(path.join(runsRoot, 'sessions', 'index.json'), `{\n${pairs.join(',\n')}\n}`);
  let next = 1794201888094000 + INDEXED_RUNS;
  const busy: number[] = [];
  const registered = await measure(
    200,
    async () => {
      const before = performance.eventLoopUtilization();
      await registerRun(runsRoot, `exec_${next++}`, sessionId);
      busy.push(performance.eventLoopUtilization(before).active);
    },
    { warmup: 5 },
  );
  report(
    'registerRun of a new run',
    `an index of ${INDEXED_RUNS} runs (${((await fs.stat(path.join(runsRoot, 'sessions', 'index.json'))).size / 1024).toFixed(0)} KiB)`,
    timingText(registered),
    `the core's thread busy ${ms(median(busy.slice(5)))}`,
  );

  // The first new run after a start: the index as a start before wrote it, read once (as the
  // start's first turn reads it), which the writing thread holds nothing of. A copy moved over
  // the index gives the file a new identity, as another process's write would.
  const indexFile = path.join(runsRoot, 'sessions', 'index.json');
  const firstBusy: number[] = [];
  const first = await measure(
    50,
    async () => {
      const before = performance.eventLoopUtilization();
      await registerRun(runsRoot, `exec_${next++}`, sessionId);
      firstBusy.push(performance.eventLoopUtilization(before).active);
    },
    {
      warmup: 3,
      before: async () => {
        await fs.copyFile(indexFile, `${indexFile}.copy`);
        await fs.rename(`${indexFile}.copy`, indexFile);
        await readRunIndex(runsRoot);
      },
    },
  );
  report(
    'registerRun of the first new run after a start',
    `an index of ${INDEXED_RUNS} runs, read once`,
    timingText(first),
    `the core's thread busy ${ms(median(firstBusy.slice(3)))}`,
  );
});
