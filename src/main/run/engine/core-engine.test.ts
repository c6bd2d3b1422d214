/*
 * Builds the run engine from its production parts, with only the model server faked, and checks
 * that they fit together. One chat turn goes from the entry points through the engine to the fake
 * and comes back priced, both in the transcript and in the usage log. The spend service reads the
 * same usage, so a limit saved afterwards blocks the second turn. Everything is written below one
 * scratch folder, which is made before the test and removed after it.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startOllamaFake } from '../../../../test/fakes/ollama.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { newFeatureFlags } from '../../../shared/models/records.js';
import type { AccountConfig } from '../../config/runtime.js';
import { testLlm, testProvider } from '../../config/test-support.js';
import { agentMigrations } from '../../store/agent-migrations.js';
import { saveAttachments } from '../../store/attachments/save.js';
import { readJsonLines } from '../../store/json-lines.js';
import { readMessages } from '../../store/transcript/transcript.js';
import { agentFolderLister, createUsageServices } from '../../usage/index.js';
import { providers } from '../../usage/test-support.js';
import { createRunCardPoster } from '../cards/post-card.js';
import { createEntryPoints } from '../registry/entry-points.js';
import { createRunRegistry } from '../registry/run-registry.js';
import { recordingSink, writeAgent } from '../test-support.js';
import { createCoreRunEngine } from './core-engine.js';

const fake = useProviderFake(startOllamaFake, 'VORNIX_OLLAMA_BASE_URL');
const AGENT = '1794201888094000';
let scratch: string;

beforeEach(async () => {
  scratch = await scratchFolder('run-core-engine-');
});
afterEach(() => fs.rm(scratch, { recursive: true, force: true }));

test('the core composition: priced usage on the reply and in the log, and spend limits that stop the next run', async () => {
  const agentsDir = path.join(scratch, 'agents');
  const accountRoot = path.join(scratch, 'account');
  // The two capability keys decide which tool groups the engine offers; the check on the sent
  // tools below depends on them.
  const root = await writeAgent(agentsDir, AGENT, { selectedCapabilityKeys: ['files', 'shell'], mcpServers: [] });
  // The local provider is given the model id gpt-5.5 so that a price is found for its tokens and
  // the cost is not null.
  const config: AccountConfig = {
    accountEmail: '',
    agentsRootPath: agentsDir,
    accountDataRootPath: accountRoot,
    mcpConfigPath: '',
    providers: [testProvider('ollama')],
    enabledLlms: [testLlm('local', 'ollama', { modelId: 'gpt-5.5' })],
    defaultRunLlmId: 'local',
    defaultPlannerLlmId: null,
    featureFlags: newFeatureFlags(),
    showMessageTimestamps: true,
    autoExpandToolEvents: false,
  };
  // The engine writes to the log of this same object whose spend service is used below; separate
  // instances would have to agree through the files.
  const usage = createUsageServices({
    appDataDir: () => scratch,
    accountRoot: () => accountRoot,
    agentsDir: () => agentsDir,
    functionsBaseUrl: () => '',
    idToken: async () => null,
    providers,
    listAgentFolders: agentFolderLister(agentMigrations),
  });
  // The registry is built first because the engine takes it, and the entry points in turn take the
  // engine's runTurn.
  const registry = createRunRegistry({ postRunCard: createRunCardPoster(() => agentsDir), agentsDir: () => agentsDir });
  const engine = createCoreRunEngine({ registry, loadAccountConfig: () => config, usage });
  const entryPoints = createEntryPoints({ agentsDir: () => agentsDir, runTurn: engine.runTurn, saveAttachments });
  const sink = recordingSink();

  // The input comes to 0.5 dollars and the output to 0.3, together 0.8.
  fake().script({ text: 'Hello', usage: { input: 100_000, output: 10_000 } });
  expect(await entryPoints.runChatTurn({ agentId: AGENT, text: 'hi' }, sink)).toMatchObject({ ok: true });
  const reply = (await readMessages(agentsDir, AGENT)).at(-1)!;
  // 100,000 input tokens at $5 and 10,000 output tokens at $30 per million.
  expect(reply.usage!.estimatedCostUsd).toBeCloseTo(0.8, 10);
  const [line] = await readJsonLines(path.join(root, 'usage', 'usage.jsonl'));
  expect(line.estimatedCostUsd).toBeCloseTo(0.8, 10);
  // Checks the tools as the model received them; arrayContaining lets others be present and
  // ignores their order.
  const sent = fake().requests[0].json as { tools: { function: { name: string } }[] };
  expect(sent.tools.map((tool) => tool.function.name)).toEqual(
    expect.arrayContaining(['read_file', 'grep', 'run_bash_command', 'request_user_input']),
  );

  // Saved only after the first run, which was therefore not held back. The 0.8 dollars already
  // spent exceed the limit of 0.5.
  await usage.spend.saveSpendLimits({ dailyUsd: 0.5 });
  const blocked = await entryPoints.runChatTurn({ agentId: AGENT, text: 'more' }, sink);
  expect(blocked).toMatchObject({ ok: false, blocked: true });
  // The count is still one: the block comes before the model is called, so it costs nothing.
  expect(fake().requests).toHaveLength(1);
});
