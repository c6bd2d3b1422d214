// How stored run records read in the Work tab: the row of the runs list, the message summary,
// its preview and the tool lists sent to the model. Records come from disk: nothing is trusted.
import type { ExecutionSummary, RunStatus, ToolSnapshotView } from '../../../shared/records/runs.js';
import type { RunRecord } from '../../store/sessions/run-record.js';
import { parseCompatTimestamp } from '../../../shared/sibling-time.js';

export const NO_PREVIEW = 'No assistant or user content recorded.';

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const missing = (value: unknown): value is undefined | null => value === undefined || value === null;
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function parses(stamp: string): boolean {
  try {
    parseCompatTimestamp(stamp);
    return true;
  } catch {
    return false;
  }
}

export interface ParsedRun {
  record: RunRecord;
  summary: ExecutionSummary;
}

/** The record and its list row (`thread` still false), or null for a record the list leaves out. */
export function parseRun(value: unknown): ParsedRun | null {
  if (!isObject(value)) return null;
  const { id, agentId, createdAt, updatedAt } = value;
  if (!nonEmptyText(id) || typeof agentId !== 'string' || !nonEmptyText(createdAt) || !nonEmptyText(updatedAt))
    return null;
  if (!parses(createdAt) || !parses(updatedAt)) return null;
  const record = value as RunRecord;
  const pending = value.pendingRuntimeToolCall;
  return {
    record,
    summary: {
      id,
      // Records of the sibling app may hold other texts; they are shown as they stand.
      status: (typeof value.status === 'string' ? value.status : 'running') as RunStatus,
      triggerType: typeof value.triggerType === 'string' ? value.triggerType : null,
      createdAt,
      updatedAt,
      preview: preview(transcript(record)),
      pendingToolName: isObject(pending) && typeof pending.tool_name === 'string' ? pending.tool_name : null,
      thread: false,
    },
  };
}

/** The run's messages without system and developer entries, as role and content texts. */
export function transcript(record: RunRecord): { role: string; content: string }[] {
  const messages: unknown = record.messages;
  if (!Array.isArray(messages)) return [];
  const list: { role: string; content: string }[] = [];
  for (const message of messages) {
    if (!isObject(message)) continue;
    const role = missing(message.role) ? '' : String(message.role).trim();
    const lower = role.toLowerCase();
    if (lower === 'system' || lower === 'developer') continue;
    const content =
      typeof message.content === 'string'
        ? message.content
        : missing(message.content)
          ? ''
          : JSON.stringify(message.content);
    list.push({ role: role === '' ? 'unknown' : role, content });
  }
  return list;
}

/** The last user or assistant text, trimmed. */
export function preview(messages: readonly { role: string; content: string }[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const { role, content } = messages[i];
    if ((role === 'assistant' || role === 'user') && content.trim() !== '') return content.trim();
  }
  return NO_PREVIEW;
}

const textOr = (value: unknown, fallback: string): string => (missing(value) ? fallback : String(value));

function toolName(tool: Record<string, unknown>): string {
  const own = typeof tool.name === 'string' ? tool.name.trim() : '';
  if (own !== '') return own;
  const fn = tool.function;
  return isObject(fn) && typeof fn.name === 'string' ? fn.name.trim() : '';
}

/** The tool lists of the run's model requests; `lists` holds the session's lists by hash. */
export function toolSnapshots(record: RunRecord, lists: ReadonlyMap<string, unknown[]>): ToolSnapshotView[] {
  const snapshots: unknown = record.remoteToolSnapshots;
  if (!Array.isArray(snapshots)) return [];
  return snapshots.filter(isObject).map((entry) => {
    // The sibling app stores the list itself; this system stores its hash.
    const stored = Array.isArray(entry.tools)
      ? entry.tools
      : typeof entry.toolsHash === 'string'
        ? (lists.get(entry.toolsHash) ?? [])
        : [];
    const tools = stored.filter(isObject);
    const ownNames = Array.isArray(entry.toolNames)
      ? entry.toolNames.map((name) => String(name).trim()).filter((name) => name !== '')
      : [];
    return {
      turn: textOr(entry.turn, 'turn'),
      provider: textOr(entry.provider, 'provider'),
      model: textOr(entry.model, 'model'),
      timestamp: textOr(entry.timestamp, ''),
      toolNames: ownNames.length > 0 ? ownNames : tools.map(toolName).filter((name) => name !== ''),
      toolsJson: JSON.stringify(tools, null, 2),
    };
  });
}
