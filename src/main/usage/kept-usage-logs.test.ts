import fsSync, { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { parseCompatTimestamp } from '../../shared/sibling-time.js';
import { BUILT_IN_RATES } from '../../shared/models/pricing.js';
import { inTimeZone } from './test-support.js';
import {
  parseUsageLog,
  USAGE_LOG_LIMIT,
  usageEventOf,
  type ParseUsageLogOptions,
  type UsageFigures,
} from './usage-line.js';
import { createUsageLog, usageLogPath } from './usage-log.js';
import { CallGroups, summarizeDays, summarizeFleetByDay } from './usage-summary.js';
import { createUsageTailReader } from './usage-tail.js';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await scratchFolder('kept-usage-');
  file = path.join(dir, 'usage.jsonl');
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const DAY = 86_400_000;
const START = Date.UTC(2026, 10, 1);
/** Local stored time text, as the app writes it; the day it falls on depends on the zone. */
const at = (day: number, n = 0) => new Date(START + day * DAY + n).toISOString().replace('Z', '000');
const call = (day: number, n = 0, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    id: `u${day}-${n}`,
    createdAt: at(day, n),
    model: n % 2 === 0 ? 'gpt-5.5' : 'claude-sonnet-5',
    provider: n % 2 === 0 ? 'openai' : 'anthropic',
    inputTokens: 10 + n,
    outputTokens: 2,
    estimatedCostUsd: 0.1 + n / 1000,
    ...extra,
  });
const lines = (...parts: string[]) => parts.join('\n') + '\n';
/** A call as the app writes its line. */
const written = (day: number, n = 0, model = n % 2 === 0 ? 'gpt-5.5' : 'claude-sonnet-5') =>
  JSON.stringify(
    usageEventOf(
      {
        agentId: 'a1',
        executionId: `exec_${day}`,
        provider: model.startsWith('gpt') ? 'openai' : 'anthropic',
        model,
        usage: { inputTokens: 10 + n, outputTokens: 2, cacheCreationInputTokens: n, cacheReadInputTokens: 1 },
        system: 'Be brief.',
        messages: [],
        tools: [],
      },
      (START + day * DAY + n) * 1000 + n,
      BUILT_IN_RATES,
    ),
  );
const since = (day: number) => parseCompatTimestamp(at(day));

/** What a view sums of each event a whole read of the text gives. */
function wholeRead(text: string, options: ParseUsageLogOptions): UsageFigures[] {
  return figuresOf(parseUsageLog(text.replace(/^\uFEFF/, ''), options));
}
const figuresOf = (events: readonly UsageFigures[]): UsageFigures[] =>
  events.map((e) => ({
    day: e.day,
    provider: e.provider,
    model: e.model,
    inputTokens: e.inputTokens,
    outputTokens: e.outputTokens,
    cacheCreationInputTokens: e.cacheCreationInputTokens,
    cacheReadInputTokens: e.cacheReadInputTokens,
    estimatedCostUsd: e.estimatedCostUsd,
    estimatedInstructionsTokens: e.estimatedInstructionsTokens,
    estimatedToolsTokens: e.estimatedToolsTokens,
    estimatedConversationTokens: e.estimatedConversationTokens,
  }));

function groupsOf(events: readonly UsageFigures[]) {
  const calls = new CallGroups();
  for (const event of events) calls.add(event);
  return calls.groups;
}

const VIEWS: ParseUsageLogOptions[] = [
  { priceMissingWith: BUILT_IN_RATES },
  { sinceMicros: since(3), priceMissingWith: BUILT_IN_RATES },
  { limit: 2 },
  { sinceMicros: since(1), limit: 3, priceMissingWith: BUILT_IN_RATES },
];

