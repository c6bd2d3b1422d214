// Shared set-up of the benchmarks: a scratch folder, timing with medians, the process's
// read counter, counts of file-system calls and one printed line per measurement.
// Benchmarks print what they measure; they never judge it.
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { agentRecordText } from '../src/main/store/agent-record-format.js';
import { newAgentRecord } from '../src/main/agents/create-agent.js';
import { BLANK } from '../src/main/agents/templates/blank.js';
import type { ConversationMessage, ToolSchema } from '../src/main/providers/types.js';
import { usageEventOf } from '../src/main/usage/usage-line.js';
import { BUILT_IN_RATES } from '../src/shared/models/pricing.js';

/** What one benchmark script is handed: its scratch folder and its printer. */
export interface Bench {
  /** A fresh folder under the system's temporary folder, removed when the script ends. */
  dir: string;
  /** Prints one measurement line: what, at which size, and the figures. */
  report(what: string, size: string, ...figures: string[]): void;
}

/**
 * Runs a benchmark script's body in a scratch folder and removes the folder afterwards,
 * also when the body fails (the failure then sets the exit code).
 */
export async function bench(name: string, body: (bench: Bench) => Promise<void>): Promise<void> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), `ambrel-bench-${name}-`));
  const report = (what: string, size: string, ...figures: string[]): void => {
    console.log([`[${name}] ${what}`, size, ...figures].join(' | '));
  };
  try {
    await body({ dir, report });
  } catch (error) {
    console.error(`[${name}] failed:`, error);
    process.exitCode = 1;
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}

/** The figures of one repeated operation. */
export interface Timing {
  runs: number;
  medianMs: number;
  minMs: number;
  maxMs: number;
  /** Median bytes the process read per run; null where the system has no read counter. */
  bytesRead: number | null;
}

export interface MeasureOptions {
  /** Untimed runs first, so module loading and warm-up stay out of the figures. */
  warmup?: number;
  /** Untimed preparation before each run. */
  before?: () => unknown;
}

/** The middle value, or the mean of the two middle ones. */
export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Times `runs` runs of the operation one after another. */
export async function measure(runs: number, operation: () => unknown, options: MeasureOptions = {}): Promise<Timing> {
  for (let i = 0; i < (options.warmup ?? 1); i++) {
    await options.before?.();
    await operation();
  }
  const times: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < runs; i++) {
    await options.before?.();
    const readBefore = bytesReadSoFar();
    const start = performance.now();
    await operation();
    times.push(performance.now() - start);
    const readAfter = bytesReadSoFar();
    if (readBefore !== null && readAfter !== null) reads.push(Math.max(0, readAfter - readBefore));
  }
  return {
    runs,
    medianMs: median(times),
    minMs: Math.min(...times),
    maxMs: Math.max(...times),
    bytesRead: reads.length === runs ? median(reads) : null,
  };
}

/** Times one run of a long operation. */
export async function measureOnce<T>(
  operation: () => T | Promise<T>,
): Promise<{ value: T; ms: number; bytesRead: number | null }> {
  const readBefore = bytesReadSoFar();
  const start = performance.now();
  const value = await operation();
  const ms = performance.now() - start;
  const readAfter = bytesReadSoFar();
  return {
    value,
    ms,
    bytesRead: readBefore !== null && readAfter !== null ? Math.max(0, readAfter - readBefore) : null,
  };
}

/** "median 1.23 ms over 20 runs (min 1.01, max 2.40)". */
export function timingText(timing: Timing): string {
  return `median ${ms(timing.medianMs)} over ${timing.runs} runs (min ${ms(timing.minMs)}, max ${ms(timing.maxMs)})`;
}

/** "read 25 B/run", or "read n/a" without a read counter. */
export function readText(bytes: number | null, per = 'run'): string {
  return bytes === null ? 'read n/a' : `read ${formatBytes(bytes)}/${per}`;
}

export function ms(value: number): string {
  if (value < 1) return `${value.toFixed(3)} ms`;
  if (value < 100) return `${value.toFixed(2)} ms`;
  return `${value.toFixed(0)} ms`;
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  return `${(bytes / 1024 / 1024 / 1024).toFixed(2)} GiB`;
}

export const MIB = 1024 * 1024;

/** The project's folder. */
export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Builds the core as `npm run build:core` does, into dist/. */
export function buildCore(checkout = root): void {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const build = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.core.json'], { cwd: checkout, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('npm run build:core failed');
}

// The read counter is the kernel's count of bytes this process has read through read
// calls (Linux /proc/self/io, all threads together). Reading the counter is itself a read,
// whose size is measured once and taken off. Every finished asynchronous file operation
// also reads 8 bytes of wake-up signal, so a count of a few dozen bytes means "nothing".
const IO_FILE = '/proc/self/io';
let counterCost: number | null | undefined;
/** Reads of the counter so far: the count shown by each read includes the earlier ones. */
let counterReads = 0;

