// An agent's row of the agent list, made from its record.
import { codegenVerbosityOf, type StoredAgentRecord } from './agent-record-format.js';
import type { AgentSummary, AppManifestSummary } from '../../shared/records/agents.js';
import { isJsonObject, type JsonValue } from './ordered-json.js';

// The records are the request contract's; this module fills them from agent records.
export type { AgentSummary, IncomingBadge } from '../../shared/records/agents.js';

/** Whether any entry of a record's `schedules` is an object whose `isScheduled` is exactly true. */
export function anyScheduled(schedules: JsonValue | undefined): boolean {
  if (!isJsonObject(schedules)) return false;
  return Object.values(schedules).some((entry) => isJsonObject(entry) && entry.isScheduled === true);
}

// Stored fields of the wrong type read as missing, so the list never hands on a mistyped value.
const text = (value: JsonValue | undefined): string | null => (typeof value === 'string' ? value : null);

/** The list entry of a record, given its `id` once checked to be text. */
export function agentSummaryOf(id: string, record: StoredAgentRecord, app: AppManifestSummary | null): AgentSummary {
  return {
    id,
    name: text(record.name) ?? id,
    alias: text(record.alias) ?? '',
    folder: text(record.folder),
    favorite: record.favorite === true,
    archived: record.archived === true,
    executionStatus: text(record.executionStatus),
    lastExecutionTime: text(record.lastExecutionTime),
    lastExecutionSummary: text(record.lastExecutionSummary),
    activeRunLabel: text(record.activeRunLabel),
    unreadCount: typeof record.unreadCount === 'number' ? record.unreadCount : 0,
    isScheduled: anyScheduled(record.schedules),
    preferredLlmId: text(record.preferredLlmId),
    acceptsIncomingWork: record.acceptsIncomingWork === true,
    codegenVerbosity: codegenVerbosityOf(record.codegenVerbosity),
    incoming: { count: 0, attention: false },
    runThreadId: text(record.activeRunThreadId),
    app,
  };
}

/** Most recently run first, by the stored time text; agents that never ran last. Stable. */
export function byLastExecutionDescending(a: AgentSummary, b: AgentSummary): number {
  const ta = a.lastExecutionTime ?? '';
  const tb = b.lastExecutionTime ?? '';
  return ta < tb ? 1 : ta > tb ? -1 : 0;
}
