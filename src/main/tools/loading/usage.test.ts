/*
 * Checks how counts of MCP tool calls are read, seeded and kept on disk. The first tests feed
 * plain text to the parsers; the later ones drive the store through real files. The shared `root`
 * is a new scratch folder for each test, so no counts carry over from one test to the next. The
 * `servers` map stands for the tools of the run, and a name outside it is not counted. Passing
 * `NOW` in makes the stored times exact.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { parseUsage, timestampMillis, usageFromOutput } from './usage-file.js';
import { readToolUsage, recordToolCall, toolUsagePath } from './usage-store.js';

/**
 * Months count from 0, so 5 is June. The date is built in local time, and the expected stamps such
 * as 2026-06-15T12:00:00.000000 are local too, so the tests hold in any time zone.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
const servers = new Map([
  ['get_quotes', 'rh'],
  ['create_alert', 'rh'],
  ['place_equity_order', 'rh'],
]);

let root: string;
beforeEach(async () => {
  root = await scratchFolder('tool-usage-');
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Puts a usage file in place as another program would, without going through the store. The
 * recursive mkdir also succeeds when the folder is already there, which the rewrite test needs
 * after its first recorded call.
 */
const writeUsageFile = async (value: unknown): Promise<void> => {
  await fs.mkdir(path.join(root, 'vornix'), { recursive: true });
  await fs.writeFile(toolUsagePath(root), JSON.stringify(value));
};
const storedUsage = async (): Promise<unknown> => JSON.parse(await fs.readFile(toolUsagePath(root), 'utf8'));

describe('parseUsage', () => {
  it.each(['not json', '[]', '{"version":1}', '{"tools":[]}'])('reads %j as no file', (text) => {
    expect(parseUsage(text)).toBeNull();
  });

  it('drops bad entries and reads a non-text server as null', () => {
    // Entry c goes because its count is text, d because it has no time, and e because it is no
    // object. In b only the server is unusable, so the entry stays with null. The time 't' passes,
    // so the text of a time is not checked here.
    const usage = parseUsage(
      JSON.stringify({
        version: 7,
        tools: {
          a: { server: 'rh', calls: 2, lastCalledAt: 't' },
          b: { server: 5, calls: 1, lastCalledAt: 't' },
          c: { calls: '3', lastCalledAt: 't' },
          d: { calls: 1 },
          e: 'x',
        },
      }),
    );
    // The stored 7 is not carried over; the parsed result has version 1.
    expect(usage?.version).toBe(1);
    expect([...(usage?.tools ?? [])]).toEqual([
      ['a', { server: 'rh', calls: 2, lastCalledAt: 't' }],
      ['b', { server: null, calls: 1, lastCalledAt: 't' }],
    ]);
  });

  it('reads times from their first 23 characters', () => {
    // The first 23 characters end after the milliseconds, 2026-06-15T12:00:00.250, and the last
    // three digits are left off. Without a zone the text is read as local time, like the Date it
    // is compared with.
    expect(timestampMillis('2026-06-15T12:00:00.250000')).toBe(new Date(2026, 5, 15, 12, 0, 0, 250).getTime());
    expect(timestampMillis('yesterday')).toBeNull();
  });
});

describe('seeding from the chat transcript', () => {
  it('counts the MCP tool events, keeping the latest time', () => {
    const event = (text: string, timestamp: unknown, isToolEvent = true): string =>
      JSON.stringify({ text, isUser: false, isToolEvent, kind: 'text', payload: null, timestamp, usage: null });
    // The second order call is older than the first, so it adds to the count but leaves the time.
    // The number 17 is no usable time, so get_quotes takes `NOW`. The rest must not count: a tool
    // outside `servers`, a line that is no tool event, broken JSON, and a text that only quotes a
    // call.
    const transcript = [
      event('Tool call: place_equity_order({"symbol":"AAPL"})', '2026-06-14T10:00:00.000000'),
      event('Tool call: place_equity_order({})', '2026-04-01T10:00:00.000000'),
      event('Tool call: get_quotes()', 17),
      event('Tool call: read_file({"filename":"a.md"})', '2026-06-14T10:00:00.000000'),
      event('Tool call: create_alert()', '2026-06-14T10:00:00.000000', false),
      '{"text": "Tool call: create_alert(", broken',
      event('Said "Tool call: create_alert()"', '2026-06-14T10:00:00.000000'),
    ].join('\n');
    expect([...usageFromOutput(transcript, servers, NOW).tools]).toEqual([
      ['place_equity_order', { server: 'rh', calls: 2, lastCalledAt: '2026-06-14T10:00:00.000000' }],
      ['get_quotes', { server: 'rh', calls: 1, lastCalledAt: '2026-06-15T12:00:00.000000' }],
    ]);
  });

  it('writes the seeded counts when the usage file is missing', async () => {
    const line = JSON.stringify({
      text: 'Tool call: get_quotes()',
      isUser: false,
      isToolEvent: true,
      timestamp: '2026-06-14T10:00:00.000000',
    });
    await fs.writeFile(path.join(root, 'output.jsonl'), `${line}\n`);
    const usage = await readToolUsage(root, servers, NOW);
    expect(usage.tools.get('get_quotes')?.calls).toBe(1);
    // Comparing the raw text pins the two-space indent and the final newline as well as the
    // values.
    expect(await fs.readFile(toolUsagePath(root), 'utf8')).toBe(
      '{\n  "version": 1,\n  "tools": {\n    "get_quotes": {\n      "server": "rh",\n      "calls": 1,\n      "lastCalledAt": "2026-06-14T10:00:00.000000"\n    }\n  }\n}\n',
    );
  });
});

