/**
 * First-time setup: whether the setup screen shows at launch and why, and saving the
 * user's choice. The save checks the key or the local runtime first, then writes the
 * account configuration in two steps, as the sibling app does, so both write the same
 * file for the same choice; after a failed second write the first stays.
 */
import {
  enabledLlmProviders,
  enabledRemoteLlmProviders,
  isLlmProviderEnabled,
  OLLAMA,
  providerName,
  resolveLocalModel,
} from '../../shared/models/catalogue.js';
import type { AppConfig } from '../../shared/models/records.js';
import type {
  FirstTimeSetupRequest,
  FirstTimeSetupState,
  OllamaRuntimeStatus,
  SetupTrigger,
} from '../../shared/records/shell.js';
import { errorText, fail, ok, type IpcResult } from '../../shared/ipc-result.js';
import {
  apiKeyForProvider,
  applyFirstTimeProvider,
  applyRunLlmSettings,
  firstTimeVerdict,
} from '../config/first-time.js';
import { brokenKeyError } from '../config/api-key-text.js';
import { configToEdit, type ConfigRuntime } from '../config/runtime.js';
import type { ApiKeyCheck } from './api-key-check.js';

/**
 * Both functions reach the file, the environment and the network only through these members, so a
 * test can replace each one.
 */
export interface FirstTimeSetupDeps {
  config: Pick<ConfigRuntime, 'readAppConfig' | 'writeAppConfig'>;
  /**
   * Looked up on every evaluation, not when the setup is created, so a later change to the
   * variables counts.
   */
  env: Readonly<Record<string, string | undefined>>;
  checkReadiness(model: string): Promise<OllamaRuntimeStatus>;
  checkApiKey(provider: string, key: string): Promise<ApiKeyCheck>;
}

export interface FirstTimeSetup {
  evaluateFirstTimeSetup(trigger: SetupTrigger): Promise<FirstTimeSetupState>;
  completeFirstTimeSetup(request: FirstTimeSetupRequest): Promise<IpcResult>;
}

/** A flag variable: its trimmed text is "1", "true" or "yes", in any letter case. */
export function truthyEnv(value: string | undefined): boolean {
  // An unset variable counts as empty text and gives false. " TRUE " gives true, while "on" gives
  // false.
  return ['1', 'true', 'yes'].includes((value ?? '').trim().toLowerCase());
}

/**
 * Shared by the failed preparation of the read configuration and by both writes, so the user sees
 * one wording for each.
 */
const SAVE_FAILED = 'Failed to save startup settings: ';

export function createFirstTimeSetup(deps: FirstTimeSetupDeps): FirstTimeSetup {
  async function evaluateFirstTimeSetup(trigger: SetupTrigger): Promise<FirstTimeSetupState> {
    const read = deps.config.readAppConfig();
    const { config, paths } = read;
    const flags = config.featureFlags;
    // Force wins over skip: at launch with both variables set to "1", `force` is true and `skip`
    // comes out false. A manual opening counts as forced, so the skip variable cannot hide the
    // screen then.
    const force = trigger === 'manual' || truthyEnv(deps.env.VORNIX_FORCE_INITIAL_SETUP);
    const skip = trigger === 'launch' && !force && truthyEnv(deps.env.VORNIX_SKIP_INITIAL_SETUP);
    const verdict = firstTimeVerdict(read.exists, config, force);

    let decision: Pick<FirstTimeSetupState, 'shouldShow' | 'configMissing' | 'reason' | 'runtimeStatus'>;
    // Tested before the verdict, so a skipped launch never waits for the runtime check.
    if (skip) {
      decision = { shouldShow: false, configMissing: false, reason: '', runtimeStatus: null };
    } else if ('checkLocalModel' in verdict) {
      // For a local model the verdict only names what to check; the runtime's state then decides,
      // and its detail becomes the reason shown.
      const status = await deps.checkReadiness(verdict.checkLocalModel);
      const shown = status.state !== 'ready';
      decision = { shouldShow: shown, configMissing: false, reason: shown ? status.detail : '', runtimeStatus: status };
    } else {
      // This verdict is already a full decision. The null status says the runtime was not asked.
      decision = { ...verdict, runtimeStatus: null };
    }

    const remote: readonly string[] = enabledRemoteLlmProviders(flags);
    // A saved provider that the feature flags have since disabled is not offered; the answer names
    // `OLLAMA` in its place.
    const saved = config.llmProvider.trim();
    // `providersWithKeys` carries provider names only; the key texts stay out of the answer.
    return {
      ...decision,
      provider: isLlmProviderEnabled(saved, flags) ? saved : OLLAMA,
      defaultModel: config.defaultModel,
      enabledProviders: [...enabledLlmProviders(flags)],
      remoteProviders: [...remote],
      providersWithKeys: remote.filter((provider) => apiKeyForProvider(config, provider) !== ''),
      defaultAgentsRootPath: paths.defaultAgentsRootPath,
      configPath: paths.configPath,
    };
  }

  // Every refusal returns before the first write, so a refused choice leaves the configuration as
  // it was.
  async function completeFirstTimeSetup(request: FirstTimeSetupRequest): Promise<IpcResult> {
    const read = deps.config.readAppConfig();
    let config: AppConfig;
    try {
      config = configToEdit(read);
    } catch (error) {
      return fail(SAVE_FAILED + errorText(error));
    }
    const provider = request.provider;
    const remote = (enabledRemoteLlmProviders(config.featureFlags) as readonly string[]).includes(provider);
    // `||` rather than `??`, because a typed key of "  " trims to "" and must fall back to the
    // saved key. A provider that is not an enabled remote one gets "".
    const key = remote ? request.apiKey?.trim() || apiKeyForProvider(config, provider) : '';
    if (remote && key === '') return fail(`${providerName(provider)} API key cannot be empty.`);
    // Runs before the key check, so a malformed key is refused without a request.
    const broken = brokenKeyError(provider, key);
    if (broken !== null) return fail(broken);
    if (remote) {
      const verdict = await deps.checkApiKey(provider, key);
      // Only a rejected key stops the save; with any other state it goes on.
      if (verdict.state === 'rejected') return fail(verdict.message);
    }

    let model = request.model.trim();
    if (provider === OLLAMA) {
      // The resolved name replaces the typed one, so the model checked here is also the one
      // written below.
      model = resolveLocalModel(model);
      const status = await deps.checkReadiness(model);
      if (status.state !== 'ready') return fail('Finish local runtime setup before continuing.');
    }
    // Drops blank entries but does not trim the others: [" a ", " "] becomes [" a "].
    const openAiModels = request.openAiModels.filter((entry) => entry.trim() !== '');

    try {
      deps.config.writeAppConfig(
        applyFirstTimeProvider(config, read.paths.defaultAgentsRootPath, provider, key, model, openAiModels),
      );
      // The second step starts from the file as the first write left it. Starting from the earlier
      // `config` could undo what the first step stored.
      const reread = configToEdit(deps.config.readAppConfig());
      deps.config.writeAppConfig(applyRunLlmSettings(reread, provider, key, model));
    } catch (error) {
      return fail(SAVE_FAILED + errorText(error));
    }
    return ok();
  }

  return { evaluateFirstTimeSetup, completeFirstTimeSetup };
}
