// Listing reads all agent records concurrently; once an agent has been migrated, the
// migration checks of each listing are only existence tests of a few paths. Lists 10, 100
// and 1,000 agent folders and counts the file-system calls per agent, then lists agents in
// an older layout: the first listing moves them, the next one only tests paths.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { listAgents } from '../src/main/store/agent-list.js';
import { agentMigrations } from '../src/main/store/agent-migrations.js';
import {
  bench,
  countFsCalls,
  countsText,
  formatBytes,
  inBatches,
  measure,
  measureOnce,
  readText,
  timingText,
  writeAgentFolder,
} from './support.js';

const CALLS = [
  'promises.readdir',
  'promises.readFile',
  'promises.stat',
  'promises.writeFile',
  'promises.rename',
  'promises.rm',
];

const APP_TOML = 'id = "invoice-board"\nname = "Invoice board"\nversion = \'1.2.0\'\n\n[server]\nname = "ignored"\n';

/** A run time of the last two weeks, different for each agent; every fifth agent never ran. */
function lastRun(index: number): string | null {
  if (index % 5 === 4) return null;
  const day = String(1 + (index % 14)).padStart(2, '0');
  const minute = String(index % 60).padStart(2, '0');
  return `2026-11-${day}T10:${minute}:00.000000`;
}

async function makeAgents(agentsDir: string, count: number, firstId: number): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, i) => String(firstId + i));
  await inBatches(ids, 50, async (id, index) => {
    const agent = await writeAgentFolder(agentsDir, id, { lastExecutionTime: lastRun(index) });
    if (index % 10 === 0) {
      await fs.mkdir(path.join(agent.root, 'app'), { recursive: true });
      await fs.writeFile(path.join(agent.root, 'app', 'app.toml'), APP_TOML);
    }
  });
  return ids;
}

await bench('agent-list', async ({ dir, report }) => {
  for (const count of [10, 100, 1000]) {
    const agentsDir = path.join(dir, `agents-${count}`);
    await makeAgents(agentsDir, count, 1794201888094000);
    const runs = count >= 1000 ? 10 : 30;
    const timing = await measure(runs, () => listAgents(agentsDir, agentMigrations));
    const { value: listed, counts } = await countFsCalls(CALLS, () => listAgents(agentsDir, agentMigrations));
    report(
      'listAgents, migrated agents',
      `${count} agents`,
      timingText(timing),
      readText(timing.bytesRead, 'listing'),
      `listed ${listed.length}`,
      `per agent: ${countsText(counts, CALLS, count)}`,
    );
  }

  // Agents in an older layout: an interim profile file and a skills/ folder beside instructions/.
  const count = 100;
  const agentsDir = path.join(dir, 'agents-legacy');
  const ids = await makeAgents(agentsDir, count, 1794201999000000);
  await inBatches(ids, 50, async (id) => {
    const root = path.join(agentsDir, id);
    await fs.writeFile(path.join(root, 'instructions', 'agent_instructions.md'), 'Answer in short sentences.\n');
    await fs.mkdir(path.join(root, 'skills'));
    await fs.writeFile(
      path.join(root, 'skills', 'weekly_report.md'),
      '---\nname: weekly_report\n---\nWrite the weekly report.\n',
    );
    await fs.writeFile(path.join(root, 'skills', 'triage.md'), '---\nname: triage\n---\nSort the inbox.\n');
  });
  const first = await countFsCalls(CALLS, () => measureOnce(() => listAgents(agentsDir, agentMigrations)));
  report(
    'listAgents, first listing of agents in the older layout (migrates)',
    `${count} agents`,
    `one run ${first.value.ms.toFixed(1)} ms`,
    `read ${first.value.bytesRead === null ? 'n/a' : formatBytes(first.value.bytesRead)}`,
    `per agent: ${countsText(first.counts, CALLS, count)}`,
  );
  const timing = await measure(30, () => listAgents(agentsDir, agentMigrations));
  const { counts } = await countFsCalls(CALLS, () => listAgents(agentsDir, agentMigrations));
  report(
    'listAgents, the same agents once migrated',
    `${count} agents`,
    timingText(timing),
    readText(timing.bytesRead, 'listing'),
    `per agent: ${countsText(counts, CALLS, count)}`,
  );
});