test.each<[string, string]>([
  ['in time order', lines(call(0), call(1, 1), call(2), call(3, 1), call(4), call(5))],
  [
    'with equal times, counts past 32 bits, and blank, torn and unreadable lines',
    '\uFEFF' +
      lines(
        call(0, 0, { inputTokens: 2 ** 40, outputTokens: '0x10' }),
        '',
        call(1),
        '{"torn',
        call(2, 0, { id: 'a', model: 'first' }),
        call(2, 0, { id: 'b', model: 'other' }),
        call(2, 0, { id: 'c' }),
        'null',
        call(4) + '\r',
        '   ',
      ),
  ],
  ['out of order', lines(call(0), call(5), call(1, 1), call(4), call(4), call(2), call(3))],
  ['ending in an unended line older than the rest', lines(call(2), call(3), call(4)) + call(0, 1)],
  [
    'ending in an unended line as new as the newest',
    lines(call(2), call(4, 1), call(4)) + call(4, 0, { id: 'x', inputTokens: 99 }),
  ],
  ['ending in a torn line', lines(call(2), call(3), call(4)) + '{"id":"u9","createdAt":"20'],
  [
    'whose lines cross the chunks it is read in, one longer than several chunks',
    lines(
      ...Array.from({ length: 4000 }, (_, n) => call(n % 6, n, { note: 'é'.repeat(n % 97) })),
      call(5, 4000, { note: 'x'.repeat(700_000) }),
      call(5, 4001),
    ),
  ],
  [
    'in the written form, out of order, with lines edited from outside and a torn last line',
    lines(
      written(0),
      written(1, 1),
      written(3, 2, 'claude-haiku-5-5'),
      written(2, 3).replace(/"estimatedCostUsd":[^,]*/, '"estimatedCostUsd":null'),
      written(4, 4).replace('"model":"', '"model": "'),
      written(4, 5).replace(/\}$/, `,"createdAt":"${at(1)}"}`),
      written(5, 6).replace('gpt-5.5', 'gpt\\u002d5.5'),
      written(5, 7),
    ) + written(5, 8).slice(0, 90),
  ],
  [
    'with unpriced lines, priced with the rates of the view',
    lines(call(1, 0, { estimatedCostUsd: null }), call(3, 1, { estimatedCostUsd: undefined }), call(4)),
  ],
])('the kept figures and calls of a log %s are those of a whole read, read after read', async (_name, text) => {
  await fs.writeFile(file, text);
  const reader = createUsageTailReader();
  for (let read = 0; read < 2; read++) {
    for (const view of VIEWS) {
      expect(figuresOf(await reader.readUsageFigures(file, view))).toEqual(wholeRead(text, view));
      expect((await reader.readCallGroups(file, view)).groups).toEqual(groupsOf(wholeRead(text, view)));
    }
  }
});

describe('what is kept of a log follows the file', () => {
  const view = { priceMissingWith: BUILT_IN_RATES };
  const read = (reader: ReturnType<typeof createUsageTailReader>) => reader.readUsageFigures(file, view);

  test('lines appended since are added to what is kept, without reading the earlier ones again', async () => {
    const reader = createUsageTailReader();
    const first = lines(call(0), call(1), call(2));
    await fs.writeFile(file, first);
    await read(reader);
    // An edit before the known end that leaves the bytes just before it alone is not looked for
    // (logs are only appended to), so it shows that only the appended lines were read.
    const handle = await fs.open(file, 'r+');
    await handle.write('9', first.indexOf('"inputTokens":10') + '"inputTokens":'.length);
    await handle.close();
    await fs.appendFile(file, lines(call(3), call(4, 1)));
    expect(figuresOf(await read(reader))).toEqual(wholeRead(first + lines(call(3), call(4, 1)), view));
    // An unended line completed by the next append is read with it.
    await fs.appendFile(file, call(5).slice(0, 20));
    await read(reader);
    await fs.appendFile(file, call(5).slice(20) + '\n');
    expect(figuresOf(await read(reader))).toEqual(wholeRead(first + lines(call(3), call(4, 1), call(5)), view));
  });

  test.each<[string, (text: string) => Promise<string>]>([
    [
      'rewritten in place under the same size, its last lines alike',
      async (text) => {
        const changed = text.replace('"inputTokens":10', '"inputTokens":90');
        await fs.writeFile(file, changed);
        return changed;
      },
    ],
    [
      'replaced by another file of the same size',
      async (text) => {
        const other = text.replace('"inputTokens":10', '"inputTokens":80');
        await fs.writeFile(`${file}.new`, other);
        await fs.rename(`${file}.new`, file);
        return other;
      },
    ],
    [
      'deleted and written again, longer',
      async () => {
        const other = lines(call(1, 1), call(1, 1), call(2), call(3), call(4), call(4), call(5));
        await fs.rm(file);
        await fs.writeFile(file, other);
        return other;
      },
    ],
    [
      'grown, with the bytes before the known end changed',
      async (text) => {
        const other =
          text.slice(0, -60) + text.slice(-60).replace('"outputTokens":2', '"outputTokens":7') + lines(call(5));
        await fs.writeFile(file, other);
        return other;
      },
    ],
    [
      'shortened',
      async (text) => {
        const shorter = text.slice(0, text.indexOf('\n') + 1);
        await fs.truncate(file, shorter.length);
        return shorter;
      },
    ],
  ])('a log %s is read afresh', async (_name, change) => {
    const reader = createUsageTailReader();
    const text = lines(call(0), call(1), call(2), call(3), call(4));
    await fs.writeFile(file, text);
    await read(reader);
    const changed = await change(text);
    expect(figuresOf(await read(reader))).toEqual(wholeRead(changed, view));
  });

  test('a log that went away has no figures', async () => {
    const reader = createUsageTailReader();
    await fs.writeFile(file, lines(call(0)));
    await read(reader);
    await fs.rm(file);
    expect(await read(reader)).toEqual([]);
  });

  test('a log read in another time zone is read afresh, its days and instants those of the new zone', async () => {
    const reader = createUsageTailReader();
    // A time with a zone falls on another local day in each zone; a local time is another
    // instant in each, inside the window in one zone and outside it in another.
    const text = lines(
      JSON.stringify({ createdAt: '2026-11-02T23:00:00Z', model: 'gpt-5.5', inputTokens: 1 }),
      JSON.stringify({ createdAt: '2026-11-03T01:00:00.000000', model: 'gpt-5.5', inputTokens: 2 }),
    );
    await fs.writeFile(file, text);
    const windowed = { ...view, sinceMicros: Date.UTC(2026, 10, 2, 18) * 1000 };
    for (const zone of ['UTC', 'Pacific/Auckland', 'Pacific/Honolulu', 'UTC']) {
      await inTimeZone(zone, async () => {
        expect(figuresOf(await read(reader))).toEqual(wholeRead(text, view));
        expect(figuresOf(await reader.readUsageFigures(file, windowed))).toEqual(wholeRead(text, windowed));
      });
    }
  });
});

