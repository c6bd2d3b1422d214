/*
 * Checks which LLMs are offered for runs and for planning under the feature flags, and how
 * defaults that may no longer serve are replaced. One shared list feeds most tests, and its order
 * matters because a repair takes the first candidate left after filtering.
 */
import { describe, expect, test } from 'vitest';
import type { EnabledLlm } from '../models/records.js';
import { newFeatureFlags } from '../models/records.js';
import { plannerLlms, repairDefaults, runLlms } from './llm-registry.js';

/**
 * Everything is allowed unless `fields` says otherwise; it is spread last so that its values win.
 */
const llm = (id: string, providerId: EnabledLlm['providerId'], fields: Partial<EnabledLlm> = {}): EnabledLlm => ({
  id,
  displayName: id,
  providerId,
  modelId: id,
  enabled: true,
  allowRuns: true,
  allowPlanner: true,
  ...fields,
});

/**
 * Each entry meets a different obstacle: disabled, local, behind a flag, barred from runs, barred
 * from planning.
 */
const llms = [
  llm('off', 'openai', { enabled: false }),
  llm('local', 'ollama'),
  llm('fast', 'groq'),
  llm('gpt', 'openai', { allowRuns: false }),
  llm('claude', 'anthropic', { allowPlanner: false }),
];

describe('which LLMs may serve', () => {
  test('runs: enabled, allowed to run, of an available provider; Groq only with its flag', () => {
    expect(runLlms(llms, newFeatureFlags()).map((entry) => entry.id)).toEqual(['local', 'claude']);
    expect(runLlms(llms, { groq_provider: true }).map((entry) => entry.id)).toEqual(['local', 'fast', 'claude']);
  });

  test('planning: never a local model', () => {
    expect(plannerLlms(llms, newFeatureFlags()).map((entry) => entry.id)).toEqual(['gpt']);
  });
});

// Columns after the title are the run and Planner defaults before the repair, then after it.
// "local" may run but not plan, so the same id is kept in one place and replaced in the other.
test.each([
  ['both kept', 'claude', 'gpt', 'claude', 'gpt'],
  ['a disabled run default becomes the first runnable', 'off', 'gpt', 'local', 'gpt'],
  ['a local Planner becomes the first planner', 'local', 'local', 'local', 'gpt'],
  ['a hidden Groq default is replaced', 'fast', 'fast', 'local', 'gpt'],
])('%s', (_case, run, planner, repairedRun, repairedPlanner) => {
  const registry = { enabledLlms: llms, defaultRunLlmId: run, defaultPlannerLlmId: planner, providers: [] };
  expect(repairDefaults(registry, newFeatureFlags())).toEqual({
    ...registry,
    defaultRunLlmId: repairedRun,
    defaultPlannerLlmId: repairedPlanner,
  });
});

test('nothing that may serve leaves both defaults empty', () => {
  const registry = {
    enabledLlms: [llm('local', 'ollama', { allowRuns: false })],
    defaultRunLlmId: 'local',
    defaultPlannerLlmId: 'x',
  };
  // No candidate is left for either role, so there is no first one to fall back on.
  expect(repairDefaults(registry, newFeatureFlags())).toMatchObject({ defaultRunLlmId: '', defaultPlannerLlmId: '' });
});
