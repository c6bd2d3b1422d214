// The agent list's incoming-work badges as the window gets them, over items laid down in the agents' folders.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { scratchFolder, writeTree, type Tree } from '../../../test/fixtures/tree.js';
import type { AgentSummary } from '../../shared/records/agents.js';
import { createIncomingRequests } from '../a2a/index.js';
import type { CoreOperations, MainRegistryDeps } from './core-operations.js';
import { mainHandlers } from './main-handlers.js';
import { agentSummary, servedGroups } from './test-support.js';

/**
 * Many more agents than have items, so resolving the directory once per agent would show up as 40
 * and not 1.
 */
const AGENTS = 40;
let scratch: string;

const summary = (id: string): AgentSummary => agentSummary(id, { acceptsIncomingWork: true });

/** Items of the recipient, each with a payload in the named state. */
function items(recipient: string, statuses: string[]): Tree {
  const tree: Tree = {};
  // The index gives each item its id and its hour, so later statuses get later times. It has to
  // stay a single digit to fit after `T0`, which limits a recipient to ten items.
  statuses.forEach((status, i) => {
    const id = `a2a_${i}`;
    const base = `${recipient}/vornix/incoming/items/${id}`;
    tree[`${base}/agent2agent-item.json`] = JSON.stringify({
      id,
      createdAt: `2026-01-01T0${i}:00:00.000000`,
      recipientAgentId: recipient,
      deliveryStatus: 'delivered',
      coordinationMode: 'delegated',
    });
    // The varying status is in the payload, while the item beside it says 'delivered' throughout,
    // so differences between badges come from the payloads.
    tree[`${base}/payload.json`] = JSON.stringify({ agent2AgentItemId: id, executionStatus: status });
  });
  return tree;
}

beforeAll(async () => {
  scratch = await scratchFolder('agent-list-badges-');
  await writeTree(scratch, {
    ...items('agent_1', ['received', 'failed', 'running', 'completed']),
    ...items('agent_2', ['queued', 'cancelled']),
  });
});

afterAll(async () => {
  await fs.rm(scratch, { recursive: true, force: true });
});

test('one listing resolves the agents directory once, however many agents it badges', async () => {
  let resolved = 0;
  const ids = Array.from({ length: AGENTS }, (_, i) => `agent_${i}`);
  const { call } = servedGroups(
    mainHandlers({
      accountConfig: () => ({ agentsRootPath: scratch }) as ReturnType<MainRegistryDeps['accountConfig']>,
      sinks: { emitter: () => () => {} },
      operations: {
        // The listing is faked, but the badge operations spread in after it are the real ones,
        // reading the scratch folder. That puts the counter below on the path a real listing
        // takes.
        listAgents: async () => ids.map(summary),
        ...createIncomingRequests({
          agentsDir: () => {
            resolved += 1;
            return path.resolve(scratch);
          },
          runs: { isRunning: () => false },
        }),
      } as CoreOperations,
    }),
  );
  const agents = (await call('listAgents', [])) as AgentSummary[];
  expect(agents.map((agent) => agent.id)).toEqual(ids);
  // Four items give agent_1 a count of 2, and two give agent_2 a count of 1, so some states are
  // not counted. The neighbours without items get a zero badge, not a missing one, which also
  // shows that badges land on their own agents.
  expect(agents.slice(0, 4).map((agent) => agent.incoming)).toEqual([
    { count: 0, attention: false },
    { count: 2, attention: true },
    { count: 1, attention: false },
    { count: 0, attention: false },
  ]);
  expect(resolved).toBe(1);
});