describe('the usage file', () => {
  it('adopts the run server for old entries and removes names no server of the run has', async () => {
    await writeUsageFile({
      version: 1,
      tools: {
        grep: { server: null, calls: 4, lastCalledAt: 't' },
        get_quotes: { server: null, calls: 2, lastCalledAt: 't' },
        create_alert: { server: 'rh', calls: 1, lastCalledAt: 't' },
      },
    });
    const runTools = new Map([
      ['get_quotes', 'rh'],
      ['create_alert', 'rh'],
    ]);
    // The read itself rewrites the file: grep is dropped since the run has no such tool, and
    // get_quotes gets its server from the run while its count of 2 stays.
    const usage = await readToolUsage(root, runTools, NOW);
    expect([...usage.tools.keys()]).toEqual(['get_quotes', 'create_alert']);
    expect(await storedUsage()).toEqual({
      version: 1,
      tools: {
        get_quotes: { server: 'rh', calls: 2, lastCalledAt: 't' },
        create_alert: { server: 'rh', calls: 1, lastCalledAt: 't' },
      },
    });
  });

  it('counts two calls made at the same moment, and only MCP tools of the run', async () => {
    // Started together, two plain read-then-write rounds could both read the same count and store
    // 1. The expected 2 shows that neither call is lost.
    await Promise.all([
      recordToolCall(root, 'get_quotes', servers, NOW),
      recordToolCall(root, 'get_quotes', servers, NOW),
      recordToolCall(root, 'read_file', servers, NOW),
    ]);
    expect(await storedUsage()).toEqual({
      version: 1,
      tools: { get_quotes: { server: 'rh', calls: 2, lastCalledAt: '2026-06-15T12:00:00.000000' } },
    });
    // The listing shows that writing leaves no other file behind in the folder.
    expect(await fs.readdir(path.join(root, 'vornix'))).toEqual(['tool_usage.json']);
  });

  it('counts on from a file another program rewrote after this process last wrote it', async () => {
    await recordToolCall(root, 'get_quotes', servers, NOW);
    await writeUsageFile({
      version: 1,
      tools: { get_quotes: { server: 'rh', calls: 40, lastCalledAt: '2026-06-14T09:00:00.000000' } },
    });
    await recordToolCall(root, 'get_quotes', servers, NOW);
    // 41 is the rewritten 40 plus one; counting on from a remembered 1 would have given 2.
    expect((await readToolUsage(root, servers, NOW)).tools.get('get_quotes')?.calls).toBe(41);
  });

  it('keys tool names safely', async () => {
    // Assigning `__proto__` on a plain object sets its prototype instead of adding a key, so the
    // count would be lost. The second call has to find the first one in the file.
    const odd = new Map([['__proto__', 'rh']]);
    await recordToolCall(root, '__proto__', odd, NOW);
    await recordToolCall(root, '__proto__', odd, NOW);
    expect((await readToolUsage(root, odd, NOW)).tools.get('__proto__')?.calls).toBe(2);
  });

  it('keeps counting in memory when the file cannot be written', async () => {
    // With a plain file at this path, nothing can be created beneath it. Recording must still
    // resolve, so a failed write does not reach the caller.
    await fs.writeFile(path.join(root, 'vornix'), 'a file where the folder should be');
    await expect(recordToolCall(root, 'get_quotes', servers, NOW)).resolves.toBeUndefined();
    expect((await readToolUsage(root, servers, NOW)).tools.size).toBe(0);
  });
});
