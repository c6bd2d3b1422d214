// Reading and counting into `vornix/tool_usage.json`. One queue serves the files of all agents
// in the process, so two calls counted at the same moment both count.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../store/whole-file.js';
import { queued } from '../../store/write-queues.js';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import { CHAT_TRANSCRIPT_FILE } from '../../store/transcript/transcript.js';
import { parseUsage, usageFromOutput, usageText, type ToolUsage } from './usage-file.js';
import { readTextFile } from '../../store/file-reads.js';

export const TOOL_USAGE_FILE = 'tool_usage.json';

/** The queue key of every usage file; no real path can look like it. */
const USAGE_QUEUE = '\0tool-usage';

export function toolUsagePath(agentRoot: string): string {
  return path.join(agentRoot, 'vornix', TOOL_USAGE_FILE);
}

/** Whole-file write through "tool_usage.json.tmp" (the queue keeps writers apart); failures are the caller's to ignore. */
async function writeUsage(agentRoot: string, usage: ToolUsage): Promise<void> {
  const file = toolUsagePath(agentRoot);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await writeFileAtomic(file, usageText(usage), { temp: 'plain' });
}

async function writeIgnoringFailure(agentRoot: string, usage: ToolUsage): Promise<void> {
  try {
    await writeUsage(agentRoot, usage);
  } catch {
    // The counts still serve this run from memory; the next count tries again.
  }
}

async function readTextOrNull(file: string): Promise<string | null> {
  try {
    return await readTextFile(file);
  } catch {
    return null;
  }
}

/** The counts, seeded from the chat transcript when the file is missing or invalid. Runs inside the queue. */
async function loadUsage(agentRoot: string, toolServers: ReadonlyMap<string, string>, now: Date): Promise<ToolUsage> {
  const text = await readTextOrNull(toolUsagePath(agentRoot));
  const stored = text === null ? null : parseUsage(text);
  if (stored === null) {
    const seeded = usageFromOutput(await readTextOrNull(path.join(agentRoot, CHAT_TRANSCRIPT_FILE)), toolServers, now);
    await writeIgnoringFailure(agentRoot, seeded);
    return seeded;
  }
  // Entries of an earlier version have no server: adopt the run's, or drop names no server of the run has.
  let changed = false;
  for (const [name, entry] of stored.tools) {
    if (entry.server !== null) continue;
    const server = toolServers.get(name);
    if (server === undefined) stored.tools.delete(name);
    else entry.server = server;
    changed = true;
  }
  if (changed) await writeIgnoringFailure(agentRoot, stored);
  return stored;
}

/** The agent's counts. `toolServers` maps each MCP tool of the run to its server id. */
export function readToolUsage(
  agentRoot: string,
  toolServers: ReadonlyMap<string, string>,
  now = new Date(),
): Promise<ToolUsage> {
  return queued(USAGE_QUEUE, () => loadUsage(agentRoot, toolServers, now));
}

/** Counts one call of an MCP tool of the run; other names are not counted. Never fails. */
export async function recordToolCall(
  agentRoot: string,
  name: string,
  toolServers: ReadonlyMap<string, string>,
  time = new Date(),
): Promise<void> {
  const server = toolServers.get(name);
  if (server === undefined) return;
  await queued(USAGE_QUEUE, async () => {
    const usage = await loadUsage(agentRoot, toolServers, time);
    const calls = (usage.tools.get(name)?.calls ?? 0) + 1;
    usage.tools.set(name, { server, calls, lastCalledAt: compatTimestamp(time) });
    await writeIgnoringFailure(agentRoot, usage);
  }).catch(() => undefined);
}
