/*
 * Takes one chat turn through entry points whose run works on the registry's own table, against a
 * scratch agents folder on disk. While the turn holds its table entry, a context reset is refused
 * and a stop only aborts the handle. Once the turn has released the entry, the same registry
 * reports the agent free and the reset goes through.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import type { RunInput } from '../../../shared/run-types.js';
import type { RunTurnResult } from '../../../shared/records/runs.js';
import { recordingSink, writeAgent } from '../test-support.js';
import { createEntryPoints } from './entry-points.js';
import { createRunRegistry } from './run-registry.js';

const AGENT = '1794201888094000';
let scratch: string;
const saved = { ...process.env };

beforeEach(async () => {
  scratch = await scratchFolder('run-registry-');
  // The registry below gets no agentsDir, so its resetContext takes the folder from the account
  // configuration; both variables have to be set before the test calls it.
  process.env.VORNIX_APP_DATA_ROOT = `${scratch}/app-data`;
  process.env.VORNIX_AGENTS_ROOT = `${scratch}/agents`;
  await writeAgent(`${scratch}/agents`, AGENT);
});
afterEach(async () => {
  process.env = { ...saved };
  await fs.rm(scratch, { recursive: true, force: true });
});

test("one registry: the run it is given shares its table, and the agents directory is the account's", async () => {
  const registry = createRunRegistry({ postRunCard: vi.fn() });
  const entryPoints = createEntryPoints({
    agentsDir: () => `${scratch}/agents`,
    // The run enters the table as the real one does, so requests made meanwhile see it running.
    runTurn: async (input: RunInput): Promise<RunTurnResult> => {
      const handle = registry.admitRun(input.agentId)!;
      try {
        expect(registry.isRunning(input.agentId)).toBe(true);
        // Null is the refusal: resetContext asks the table whether the agent runs, and the entry
        // made by admitRun is still there.
        expect(await registry.resetContext(input.agentId)).toBeNull();
        expect(await registry.stopRun(input.agentId, recordingSink())).toBe(true);
        expect(handle.signal.aborted).toBe(true);
        return { ok: false, messages: [], error: 'Run stopped.' };
      } finally {
        // Runs even when an expectation above throws, as an entry left behind would keep the agent
        // marked as running.
        registry.releaseRun(input.agentId, handle);
      }
    },
    saveAttachments: vi.fn(),
  });
  expect(await entryPoints.runChatTurn({ agentId: AGENT, text: 'hi' }, recordingSink())).toEqual({
    ok: false,
    messages: [],
    error: 'Run stopped.',
  });
  expect(registry.isRunning(AGENT)).toBe(false);
  expect(await registry.resetContext(AGENT)).toMatchObject({ text: '[Context cleared]', kind: 'contextReset' });
});
