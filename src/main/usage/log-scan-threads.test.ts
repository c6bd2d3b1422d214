import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { BUILT_IN_RATES } from '../../shared/models/pricing.js';
import { summedCalls, summedCallsFrom } from './kept-event-visits.js';
import { KeptUsageLog } from './kept-usage-log.js';
import { createLocalClock } from './local-clock.js';
import { nextForThread, scanWholeLog, type ScanJob } from './log-scan-threads.js';
import { parseUsageLog, type UsageFigures } from './usage-line.js';
import { CallGroups } from './usage-summary.js';

let dir: string;
const open: FileHandle[] = [];
beforeEach(async () => {
  dir = await scratchFolder('log-scan-');
});
afterEach(async () => {
  for (const handle of open.splice(0)) await handle.close();
  await fs.rm(dir, { recursive: true, force: true });
});

const START = Date.UTC(2026, 10, 1);
const at = (n: number) => new Date(START + n * 60_000).toISOString().replace('Z', '000');
const call = (n: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    id: `usage_${n}`,
    agentId: 'a1',
    executionId: `run_${n}`,
    createdAt: at(n),
    provider: 'openai',
    model: 'gpt-5.5',
    inputTokens: n,
    outputTokens: 2,
    cacheCreationInputTokens: 0,
    cacheReadInputTokens: 1,
    estimatedCostUsd: n % 5 === 0 ? null : n / 1000,
    estimatedInstructionsTokens: 3,
    estimatedToolsTokens: 0,
    estimatedConversationTokens: 4,
    ...extra,
  });

/**
 * A log of over a megabyte, so it is read in chunks and may go to a thread: mostly lines as the
 * app writes them, with a byte order mark, lines out of order, lines JSON reads but not in the
 * written form, non-ASCII and broken UTF-8 text (in some chunks only), and torn lines.
 */
function largeLog(seed: number): Buffer {
  const parts: Buffer[] = [Buffer.from('\uFEFF')];
  for (let n = 0; n < 3200; n++) {
    let line = call(n);
    if ((n + seed) % 101 === 0) line = call(n - 500 - seed);
    else if ((n + seed) % 89 === 0) line = ` ${call(n, { outputTokens: '0x10' })}`;
    else if (n < 1500 && (n + seed) % 97 === 0) line = call(n, { model: 'modèle-ü' });
    else if ((n + seed) % 211 === 0) line = '{"torn';
    parts.push(Buffer.from(line));
    // An unfinished character just before the line's end.
    if (n > 2000 && (n + seed) % 307 === 0) parts.push(Buffer.from([0xe2, 0x82]));
    parts.push(Buffer.from('\n'));
  }
  return Buffer.concat(parts);
}

/** Each large log written and opened, as a read's job, with what a whole read of its text gives. */
async function largeLogs(count: number): Promise<{ job: ScanJob; whole: UsageFigures[] }[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, seed) => {
      const file = path.join(dir, `usage-${seed}.jsonl`);
      const bytes = largeLog(seed);
      await fs.writeFile(file, bytes);
      const handle = await fs.open(file);
      open.push(handle);
      const whole = parseUsageLog(bytes.toString('utf8').replace(/^\uFEFF/, '')).map((event) => {
        const { id: _id, agentId: _agent, executionId: _run, createdAt: _at, micros: _micros, ...figures } = event;
        return figures;
      });
      return {
        job: { fd: handle.fd, size: bytes.length, zone: createLocalClock().zone, eventsFrom: -Infinity, sums: null },
        whole,
      };
    }),
  );
}

const figuresOf = (log: KeptUsageLog): UsageFigures[] =>
  [...log.newestFirst()].map((at) => log.events.figuresAt(at, undefined));

const scanHere = async (job: ScanJob) => {
  const log = new KeptUsageLog('', job.zone);
  await log.scanTo(job.fd, job.size, createLocalClock());
  return log;
};

