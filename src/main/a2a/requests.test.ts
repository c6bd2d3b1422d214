/*
 * Checks when the agent list's badges are made again from files and when they are answered from
 * memory. Each test plants items for two agents in a scratch agents folder, lists the badges, then
 * spies on file reads, folder listings and stats to see which agents the next listing touches. The
 * kept badges live in module state keyed by agents folder, so a new folder per test starts with
 * none kept.
 */
import nodeFs, { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { createIncomingRequests } from './requests.js';
import { plantItem } from './test-support.js';

let agents: string;
beforeEach(async () => {
  agents = await scratchFolder('a2a-badges-');
});
afterEach(async () => {
  // Spying again on a spied method returns the same spy with its earlier calls, so spies must not
  // outlive their test.
  vi.restoreAllMocks();
  await fs.rm(agents, { recursive: true, force: true });
});

const ids = ['idle', 'worker', 'other'];
/**
 * Builds new requests on each call; badges still carry over because they are kept per agents
 * folder, not per requests object.
 */
const badges = () =>
  createIncomingRequests({ agentsDir: () => agents, runs: { isRunning: () => false } }).incomingBadges(ids);

async function put(agentId: string, itemId: string, executionStatus: string): Promise<void> {
  await plantItem(path.join(agents, agentId), itemId, {
    item: {
      id: itemId,
      createdAt: '2026-01-01T10:00:00.000000',
      recipientAgentId: agentId,
      deliveryStatus: 'delivered',
    },
    payload: { agent2AgentItemId: itemId, executionStatus },
  });
}

/** Dates every file and folder an hour back, as work delivered long before the listing. */
async function age(folder: string): Promise<void> {
  // A badge is kept only if its newest file is over two seconds older than the stamping; an hour
  // clears that.
  const then = new Date(Date.now() - 3_600_000);
  for (const entry of await fs.readdir(folder, { withFileTypes: true, recursive: true }))
    await fs.utimes(path.join(entry.parentPath, entry.name), then, then);
}

/** The agents whose incoming files were read. */
const readAgents = (read: { mock: { calls: unknown[][] } }) =>
  [...new Set(read.mock.calls.map(([file]) => path.relative(agents, String(file)).split(path.sep)[0]))].sort();

describe("the agent list's incoming badges", () => {
  beforeEach(async () => {
    await fs.mkdir(path.join(agents, 'idle'));
    await put('worker', 'a2a_1', 'received');
    await put('worker', 'a2a_2', 'queued');
    await put('other', 'a2a_3', 'received');
  });

  test('are read again only for the agents whose items changed, whoever changed them', async () => {
    await age(agents);
    const first = [
      { count: 0, attention: false },
      { count: 2, attention: false },
      { count: 1, attention: false },
    ];
    expect(await badges()).toEqual(first);

    const read = vi.spyOn(fs, 'readFile');
    const listed = vi.spyOn(nodeFs, 'readdirSync');
    const stat = vi.spyOn(nodeFs, 'statSync');
    expect(await badges()).toEqual(first);
    expect(read).not.toHaveBeenCalled();
    expect(listed).not.toHaveBeenCalled();
    expect(stat).not.toHaveBeenCalled();

    // Another program writes one payload over in place and delivers an item to another agent.
    const payload = path.join(agents, 'worker', 'vornix', 'incoming', 'items', 'a2a_2', 'payload.json');
    // Overwriting in place leaves the items folder's own times alone, so only the payload's stamp
    // can tell. The failed item still counts: worker stays at 2 but now needs attention.
    await fs.writeFile(payload, JSON.stringify({ agent2AgentItemId: 'a2a_2', executionStatus: 'failed' }));
    await put('other', 'a2a_4', 'blocked');
    expect(await badges()).toEqual([
      { count: 0, attention: false },
      { count: 2, attention: true },
      { count: 2, attention: true },
    ]);
    expect(readAgents(read)).toEqual(['other', 'worker']);
    // The idle agent is missing here too: its kept badge is returned without even a stat.
    expect(readAgents(stat)).toEqual(['other', 'worker']);
  });

  test('made from files written moments before, are read again at the next listing', async () => {
    await badges();
    const read = vi.spyOn(fs, 'readFile');
    await badges();
    // Without ageing, the files are too fresh for their badges to be kept, so both agents are read
    // again. The idle agent has no item files to read.
    expect(readAgents(read)).toEqual(['other', 'worker']);
  });
});
