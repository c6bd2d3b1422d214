// `loadAccountConfig` is called on almost every request and run step and re-reads two
// small files each time; nothing is cached but the agents-directory pin. Times many calls
// against a saved account with three providers and five models, and counts what each reads.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { EnabledLlm } from '../src/shared/models/records.js';
import { llmIdFor, type LlmProviderId } from '../src/shared/models/catalogue.js';
import { createConfigRuntime, defaultProviderConfigs, freeLocalDefaults } from '../src/main/config/index.js';
import { bench, formatBytes, measure, readText, timingText } from './support.js';

function llm(providerId: LlmProviderId, modelId: string): EnabledLlm {
  return {
    id: llmIdFor(providerId, modelId),
    displayName: modelId,
    providerId,
    modelId,
    enabled: true,
    allowRuns: true,
    allowPlanner: providerId !== 'ollama',
  };
}

await bench('account-config', async ({ dir, report }) => {
  const appData = path.join(dir, 'app-data');
  const config = createConfigRuntime({
    env: { VORNIX_APP_DATA_ROOT: appData },
    platform: process.platform,
    homedir: () => dir,
  });
  config.writeAccountSummary({ uid: 'u-email-4f1c2a', email: 'person@example.com' });

  const saved = freeLocalDefaults('');
  saved.openAiApiKey = 'sk-proj-0123456789abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGH';
  saved.llmProviders = defaultProviderConfigs(saved).map((provider) =>
    provider.providerId === 'anthropic'
      ? { ...provider, enabled: true, apiKey: 'sk-ant-api03-0123456789abcdefghijklmnopqrstuvwxyz' }
      : provider,
  );
  saved.enabledLlms = [
    llm('openai', 'gpt-5.4'),
    llm('openai', 'gpt-5.4-mini'),
    llm('anthropic', 'claude-sonnet-5'),
    llm('anthropic', 'claude-haiku-5-5'),
    llm('ollama', 'qwen3:8b'),
  ];
  saved.defaultRunLlmId = saved.enabledLlms[2].id;
  saved.agentsRootPath = path.join(dir, 'agents');
  config.writeAppConfig(saved);

  const { configPath } = config.accountPaths();
  const summarySize = (await fs.stat(path.join(appData, 'app_config.toml'))).size;
  const accountSize = (await fs.stat(configPath)).size;
  const files = `app_config.toml ${formatBytes(summarySize)} + account_config.toml ${formatBytes(accountSize)}`;

  const unpinned = await measure(10_000, () => config.loadAccountConfig(), { warmup: 100 });
  report('loadAccountConfig, before the pin', files, timingText(unpinned), readText(unpinned.bytesRead, 'call'));

  config.pinSessionAgentsRoot();
  const pinned = await measure(10_000, () => config.loadAccountConfig(), { warmup: 100 });
  const view = config.loadAccountConfig();
  report(
    'loadAccountConfig, agents directory pinned',
    files,
    timingText(pinned),
    readText(pinned.bytesRead, 'call'),
    `${view.providers.length} providers, ${view.enabledLlms.length} models`,
  );

  const settings = await measure(10_000, () => config.readAppConfig(), { warmup: 100 });
  report('readAppConfig (the settings view)', files, timingText(settings), readText(settings.bytesRead, 'call'));
});
