// The activity log of agent-to-agent work: one compact JSON line per entry, appended as it is.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import type { ActivityEntry, ActivityType, Agent2AgentItem } from '../../../shared/a2a/index.js';
import type { PlainRecord } from '../../../shared/records/plain-data.js';
import { appendLinesSync, noteAppended } from '../../store/json-lines.js';
import { microsId } from '../../store/ids.js';
import { activityLogPath, agentFolder } from './paths.js';

/** Appends without a queue and without closing a torn last line, as the sibling app does. */
export async function appendActivity(root: string, entry: ActivityEntry): Promise<void> {
  const file = activityLogPath(root);
  await fs.mkdir(path.dirname(file), { recursive: true });
  appendLinesSync(file, `${JSON.stringify(entry)}\n`);
  noteAppended(file);
}

/** Writes one line to the agent's log; recording activity never fails its caller. */
export async function recordActivity(
  agentsRoot: string,
  agentId: string,
  type: ActivityType,
  summary: string,
  item: Agent2AgentItem | null = null,
  runId: string | null = null,
  metadata: PlainRecord = {},
): Promise<void> {
  const root = agentFolder(agentsRoot, agentId);
  if (root === null) return;
  const entry: ActivityEntry = {
    id: `act_${microsId()}`,
    agentId,
    type,
    createdAt: compatTimestamp(),
    summary,
    agent2AgentItemId: item?.id ?? null,
    workId: item?.id ?? null,
    runId,
    chainId: item?.chainId ?? null,
    sourceAgentId: item?.senderAgentId ?? null,
    recipientAgentId: item?.recipientAgentId ?? null,
    metadata,
  };
  try {
    await appendActivity(root, entry);
  } catch {
    // The log is a record of what happened, not part of it.
  }
}