function rawReadCounter(): number | null {
  try {
    const match = /^rchar:\s*(\d+)/m.exec(fs.readFileSync(IO_FILE, 'utf8'));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  } finally {
    counterReads++;
  }
}

/** Bytes this process has read so far, less the counter's own reads; null where there is no counter. */
export function bytesReadSoFar(): number | null {
  if (counterCost === undefined) {
    const first = rawReadCounter();
    const second = rawReadCounter();
    counterCost = first === null || second === null ? null : second - first;
  }
  const earlierReads = counterReads;
  const value = rawReadCounter();
  return value === null || counterCost === null ? null : value - counterCost * earlierReads;
}

/** The high-water mark of the process's resident memory so far. */
export function peakRss(): number {
  return process.resourceUsage().maxRSS * 1024;
}

/** Counts of calls of some file-system functions, by name, while a counter is installed. */
export type CallCounts = Record<string, number>;

type AnyFunction = (...args: never[]) => unknown;

/**
 * Counts calls of the named functions of `node:fs` (sync and callback forms) and of
 * `fs.promises` while the work runs, then puts the originals back. The code under test
 * calls them through the module objects, so the wrapped forms are the ones it reaches.
 */
export async function countFsCalls<T>(
  names: readonly string[],
  work: () => Promise<T>,
): Promise<{ value: T; counts: CallCounts }> {
  const counts: CallCounts = {};
  const restore: (() => void)[] = [];
  const wrap = (target: Record<string, unknown>, key: string, label: string): void => {
    const original = target[key];
    if (typeof original !== 'function') return;
    const fn = original as AnyFunction;
    const wrapped = function (this: unknown, ...args: never[]): unknown {
      counts[label] = (counts[label] ?? 0) + 1;
      return fn.apply(this, args);
    };
    // fs.realpathSync.native and similar hang off the function itself.
    Object.assign(wrapped, fn);
    target[key] = wrapped;
    restore.push(() => {
      target[key] = original;
    });
  };
  const sync = fs as unknown as Record<string, unknown>;
  const promises = fs.promises as unknown as Record<string, unknown>;
  for (const name of names) {
    if (name.startsWith('promises.')) wrap(promises, name.slice('promises.'.length), name);
    else wrap(sync, name, name);
  }
  syncBuiltinESMExports();
  try {
    const value = await work();
    return { value, counts };
  } finally {
    for (const undo of restore.reverse()) undo();
    syncBuiltinESMExports();
  }
}

/** "stat 3, readFile 1" in the order of the names asked for; names never called show 0. */
export function countsText(counts: CallCounts, names: readonly string[], per = 1): string {
  return names.map((name) => `${name.replace(/^promises\./, '')} ${formatCount((counts[name] ?? 0) / per)}`).join(', ');
}

function formatCount(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** Repeats text until it is `length` characters long. */
export function textOfLength(length: number, unit: string): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

/** Writes a file of about `bytes` bytes made of the given line, repeated. */
export async function writeRepeatedLines(file: string, bytes: number, line: () => string): Promise<number> {
  const handle = await fs.promises.open(file, 'w');
  let written = 0;
  try {
    while (written < bytes) {
      const chunk: string[] = [];
      let size = 0;
      while (size < MIB && written + size < bytes) {
        const text = `${line()}\n`;
        chunk.push(text);
        size += Buffer.byteLength(text);
      }
      await handle.write(chunk.join(''));
      written += size;
    }
  } finally {
    await handle.close();
  }
  return written;
}

/** One agent folder as the app creates it: the record, the empty folders, the profile and an empty transcript. */
export interface AgentFixture {
  id: string;
  root: string;
}

const AGENT_FOLDERS = ['instructions/skills', 'files', 'logs', 'activity', 'vornix/incoming/items'];

export async function writeAgentFolder(
  agentsDir: string,
  id: string,
  fields: { name?: string; lastExecutionTime?: string | null } = {},
): Promise<AgentFixture> {
  const root = path.join(agentsDir, id);
  for (const folder of AGENT_FOLDERS)
    await fs.promises.mkdir(path.join(root, ...folder.split('/')), { recursive: true });
  await fs.promises.writeFile(path.join(root, 'instructions', 'agent_profile.md'), BLANK.profile, 'utf8');
  await fs.promises.writeFile(path.join(root, 'output.jsonl'), '', 'utf8');
  const record = newAgentRecord({
    id,
    name: fields.name ?? `Agent ${id}`,
    alias: `@agent-${id}`,
    folder: null,
    mcpServers: [],
    template: BLANK,
    createdAt: '2026-11-01T09:00:00.000000',
  });
  record.lastExecutionTime = fields.lastExecutionTime ?? null;
  await fs.promises.writeFile(path.join(root, 'agent.json'), agentRecordText(record), 'utf8');
  return { id, root };
}

/** `count` agent folders, written 50 at a time, their last runs a minute apart; their ids, in order. */
export async function writeAgentFleet(agentsDir: string, count: number): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, i) => String(1794201888094000 + i));
  await inBatches(ids, 50, (id, index) =>
    writeAgentFolder(agentsDir, id, {
      lastExecutionTime: `2026-11-01T10:${String(index % 60).padStart(2, '0')}:00.000000`,
    }),
  );
  return ids;
}