test('a log longer than a view keeps the newest events it shows, equal times at the edge included', async () => {
  // Newest first, so the last lines read are the ones to drop, and three calls an instant, so the
  // newest 100,000 end inside a group of equal times; each call's tokens tell which are counted.
  const count = USAGE_LOG_LIMIT + USAGE_LOG_LIMIT / 2;
  const parts: string[] = [];
  for (let n = 0; n < count; n++) {
    const instant = String(Math.floor((count - 1 - n) / 3)).padStart(6, '0');
    parts.push(`{"createdAt":"2026-11-01T10:00:00.${instant}","model":"m${n % 3}","inputTokens":${n}}`);
  }
  let text = parts.join('\n') + '\n';
  await fs.writeFile(file, text);
  const reader = createUsageTailReader();
  const viewed = async () => summarizeDays(await reader.readUsageFigures(file, {}));
  expect(await viewed()).toEqual(summarizeDays(parseUsageLog(text)));
  // A newer call pushes the oldest counted one out.
  const newer = '{"createdAt":"2026-11-01T11:00:00.000000","model":"m9","inputTokens":1}\n';
  text += newer;
  await fs.appendFile(file, newer);
  expect(await viewed()).toEqual(summarizeDays(parseUsageLog(text)));
});

test('a fleet read keeps of a log its groups of calls by day and model, however many calls it holds', async () => {
  const calls = (days: number[], count: number) =>
    days.flatMap((day) => Array.from({ length: count }, (_, n) => call(day, n)));
  let text = lines(...calls([0, 1, 2], 2000));
  await fs.writeFile(file, text);
  const reader = createUsageTailReader();
  const view = { sinceMicros: since(1), priceMissingWith: BUILT_IN_RATES };
  expect((await reader.readCallGroups(file, view)).groups).toEqual(groupsOf(wholeRead(text, view)));
  // Two days of the window, two models each.
  expect(reader.kept()).toEqual({ events: 0, groups: 4 });
  // A third day, and more calls on the newest one, add its groups and no events.
  const appended = lines(...calls([2], 3000).slice(2000), ...calls([3], 2000));
  text += appended;
  await fs.appendFile(file, appended);
  expect((await reader.readCallGroups(file, view)).groups).toEqual(groupsOf(wholeRead(text, view)));
  expect(reader.kept()).toEqual({ events: 0, groups: 6 });
  // The agent view, which sums every call of the log as it is now, keeps the events themselves.
  expect(figuresOf(await reader.readUsageFigures(file, {}))).toEqual(wholeRead(text, {}));
  expect(reader.kept()).toEqual({ events: 9000, groups: 6 });
});

describe('the views', () => {
  test('a call logged by another process is in the next view, and the views match summaries of whole reads', async () => {
    const nowMs = START + 6 * DAY;
    const log = createUsageLog({ pricingRates: () => BUILT_IN_RATES, now: () => nowMs });
    const agents = ['a', 'b'].map((id) => ({ id, root: path.join(dir, id) }));
    for (const { root } of agents) await fs.mkdir(path.join(root, 'usage'), { recursive: true });
    const texts = [lines(call(0), call(1, 1)), lines(call(2, 0, { estimatedCostUsd: null }))];
    await Promise.all(agents.map(({ root }, i) => fs.writeFile(usageLogPath(root), texts[i])));
    const expected = () =>
      summarizeFleetByDay(
        new Map(agents.map(({ id }, i) => [id, parseUsageLog(texts[i], { priceMissingWith: BUILT_IN_RATES })])),
      );
    expect(await log.fleetUsage(agents)).toEqual(expected());

    texts[0] += lines(call(3, 1));
    await fs.appendFile(usageLogPath(agents[0].root), lines(call(3, 1)));
    expect(await log.fleetUsage(agents)).toEqual(expected());
    expect(await log.agentUsage(agents[0].root)).toEqual(
      summarizeDays(parseUsageLog(texts[0], { priceMissingWith: BUILT_IN_RATES })),
    );
  });
});

