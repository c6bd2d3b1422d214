// The agent's activity log of agent-to-agent work, as the Work tab lists it.
import path from 'node:path';
import type { ActivityEntry } from '../../../shared/a2a/records.js';
import type { PlainRecord } from '../../../shared/records/plain-data.js';
import { parseCompatTimestamp } from '../../../shared/sibling-time.js';
import { readTextFile } from '../../store/file-reads.js';

export const ACTIVITY_LIMIT = 200;

export function activityLogPath(agentRoot: string): string {
  return path.join(agentRoot, 'activity', 'activity.jsonl');
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function micros(stamp: string): number | null {
  try {
    return parseCompatTimestamp(stamp);
  } catch {
    return null;
  }
}

/** One line of the log, or null for a line the list leaves out. */
export function parseActivity(line: string): ActivityEntry | null {
  const trimmed = line.trim();
  if (trimmed === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  if (typeof fields.id !== 'string' || typeof fields.createdAt !== 'string' || micros(fields.createdAt) === null)
    return null;
  const metadata = fields.metadata;
  return {
    id: fields.id,
    agentId: textOr(fields.agentId, ''),
    type: textOr(fields.type, ''),
    createdAt: fields.createdAt,
    summary: textOr(fields.summary, ''),
    agent2AgentItemId: textOrNull(fields.agent2AgentItemId),
    workId: textOrNull(fields.workId),
    runId: textOrNull(fields.runId),
    chainId: textOrNull(fields.chainId),
    sourceAgentId: textOrNull(fields.sourceAgentId),
    recipientAgentId: textOrNull(fields.recipientAgentId),
    // A list is kept as the log holds it.
    metadata: metadata !== null && typeof metadata === 'object' ? (metadata as PlainRecord) : {},
  };
}

/** The newest 200 entries, newest first; none when the log is missing or unreadable. */
export async function listActivity(agentRoot: string): Promise<ActivityEntry[]> {
  let text: string;
  try {
    text = await readTextFile(activityLogPath(agentRoot));
  } catch {
    return [];
  }
  const entries = text
    .split('\n')
    .map(parseActivity)
    .filter((entry): entry is ActivityEntry => entry !== null)
    .map((entry) => ({ entry, at: micros(entry.createdAt)! }));
  return entries
    .sort((a, b) => b.at - a.at)
    .slice(0, ACTIVITY_LIMIT)
    .map(({ entry }) => entry);
}
