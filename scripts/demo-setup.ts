/**
 * The stand-ins `npm run demo` runs the app against: the project's fake of the maker's cloud
 * (sign-in with a printed code), its fake local model runtime and an empty MCP registry, all on
 * 127.0.0.1, plus a fresh app-data folder whose demo account already has the local model
 * enabled. The app itself is unchanged: it is only pointed at these addresses through its usual
 * settings.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { accountPathKey, encodeAppConfig, freeLocalDefaults, normalizeForSave } from '../src/main/config/index.js';
import { DEFAULT_LOCAL_MODEL_NAME, llmIdFor, OLLAMA } from '../src/shared/models/catalogue.js';
import { newFeatureFlags } from '../src/shared/models/records.js';
import { startCloudFake, type CloudFake } from '../test/fakes/cloud.js';
import { startMcpRegistryFake } from '../test/fakes/mcp-registry.js';
import { startOllamaFake } from '../test/fakes/ollama.js';
import type { ProviderFake, RecordedRequest, ScriptedReply } from '../test/fakes/provider-fake.js';

/** The uid the fake cloud gives whoever signs in by e-mail. */
const DEMO_UID = 'u-email';

export interface DemoServices {
  appDataRoot: string;
  /** The settings that point the app at the stand-ins. */
  env: Record<string, string>;
  cloud: CloudFake;
  model: ProviderFake;
  stop(): Promise<void>;
}

interface ChatRequest {
  messages?: { role?: string; content?: unknown }[];
}

/**
 * The fake model's part of a chat: first it lists the agent's folder with a real tool call,
 * then, once the tool's answer is in the conversation, it answers in a few streamed pieces.
 */
export function demoReply(request: RecordedRequest): ScriptedReply {
  const messages = (request.json as ChatRequest | undefined)?.messages ?? [];
  const last = messages[messages.length - 1];
  if (last?.role !== 'tool') {
    return {
      text: 'Let me look at what is in my folder first.',
      toolCalls: [{ name: 'list_directory_files', arguments: { directory_path: '.' } }],
      usage: { input: 120, output: 18 },
    };
  }
  return {
    text: [
      'I looked through my folder. ',
      'It holds my **instructions**, my memory and a `files` folder ',
      'for what we work on together. ',
      'What shall we do first?',
    ],
    usage: { input: 240, output: 40 },
    dripMs: 60,
  };
}

/** The account folder of the signed-out account (the one a fresh app-data folder starts with). */
export const signedOutAccountRoot = (appDataRoot: string): string => path.join(appDataRoot, 'a', '_signed_out');

/** Writes an account's configuration with the local model enabled for runs (and as their default). */
export async function writeLocalModelAccount(
  accountRoot: string,
  displayName = 'Local',
  featureFlags: Record<string, boolean> = {},
): Promise<void> {
  await mkdir(accountRoot, { recursive: true });
  const llmId = llmIdFor(OLLAMA, DEFAULT_LOCAL_MODEL_NAME);
  const config = normalizeForSave({
    ...freeLocalDefaults(''),
    featureFlags: Object.assign(newFeatureFlags(), featureFlags),
    enabledLlms: [
      {
        id: llmId,
        displayName,
        providerId: OLLAMA,
        modelId: DEFAULT_LOCAL_MODEL_NAME,
        enabled: true,
        allowRuns: true,
        allowPlanner: false,
      },
    ],
    defaultRunLlmId: llmId,
  });
  await writeFile(path.join(accountRoot, 'account_config.toml'), encodeAppConfig(config), { mode: 0o600 });
}

export async function startDemoServices(
  options: { appDataRoot?: string; featureFlags?: Record<string, boolean> } = {},
): Promise<DemoServices> {
  const appDataRoot = options.appDataRoot ?? (await mkdtemp(path.join(os.tmpdir(), 'vornix-ambrel-demo-')));
  await writeLocalModelAccount(
    path.join(appDataRoot, 'a', accountPathKey(DEMO_UID)),
    'Local model (demo)',
    options.featureFlags ?? {},
  );
  const cloud = await startCloudFake();
  const model = await startOllamaFake({ defaultReply: demoReply });
  // The registry stands in with an empty catalogue, so the app never looks up the maker's host.
  const registry = await startMcpRegistryFake({ reply: { body: { packages: [] } } });
  return {
    appDataRoot,
    env: {
      VORNIX_APP_DATA_ROOT: appDataRoot,
      VORNIX_FUNCTIONS_BASE_URL: cloud.url,
      VORNIX_FIRESTORE_URL: cloud.documentsRoot,
      VORNIX_WEBSITE_BASE_URL: cloud.url,
      VORNIX_IDENTITY_TOOLKIT_URL: cloud.url,
      VORNIX_SECURE_TOKEN_URL: cloud.url,
      VORNIX_FIREBASE_API_KEY: cloud.account.apiKey,
      VORNIX_OLLAMA_BASE_URL: model.url,
      VORNIX_MCP_REGISTRY_MANIFEST_URL: registry.manifestUrl,
      VORNIX_SKIP_INITIAL_SETUP: '1',
    },
    cloud,
    model,
    stop: async () => {
      await Promise.all([cloud.stop(), model.stop(), registry.stop()]);
    },
  };
}
