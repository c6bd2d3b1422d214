// Reading and counting into `vornix/tool_usage.json`. One queue serves the files of all agents
// in the process, so two calls counted at the same moment both count. Each MCP call of a run is
// counted: the counts this process wrote last are kept, and read again only when the file has
// changed since (another program, or a hand, wrote it).
import { promises as fs, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../store/whole-file.js';
import { queued } from '../../store/write-queues.js';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import { CHAT_TRANSCRIPT_FILE } from '../../store/transcript/transcript.js';
import { parseUsage, usageFromOutput, usageText, type ToolUsage } from './usage-file.js';
import { readTextFile } from '../../store/file-reads.js';

export const TOOL_USAGE_FILE = 'tool_usage.json';

/** The queue key of every read and count of the usage files; no real path can look like it. */
export const USAGE_QUEUE = '\0tool-usage';

export function toolUsagePath(agentRoot: string): string {
  return path.join(agentRoot, 'vornix', TOOL_USAGE_FILE);
}

/** The counts last written to a usage file, with the file's identity just after. */
const written = new Map<string, { usage: ToolUsage; stamp: string }>();

function stampOf(file: string): string | undefined {
  let stats: Stats | undefined;
  try {
    stats = statSync(file, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
  return stats === undefined ? undefined : `${stats.ino}:${stats.size}:${stats.mtimeMs}`;
}

/**
 * Whole-file write through "tool_usage.json.tmp" (the queue keeps writers apart), unflushed: a
 * count lost in a power cut loses nothing the user made. Failures are the caller's to ignore.
 */
async function writeUsage(agentRoot: string, usage: ToolUsage): Promise<void> {
  const file = toolUsagePath(agentRoot);
  const kept = written.get(file);
  written.delete(file);
  if (kept === undefined) await fs.mkdir(path.dirname(file), { recursive: true });
  await writeFileAtomic(file, usageText(usage), { temp: 'plain', flush: false });
  const stamp = stampOf(file);
  if (stamp !== undefined) written.set(file, { usage, stamp });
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
  const file = toolUsagePath(agentRoot);
  const kept = written.get(file);
  if (kept !== undefined && stampOf(file) === kept.stamp) return adoptServers(agentRoot, kept.usage, toolServers);
  const text = await readTextOrNull(file);
  const stored = text === null ? null : parseUsage(text);
  if (stored === null) {
    const seeded = usageFromOutput(await readTextOrNull(path.join(agentRoot, CHAT_TRANSCRIPT_FILE)), toolServers, now);
    await writeIgnoringFailure(agentRoot, seeded);
    return seeded;
  }
  return adoptServers(agentRoot, stored, toolServers);
}

/** Entries of an earlier version have no server: adopt the run's, or drop names no server of the run has. */
async function adoptServers(
  agentRoot: string,
  stored: ToolUsage,
  toolServers: ReadonlyMap<string, string>,
): Promise<ToolUsage> {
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
  // A copy: the kept counts change with the next call counted.
  return queued(USAGE_QUEUE, async () => {
    const usage = await loadUsage(agentRoot, toolServers, now);
    return { ...usage, tools: new Map([...usage.tools].map(([name, entry]) => [name, { ...entry }])) };
  });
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
