// The agent record `agent.json`: its keys, their order and the agent ids that may name a folder.
import type { CodegenVerbosity, ExecutionStatus } from '../../shared/records/agents.js';
import {
  compactJson,
  plainJson,
  type JsonObject,
  type JsonValue,
  type TextKeepingJson,
  type WritableJson,
} from './ordered-json.js';

export type { CodegenVerbosity, ExecutionStatus };

export { AGENT_ID_PATTERN } from '../../shared/requests/guards.js';

/** The keys every new record is written with, in this order (the sibling app's order). */
export interface AgentRecordCreationFields {
  id: string;
  name: string;
  alias: string;
  acceptsIncomingWork: boolean;
  archived: boolean;
  createdAt: string;
  lastExecutionTime: string | null;
  useWebSearch: boolean;
  useCodegen: boolean;
  codegenVerbosity: CodegenVerbosity;
  mcpServers: string[];
  folder: string | null;
  activePlanExecutionId: string | null;
  activeLlmSessionId: string | null;
  waitingRunExecutionId: string | null;
  unreadCount: number;
  selectedCapabilityKeys: string[];
  executionStatus: ExecutionStatus;
  lastExecutionSummary: string | null;
  lastExecutionError: string | null;
  activeRunLabel: string | null;
  activeRunDetail: string | null;
  activeRunStartedAt: string | null;
  templateId: string;
  templateName: string;
  onboardingSteps: string[];
  expectedDeliverables: string[];
  /** Schedule name to its stored state. */
  schedules: JsonObject;
  kestrinAccessEnabled: boolean;
  /** ISO 8601 UTC. */
  kestrinVisibleSince: string | null;
  /** ISO 8601 UTC. */
  kestrinAccessUpdatedAt: string | null;
  kestrinCommandsEnabled: boolean;
  role: null;
  intakeNamespace: null;
  subscribedNamespaces: JsonValue[];
  suppressExtraPrompting: boolean;
  preferredLlmId: string | null;
}

/** Keys that later writers add at the end of a record, or that are only read. */
export interface AgentRecordLaterFields {
  activeRunThreadId?: string | null;
  favorite?: boolean;
  wendryEnabled?: boolean;
  wendryPublic?: boolean;
  kestrinCollect?: JsonObject;
  /** MCP server id to the names of its pinned tools. */
  mcpToolPins?: Record<string, string[]>;
  mcpLoadAll?: string[];
}

/** An agent record as this system writes it. */
export type AgentRecord = AgentRecordCreationFields & AgentRecordLaterFields;

export const AGENT_RECORD_KEYS = [
  'id',
  'name',
  'alias',
  'acceptsIncomingWork',
  'archived',
  'createdAt',
  'lastExecutionTime',
  'useWebSearch',
  'useCodegen',
  'codegenVerbosity',
  'mcpServers',
  'folder',
  'activePlanExecutionId',
  'activeLlmSessionId',
  'waitingRunExecutionId',
  'unreadCount',
  'selectedCapabilityKeys',
  'executionStatus',
  'lastExecutionSummary',
  'lastExecutionError',
  'activeRunLabel',
  'activeRunDetail',
  'activeRunStartedAt',
  'templateId',
  'templateName',
  'onboardingSteps',
  'expectedDeliverables',
  'schedules',
  'kestrinAccessEnabled',
  'kestrinVisibleSince',
  'kestrinAccessUpdatedAt',
  'kestrinCommandsEnabled',
  'role',
  'intakeNamespace',
  'subscribedNamespaces',
  'suppressExtraPrompting',
  'preferredLlmId',
] as const satisfies readonly (keyof AgentRecordCreationFields)[];

// Fails to compile when a creation key is missing from the list above.
type NoneMissing<T extends never> = T;
type _UnlistedCreationKeys = NoneMissing<Exclude<keyof AgentRecordCreationFields, (typeof AGENT_RECORD_KEYS)[number]>>;

/**
 * A record as read from disk: any JSON object. The sibling app, older versions and hand
 * edits can leave keys missing or of another type, so readers check what they use.
 */
export type StoredAgentRecord = JsonObject;

import { REMOVE, type RemoveMarker as Remove } from './remove.js';

export { REMOVE, type Remove };

/**
 * The keys an update sets. A key set to `REMOVE` is deleted; a key set to undefined is left
 * as it is. Keys outside `AgentRecord` (legacy ones being removed) are allowed.
 */
export type AgentRecordPatch = { readonly [K in keyof AgentRecord]?: AgentRecord[K] | Remove } & {
  readonly [key: string]: JsonValue | Remove | undefined;
};

/** The text of a new record: the creation keys in their fixed order, then any later keys. */
export function agentRecordText(record: AgentRecord): string {
  const ordered = new Map<string, WritableJson>();
  for (const key of AGENT_RECORD_KEYS) ordered.set(key, record[key]);
  for (const [key, value] of Object.entries(record) as [string, WritableJson | undefined][]) {
    if (!ordered.has(key) && value !== undefined) ordered.set(key, value);
  }
  return compactJson(ordered);
}

/** The parsed record text, failing unless it holds a JSON object. */
export function recordObject(parsed: TextKeepingJson): Map<string, TextKeepingJson> {
  if (!(parsed instanceof Map)) throw new SyntaxError('The agent record is not a JSON object');
  return parsed;
}

/** The plain view of a parsed record, as readers and patch functions see it. */
export function storedRecordOf(record: Map<string, TextKeepingJson>): StoredAgentRecord {
  return plainJson(record) as StoredAgentRecord;
}

/**
 * The record after a patch: existing keys keep their place (a patched one takes its new
 * value, a removed one drops out), new keys follow in the patch's order. Keys the patch does
 * not touch keep their values exactly, member order inside them included.
 */
export function mergeAgentRecord(
  current: ReadonlyMap<string, TextKeepingJson>,
  patch: AgentRecordPatch,
): Map<string, WritableJson> {
  const merged = new Map<string, WritableJson>(current);
  for (const [key, value] of Object.entries(patch) as [string, JsonValue | Remove | undefined][]) {
    if (value === undefined) continue;
    if (value === REMOVE) merged.delete(key);
    else merged.set(key, value);
  }
  return merged;
}

/** "minimal", "normal" or "verbose"; anything else reads as "normal". */
export function codegenVerbosityOf(value: unknown): CodegenVerbosity {
  return value === 'minimal' || value === 'verbose' ? value : 'normal';
}
