// What flushing an atomic replace to the disk costs. The atomic replace flushes the temporary
// file before the rename and the folder after it; a run patches its `agent.json` status a
// few times per turn. Times the replace of an agent record with and without the flushes, the
// status patch as the run writes it, and the settings file saved through the synchronous
// path, in the scratch folder (which should lie on the disk the app data uses).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createConfigRuntime, freeLocalDefaults } from '../src/main/config/index.js';
import { patchAgentStatus } from '../src/main/store/agent-record.js';
import { writeFileAtomic } from '../src/main/store/whole-file.js';
import { bench, measure, timingText, writeAgentFolder } from './support.js';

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
});