test('logs read at once go to threads while the core reads one, and each is read as a whole read reads it', async () => {
  const logs = await largeLogs(6);
  let threadAnswered: () => void = () => {};
  const aThreadAnswered = new Promise<void>((resolve) => (threadAnswered = resolve));
  const answers = await Promise.all(
    logs.map(({ job }) =>
      scanWholeLog(
        job,
        // The core's own read waits for a thread's answer, so the threads get reads however slowly they start.
        async () => {
          await aThreadAnswered;
          return { by: 'core', log: await scanHere(job) };
        },
        (scanned) => {
          threadAnswered();
          return { by: 'thread', log: KeptUsageLog.from('', scanned) };
        },
      ),
    ),
  );
  expect(answers.map(({ by }) => by)).toContain('thread');
  expect(answers.map(({ by }) => by)).toContain('core');
  for (const [n, { log }] of answers.entries()) {
    expect(figuresOf(log)).toEqual(logs[n].whole);
    // What later reads check appended lines against is what the core's own read learns.
    const { events: _events, ...learnt } = log.scanned();
    const { events: _own, ...learntHere } = (await scanHere(logs[n].job)).scanned();
    expect(learnt).toEqual(learntHere);
    expect(learnt).toMatchObject({ end: logs[n].job.size, inOrder: false });
  }
});

test("a view's groups of calls are all summed in threads, as the core sums its own read, to the last bit", async () => {
  const logs = await largeLogs(4);
  // Priced with the rates where no cost is stored, from an instant among the lines, and a limit inside the window.
  const sums = { sinceMicros: (START + 400 * 60_000) * 1000, limit: 2500, priceMissingWith: BUILT_IN_RATES };
  // The core's thread reads none of them itself: each thread's answer is the groups the view wants.
  const fromThreads = await Promise.all(
    logs.map(({ job }) =>
      scanWholeLog(
        { ...job, eventsFrom: sums.sinceMicros, sums },
        async () => null,
        (scanned) => scanned,
      ),
    ),
  );
  expect(fromThreads.map((scanned) => scanned !== null)).toEqual(logs.map(() => true));
  for (const [n, scanned] of fromThreads.entries()) {
    const { job } = logs[n];
    expect(scanned!.events.length).toBe(0);
    const here = new KeptUsageLog('', job.zone);
    here.eventsFrom = sums.sinceMicros;
    await here.scanTo(job.fd, job.size, createLocalClock());
    const own = await summedCalls(job.fd, here, { ...sums, clock: createLocalClock() });
    const threads = summedCallsFrom(scanned!.sums!);
    expect(threads.count).toBe(2500);
    expect({ ...threads, calls: threads.calls.groups }).toEqual({ ...own, calls: own.calls.groups });
    const text = (await fs.readFile(path.join(dir, `usage-${n}.jsonl`), 'utf8')).replace(/^\uFEFF/, '');
    const whole = new CallGroups();
    for (const event of parseUsageLog(text, sums)) whole.add(event);
    expect(threads.calls.groups).toEqual(whole.groups);
  }
});

test.each<[string, Partial<ScanJob>]>([
  ['in another time zone', { zone: 'Elsewhere/Nowhere' }],
  ['through a descriptor that is not open', { fd: 1_000_000 }],
])('a read a thread cannot make %s is made by the core', async (_name, change) => {
  const [first, second] = await largeLogs(2);
  let secondDone: () => void = () => {};
  const secondAnswered = new Promise<void>((resolve) => (secondDone = resolve));
  const holding = scanWholeLog(
    first.job,
    async () => {
      await secondAnswered;
      return 'core';
    },
    () => 'thread',
  );
  const changed = scanWholeLog(
    { ...second.job, ...change },
    async () => {
      secondDone();
      return 'core';
    },
    () => 'thread',
  );
  expect(await Promise.all([holding, changed])).toEqual(['core', 'core']);
});

test.each([
  ['the largest log first', [3, 9, 1, 9, 4], [1, 3, 4, 0, 2]],
  ['equal logs in the order asked', [5, 5, 5], [0, 1, 2]],
  [
    'a large log asked last before the smaller ones asked before it',
    [1, 1, 1, 1, 1, 1, 1, 1, 80],
    [8, 0, 1, 2, 3, 4, 5, 6, 7],
  ],
])('free threads take %s', (_name, sizes, order) => {
  const waiting = sizes.map((size, asked) => ({ size, asked }));
  const taken: number[] = [];
  while (waiting.length > 0) taken.push(waiting.splice(nextForThread(waiting), 1)[0].asked);
  expect(taken).toEqual(order);
});
