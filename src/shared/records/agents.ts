/** The agent records the window reads: the agent list, transcripts, settings, files, memory and skills. */

/** An agent's run state, also the value of "status" events. */
export type ExecutionStatus =
  'idle' | 'running' | 'completed' | 'failed' | 'cancelled' | 'waiting_for_user' | 'waiting_for_delegated_work';

export type CodegenVerbosity = 'minimal' | 'normal' | 'verbose';

/** The badge of an agent's incoming work: unresolved items not running, and whether any needs attention. */
export interface IncomingBadge {
  count: number;
  attention: boolean;
}

/** What the agent list shows of an agent's app manifest. */
export interface AppManifestSummary {
  id: string;
  name: string;
  version: string | null;
}

/** One entry of the agent list. */
export interface AgentSummary {
  id: string;
  name: string;
  alias: string;
  folder: string | null;
  favorite: boolean;
  archived: boolean;
  executionStatus: string | null;
  lastExecutionTime: string | null;
  lastExecutionSummary: string | null;
  activeRunLabel: string | null;
  unreadCount: number;
  isScheduled: boolean;
  preferredLlmId: string | null;
  acceptsIncomingWork: boolean;
  codegenVerbosity: CodegenVerbosity;
  incoming: IncomingBadge;
  /** The thread run that holds the agent, if any. */
  runThreadId: string | null;
  app: AppManifestSummary | null;
}

/** The model usage of a run up to a pause or a final reply. */
export interface MessageUsage {
  inputTokens: number;
  outputTokens: number;
  cacheCreationInputTokens: number;
  cacheReadInputTokens: number;
  provider: string;
  model: string;
  estimatedCostUsd: number | null;
}

/** One entry of a chat or thread transcript. */
export interface AgentMessage {
  text: string;
  isUser: boolean;
  isToolEvent: boolean;
  /** "text" for plain entries, else the entry's kind. */
  kind: string;
  payload: Record<string, unknown> | unknown[] | null;
  timestamp: string;
  usage: MessageUsage | null;
}

/** A built-in agent template as the new-agent picker shows it. */
export interface TemplateSummary {
  id: string;
  name: string;
  title: string;
  summary: string;
  /** The labels of the template's connectors, in order. */
  needs: string[];
}

export interface StarterConnector {
  packageName: string;
  label: string;
  installed: boolean;
  enabled: boolean;
}

/** The Get-started data of an agent. */
export interface AgentStarter {
  templateId: string;
  templateName: string;
  steps: string[];
  starterPrompts: string[];
  connectors: StarterConnector[];
  schedule: { periodicity: string; enabled: boolean } | null;
}

/** An agent's phone-data collection setting. */
export interface KestrinCollect {
  connector: string;
  dataTypes: string[];
}

/** One built-in capability, as the agent settings show it; the core narrows its key to the capabilities it has. */
export interface CapabilityInfo<Key extends string = string> {
  key: Key;
  title: string;
  /** Shown in the agent's settings. */
  description: string;
}

export interface CapabilityRow extends CapabilityInfo {
  enabled: boolean;
}

/** One MCP server row of an agent's tools: the account's servers, then ids the list no longer holds. */
export interface AgentMcpServerRow {
  id: string;
  name: string;
  transport: string;
  enabled: boolean;
  available: boolean;
  setupNeeded: boolean;
}

/** What the Instructions tab, the Tools view and the phone view load for an agent. */
/** The phone panel's summary of the agent's phone workflow. */
export interface PhoneWorkflowSummary {
  workflow: string;
  enabled: boolean;
  periodicity: string;
  error: string | null;
  /** What the workflow collects, as in "Weight, Steps from Health Connect"; null when nothing. */
  collects: string | null;
}

export interface AgentSettings {
  instructions: string;
  workflow: string;
  alias: string;
  acceptsIncomingWork: boolean;
  wendryEnabled: boolean;
  wendryPublic: boolean;
  kestrinAccessEnabled: boolean;
  kestrinCommandsEnabled: boolean;
  kestrinCollect: KestrinCollect | null;
  phoneWorkflow: PhoneWorkflowSummary | null;
  capabilities: CapabilityRow[];
  mcpServers: AgentMcpServerRow[];
  /** The agent's folder. */
  agentPath: string;
}

/** The instruction save of the Instructions tab, exactly these five fields. */
export interface InstructionsUpdate {
  instructions: string;
  alias: string;
  acceptsIncomingWork: boolean;
  wendryEnabled: boolean;
  wendryPublic: boolean;
}

/** The phone settings save; `kestrinCollect` changes the stored setting only when present. */
export interface KestrinSettingsUpdate {
  kestrinAccessEnabled: boolean;
  kestrinCommandsEnabled: boolean;
  kestrinCollect?: KestrinCollect | null;
}

/** One node of an agent's file tree. */
export interface WorkspaceEntry {
  /** Agent-relative, "/" separators, beginning with the root name. */
  path: string;
  name: string;
  /** From the entry's status, following links. */
  isDirectory: boolean;
  /** Bytes for a file, 0 for a folder. */
  size: number;
  /** ISO 8601 UTC with milliseconds. */
  modifiedAt: string;
  /** Present for folders above the depth limit. */
  children?: WorkspaceEntry[];
}

/** One file for a panel: its text, a picture as a data address, or only its size. */
export type WorkspaceFile =
  | { kind: 'text'; path: string; size: number; content: string }
  | { kind: 'image'; path: string; size: number; dataUrl: string }
  | { kind: 'binary' | 'too_large'; path: string; size: number };

/** One file of an agent's memory folder, a row of the Memory tab. */
export interface MemoryEntry {
  filename: string;
  /** From the file's front matter; null when it has none. */
  description: string | null;
  /** The file is the index, MEMORY.md. */
  isIndex: boolean;
  /** Modification time in milliseconds since the epoch. */
  modifiedAt: number;
}

export type { SkillSummary } from '../skills/skill-summary.js';

/** The schedule panel's state of one workflow file. */
export interface ScheduleInfo {
  name: string;
  kind: 'checkin' | 'workflow';
  path: string;
  workflowPath: string;
  workflowMissing: boolean;
  /** The schedule file's text. */
  config: string;
  isScheduled: boolean;
  cronSchedule: string | null;
  nextScheduledRunTime: string | null;
  lastScheduledTriggerTime: string | null;
  lastScheduleOutcome: string | null;
  lastScheduleError: string | null;
  kestrinAccessEnabled: boolean;
}
