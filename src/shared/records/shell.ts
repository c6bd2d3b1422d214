/**
 * Records of the desktop shell's requests: the window's start data, settings and theme,
 * background mode, agent apps, the local model runtime, first-time setup, the codegen
 * console and the MCP page.
 */
import type { EnabledLlm, FeatureFlags } from '../models/records.js';
import type { LlmProviderId } from '../models/catalogue.js';
import type { AgentMessage, CodegenVerbosity } from './agents.js';
import type { PlainData, PlainRecord } from './plain-data.js';

export type Theme = 'system' | 'light' | 'dark';

/** What the window loads once a user is signed in. */
export interface AmbrelContext {
  agentsRootPath: string;
  accountEmail: string;
  llms: Array<Pick<EnabledLlm, 'id' | 'displayName' | 'providerId' | 'modelId'>>;
  defaultRunLlmId: string | null;
  showMessageTimestamps: boolean;
  autoExpandToolEvents: boolean;
  theme: Theme;
  codegenConsole: boolean;
  pagesAndData: boolean;
  wendry: boolean;
}

export interface BackgroundState {
  runInBackground: boolean;
  /** Whether a tray icon exists to keep the app in; without one closing the window quits. */
  runInBackgroundAvailable: boolean;
  startAtLogin: boolean;
  startAtLoginAvailable: boolean;
}

/** One provider entry as the settings pages show and save it. */
export interface ProviderSettings {
  id: string;
  providerId: LlmProviderId;
  displayName: string;
  enabled: boolean;
  discoveredModels: string[];
  manualModels: string[];
  apiKeyPreview: string;
  /** Only in a save: present and empty removes the saved key, absent keeps it. */
  newApiKey?: string;
}

export interface SettingsState {
  configPath: string;
  configExists: boolean;
  accountEmail: string;
  agentsRootPath: string;
  agentsRootOverride: string;
  activeAgentsRootPath: string;
  featureFlags: FeatureFlags;
  telemetryEnabled: boolean;
  showMessageTimestamps: boolean;
  autoExpandToolEvents: boolean;
  providers: ProviderSettings[];
  enabledLlms: EnabledLlm[];
  defaultRunLlmId: string;
  defaultPlannerLlmId: string;
  theme: Theme;
  background: BackgroundState;
  appVersion: string;
}

export interface DisplaySettings {
  telemetryEnabled: boolean;
  showMessageTimestamps: boolean;
  autoExpandToolEvents: boolean;
}

export interface LlmRegistry {
  providers: ProviderSettings[];
  enabledLlms: EnabledLlm[];
  defaultRunLlmId: string;
  defaultPlannerLlmId: string;
}

export type AppState = 'stopped' | 'installing' | 'starting' | 'running' | 'crashed';

/** The state of one agent's app, sent to every window on each change. */
export interface AppStatus {
  agentId: string;
  state: AppState;
  url: string | null;
  pid: number | null;
  error: string | null;
  detail: string | null;
  startedAt: number | null;
}

/** Where the app view goes, in page pixels. */
export interface AppViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * What the core tells the window that owns an app's view to do with its frame: load an
 * address (made detached), place it on a box and show it, hide it keeping its page, reload
 * its page, or remove it.
 */
export type AppViewCommand =
  | { agentId: string; op: 'load'; url: string }
  | { agentId: string; op: 'place'; bounds: AppViewBounds }
  | { agentId: string; op: 'detach' | 'reload' | 'remove' };

export type OllamaRuntimeState =
  | 'checking'
  | 'notInstalled'
  | 'installedNotRunning'
  | 'modelMissing'
  | 'ready'
  | 'installing'
  | 'starting'
  | 'pullingModel'
  | 'failed';

/** The local runtime's readiness for one model; also the payload of preparation progress. */
export interface OllamaRuntimeStatus {
  model: string;
  ollamaInstalled: boolean;
  ollamaReachable: boolean;
  modelAvailable: boolean;
  state: OllamaRuntimeState;
  detail: string;
  errorMessage?: string;
  progress?: number;
}

export type SetupTrigger = 'launch' | 'manual';

export interface FirstTimeSetupState {
  shouldShow: boolean;
  configMissing: boolean;
  reason: string;
  provider: string;
  defaultModel: string;
  enabledProviders: string[];
  remoteProviders: string[];
  providersWithKeys: string[];
  runtimeStatus: OllamaRuntimeStatus | null;
  defaultAgentsRootPath: string;
  configPath: string;
}

export interface FirstTimeSetupRequest {
  provider: string;
  model: string;
  apiKey?: string;
  openAiModels: string[];
}

export interface OpenAiModelCheck {
  models: string[];
  error?: string;
  keyRejected?: true;
}

export type CodegenAction = 'chat' | 'generate' | 'review' | 'agent';

/** The result of reviewing the last compiled run; the fields past `message` only on success. */
export interface CodegenReview {
  success: boolean;
  message: string;
  consistent?: boolean;
  diagnosis?: string;
  patchedScript?: string;
}

/** The codegen console's in-memory state for one agent. */
export interface CodegenActivity {
  loaded: boolean;
  busy: CodegenAction | null;
  history: AgentMessage[];
  reviewResult: CodegenReview | null;
  liveText: string;
}

export interface CodegenState {
  status: 'none' | 'compiled' | 'invalidated';
  artifacts: string[];
  verbosity: CodegenVerbosity;
  hasCompiledRun: boolean;
  llms: Array<{ id: string; displayName: string }>;
  defaultLlmId: string;
  activity: CodegenActivity;
}

export type CodegenEvent =
  | { agentId: string; type: 'activity'; activity: CodegenActivity }
  | { agentId: string; type: 'text_delta'; delta: string }
  | { agentId: string; type: 'text_reset' };

/** One server on the MCP page; its nested statuses are shown as the MCP subsystem gives them. */
export interface McpServerRow {
  id: string;
  name: string;
  transport: string;
  enabled: boolean;
  sourceLabel: string;
  registryBacked: boolean;
  packageName: string | null;
  packageVersion: string | null;
  registryUrl: string | null;
  updateVersion?: string;
  active: boolean;
  prerequisites: { ready: boolean; detail: string; needsUv: boolean };
  oauth?: { exists: boolean; expired: boolean; scope: string | null };
  supportsCacheFlush: boolean;
  json: string;
}

export interface McpSetupState {
  configPath: string;
  servers: McpServerRow[];
  uvHelp: { installPage: string; commands: string[] };
  /** Why `mcp_config.json` could not be read, naming it; the page shows it instead of an empty list. */
  listError?: string;
}

export type McpLoadMode = 'load' | 'restart' | 'flush';

export interface McpToolInfo {
  name: string;
  description: string;
  parameters?: PlainData;
}

export interface RegistryCatalogRow {
  packageName: string;
  displayName: string;
  summary: string;
  transport: string;
  runtime: string;
  latestStableVersion: string | null;
  requirements: Array<{ kind: string; name: string; required: boolean }>;
  trust: PlainRecord;
  configured: boolean;
  previewJson: string;
}

/** A profile as the Settings page holds it; the optional texts are null when not set. */
export interface AuthProfileView {
  id: string;
  name: string;
  kind: string;
  username: string | null;
  headerName: string | null;
  envKey: string | null;
  notes: string | null;
}

export interface AuthProfilesState {
  enabled: boolean;
  path: string;
  profiles: Array<AuthProfileView & { secretSummary: string; hasSecret: boolean }>;
}

/** A profile row sent back for saving; `newSecret` only when the user typed one. */
export interface AuthProfileSave extends AuthProfileView {
  newSecret?: string;
}