/** Counts the bytes that file handles and direct reads read from now on. */
async function countReads() {
  const probe = await fs.open(file);
  const read = vi.spyOn(Object.getPrototypeOf(probe) as FileHandle, 'read');
  await probe.close();
  const readSync = vi.spyOn(fsSync, 'readSync');
  const spies = [read, readSync];
  return {
    // A handle's read asks for (buffer, offset, length, position), a direct one for (fd, buffer, offset, length, position).
    bytes: () =>
      read.mock.calls.reduce((sum, args) => sum + Number((args as unknown[])[2] ?? 0), 0) +
      readSync.mock.calls.reduce((sum, args) => sum + Number((args as unknown[])[3] ?? 0), 0),
    clear: () => spies.forEach((spy) => spy.mockClear()),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

test('a fleet read whose window start passes the oldest call it counted reads only the lines of the start’s day again', async () => {
  // Four calls a day for six days, every six hours, two models a day.
  let text = lines(...Array.from({ length: 24 }, (_, n) => written(Math.floor(n / 4), (n % 4) * 6 * 3_600_000)));
  await fs.writeFile(file, text);
  const reader = createUsageTailReader();
  const reads = await countReads();
  const viewFrom = (day: number, hours: number) => ({
    sinceMicros: since(day) + hours * 3_600_000_000,
    priceMissingWith: BUILT_IN_RATES,
  });
  const expectWhole = async (view: ParseUsageLogOptions) =>
    expect((await reader.readCallGroups(file, view)).groups).toEqual(groupsOf(wholeRead(text, view)));
  try {
    await expectWhole(viewFrom(1, 3));
    // The start moves on within a day, to the next day, past a whole day and to the last call.
    const dayBytes = Buffer.byteLength(lines(...Array.from({ length: 4 }, (_, n) => written(2, n * 6 * 3_600_000))));
    for (const [day, hours] of [
      [1, 9],
      [2, 1],
      [3, 20],
      [5, 18],
    ] as const) {
      reads.clear();
      await expectWhole(viewFrom(day, hours));
      expect(reads.bytes()).toBeLessThan(dayBytes + 1024);
    }
    // Calls appended on a new day while the start moves on: both at once.
    const appended = lines(written(6, 0), written(6, 1), written(7, 0, 'claude-haiku-5-5'));
    text += appended;
    await fs.appendFile(file, appended);
    reads.clear();
    await expectWhole(viewFrom(6, 0));
    expect(reads.bytes()).toBeLessThan(Buffer.byteLength(appended) + dayBytes + 1024);
    // Past every call, then calls again.
    await expectWhole(viewFrom(8, 0));
    const later = lines(written(8, 5));
    text += later;
    await fs.appendFile(file, later);
    await expectWhole(viewFrom(8, 0));
    await expectWhole(viewFrom(8, 1));
  } finally {
    reads.restore();
  }
});

test('a fleet read after calls appended to the newest day reads only the appended lines, its sums a whole read’s', async () => {
  // Sixty calls on the newest day, with costs whose sum depends on the order they are added in.
  let text = lines(...Array.from({ length: 120 }, (_, n) => written(Math.floor(n / 60), n * 60_000 + (n % 7))));
  await fs.writeFile(file, text);
  const reader = createUsageTailReader();
  const reads = await countReads();
  const view = { sinceMicros: since(0), priceMissingWith: BUILT_IN_RATES };
  const expectWhole = async () =>
    expect((await reader.readCallGroups(file, view)).groups).toEqual(groupsOf(wholeRead(text, view)));
  try {
    await expectWhole();
    const newestCall = text.trimEnd().split('\n').at(-1)!;
    // A call at the newest one's time (after it in file order), one of a model new that day, then one on the next day.
    for (const appended of [
      lines(newestCall.replace('"id":"usage_', '"id":"usage_9')),
      lines(written(1, 130 * 60_000 + 17, 'claude-haiku-5-5'), written(1, 130 * 60_000 + 18)),
      lines(written(2, 5)),
      lines(written(2, 6, 'claude-haiku-5-5')),
    ]) {
      text += appended;
      await fs.appendFile(file, appended);
      reads.clear();
      await expectWhole();
      // The appended lines and the bytes before them compared to what was read.
      expect(reads.bytes()).toBeLessThanOrEqual(Buffer.byteLength(appended) + 2 * 256);
    }
  } finally {
    reads.restore();
  }
});