/** Runs the tasks with at most `limit` of them at a time. */
export async function inBatches<T>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < items.length; start += limit) {
    await Promise.all(items.slice(start, start + limit).map((item, offset) => task(item, start + offset)));
  }
}

/**
 * The i-th message of a plausible agent conversation: a user request, an assistant reply
 * that calls a tool, the tool's result, then the assistant's answer, over and over.
 */
export function sampleMessage(i: number): ConversationMessage {
  const turn = Math.floor(i / 4);
  switch (i % 4) {
    case 0:
      return {
        role: 'user',
        content: `Please check the open invoices for week ${turn} and list the ones that are overdue, with their amounts.`,
      };
    case 1:
      return {
        role: 'assistant',
        content: 'I will read the invoice table first.',
        toolCalls: [
          { id: `call_${turn}`, name: 'query_table', arguments: { table: 'invoices', op: 'list', week: turn } },
        ],
      };
    case 2:
      return {
        role: 'tool',
        toolCallId: `call_${turn}`,
        toolName: 'query_table',
        content: JSON.stringify({
          rows: Array.from({ length: 8 }, (_, row) => ({
            id: `INV-${turn}-${row}`,
            customer: `Customer ${row}`,
            amount: 120.5 * (row + 1),
            due: '2026-11-02',
          })),
          total_row_count: 8,
        }),
      };
    default:
      return {
        role: 'assistant',
        content: `Three invoices of week ${turn} are overdue: INV-${turn}-1, INV-${turn}-4 and INV-${turn}-6, together 1,446.00.`,
      };
  }
}

const TOOL_TEXT =
  'Returns the matching records with their ids, names, owners, states and the time of their last change. ' +
  'Results are sorted by the last change, newest first, and paged with the cursor of the previous answer. ';

/** A tool schema of about `chars` characters of compact JSON, with a few typed parameters. */
export function sampleTool(name: string, chars: number): ToolSchema {
  const parameters = {
    type: 'object',
    properties: {
      query: { type: 'string', description: 'Words to look for in names and descriptions.' },
      owner: { type: 'string', description: 'Only records of this owner.' },
      limit: { type: 'integer', description: 'Most records to return, 1 to 100.' },
      cursor: { type: 'string', description: 'Cursor of the previous page.' },
    },
    required: ['query'],
  };
  const bare = JSON.stringify({ type: 'function', function: { name, description: '', parameters } }).length;
  return {
    type: 'function',
    function: { name, description: textOfLength(Math.max(20, chars - bare), TOOL_TEXT), parameters },
  };
}

const USAGE_MODELS = [
  ['anthropic', 'claude-sonnet-5'],
  ['openai', 'gpt-5.4'],
  ['anthropic', 'claude-haiku-5-5'],
  ['ollama', 'qwen3:8b'],
] as const;

/**
 * Writes an agent's usage log: `perDay` model calls on each of the `days` local days up to
 * the day of `end`, oldest first, as the usage log writes them. Answers the line count.
 */
export async function writeUsageLog(
  agentRoot: string,
  agentId: string,
  days: number,
  perDay: number,
  end: Date,
): Promise<number> {
  const lines: string[] = [];
  const dayMs = 86_400_000;
  for (let day = days - 1; day >= 0; day--) {
    const dayStart = end.getTime() - day * dayMs - 12 * 3_600_000;
    for (let call = 0; call < perDay; call++) {
      const [provider, model] = USAGE_MODELS[(day + call) % USAGE_MODELS.length];
      const micros = (dayStart + Math.floor((call * 12 * 3_600_000) / perDay)) * 1000 + (call % 1000);
      const event = usageEventOf(
        {
          agentId,
          executionId: `exec_${Math.floor(micros / 1_000_000)}`,
          provider,
          model,
          usage: {
            inputTokens: 4000 + (call % 900),
            outputTokens: 300 + (call % 200),
            cacheCreationInputTokens: 0,
            cacheReadInputTokens: 3500,
          },
          system: 'You keep the books.',
          messages: [],
          tools: [],
        },
        micros,
        BUILT_IN_RATES,
      );
      lines.push(JSON.stringify(event));
    }
  }
  await fs.promises.mkdir(path.join(agentRoot, 'usage'), { recursive: true });
  await fs.promises.writeFile(path.join(agentRoot, 'usage', 'usage.jsonl'), `${lines.join('\n')}\n`);
  return lines.length;
}
