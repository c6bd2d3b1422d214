/*
 * Runs ViewedAgent against agent records written to a scratch folder and checks the unread counts
 * stored there afterwards. Before each test both records are written afresh, "shown" with two
 * unread and "other" with none, so a count asserted later comes from that test's own calls.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { readAgentJson } from '../../store/agent-record.js';
import { writeAgent } from '../test-support.js';
import { ViewedAgent } from './viewed-agent.js';

let agentsDir: string;
beforeEach(async () => {
  agentsDir = await scratchFolder('run-viewed-');
  await writeAgent(agentsDir, 'shown', { unreadCount: 2 });
  await writeAgent(agentsDir, 'other', { unreadCount: 0 });
});
afterEach(async () => {
  await fs.rm(agentsDir, { recursive: true, force: true });
});

const unread = async (id: string) => (await readAgentJson(agentsDir, id)).unreadCount;

test('viewing an agent clears its unread count once; viewing none answers false', async () => {
  const viewed = new ViewedAgent(() => agentsDir);
  expect(await viewed.setViewedAgent('shown')).toBe(true);
  expect(await unread('shown')).toBe(0);
  // The first call left the count at 0, so viewing the same agent again has nothing to clear and
  // answers false.
  expect(await viewed.setViewedAgent('shown')).toBe(false);
  expect(await viewed.setViewedAgent(null)).toBe(false);
});

test('an outcome counts as unread only for an agent the window does not show', async () => {
  const viewed = new ViewedAgent(() => agentsDir);
  await viewed.setViewedAgent('shown');
  await viewed.countOutcome('shown');
  await viewed.countOutcome('other');
  expect([await unread('shown'), await unread('other')]).toEqual([0, 1]);
});
