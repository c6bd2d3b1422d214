/*
 * Runs the real profile and skills migrations through a listing, on a temporary agents directory
 * holding one agent in the older layout, and checks what they leave on disk.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { listAgents } from './agent-list.js';
import { agentMigrations } from './agent-migrations.js';

let agentsDir: string;
beforeEach(async () => {
  agentsDir = await fs.mkdtemp(path.join(os.tmpdir(), 'agent-migrations-'));
});
afterEach(async () => {
  await fs.rm(agentsDir, { recursive: true, force: true });
});

test('listing an agent folds its old profile key and skills folder into the current layout', async () => {
  // The folder's name has to equal the record's id, or the listing passes the agent over before
  // either migration runs.
  const root = path.join(agentsDir, '7');
  await fs.mkdir(path.join(root, 'skills', 'triage'), { recursive: true });
  await fs.writeFile(path.join(root, 'skills', 'triage', 'SKILL.md'), 'skill');
  await fs.writeFile(
    path.join(root, 'agent.json'),
    JSON.stringify({ id: '7', name: 'Old', instructions: 'Be brief.' }),
  );

  const [summary] = await listAgents(agentsDir, agentMigrations);

  expect(summary.id).toBe('7');
  expect(await fs.readFile(path.join(root, 'instructions', 'agent_profile.md'), 'utf8')).toBe('Be brief.');
  expect(await fs.readFile(path.join(root, 'instructions', 'skills', 'triage', 'SKILL.md'), 'utf8')).toBe('skill');
  // The old key must be gone, not null; the summary was built from the record read before the
  // migrations.
  expect(JSON.parse(await fs.readFile(path.join(root, 'agent.json'), 'utf8'))).toEqual({ id: '7', name: 'Old' });
});
