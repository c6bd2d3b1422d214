/*
 * Exercises spend limits in two stages: normalising an outside value in memory, then the round
 * trip through the file. Each test gets its own temporary folder, made before it and removed after
 * it, so a limits file or a blocking folder left by one test cannot change the next. Saving and
 * reading both pass through the same normalising, so the file cases expect what the parsing table
 * settles.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  NO_SPEND_LIMITS,
  parseSpendLimits,
  readSpendLimits,
  saveSpendLimits,
  spendLimitsPath,
} from './spend-limits.js';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'usage-limits-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('parseSpendLimits', () => {
  // The last case puts dailyUsd on the prototype: a plain property read would find 5, but
  // Object.hasOwn does not see it, so the cap is null.
  test.each<[string, unknown, [number | null, number | null, number | null]]>([
    ['caps of 5, 0 and the text 20', { dailyUsd: 5, weeklyUsd: 0, monthlyUsd: '20' }, [5, null, null]],
    ['a negative and an infinite cap', { dailyUsd: -1, weeklyUsd: Infinity, monthlyUsd: 0.5 }, [null, null, 0.5]],
    ['null', null, [null, null, null]],
    ['a list', [5, 5, 5], [null, null, null]],
    ['a number', 5, [null, null, null]],
    ['caps only inherited', Object.create({ dailyUsd: 5 }), [null, null, null]],
  ])('%s', (_, value, [dailyUsd, weeklyUsd, monthlyUsd]) => {
    expect(parseSpendLimits(value)).toEqual({ dailyUsd, weeklyUsd, monthlyUsd });
  });
});

describe('the limits file', () => {
  test('saving normalises, creates the account folder and writes two-space JSON with a final line feed', async () => {
    const account = path.join(dir, 'a', 'uid1');
    const saved = await saveSpendLimits(account, { monthlyUsd: '20', extra: 1, weeklyUsd: 0, dailyUsd: 5 });
    expect(saved).toEqual({ dailyUsd: 5, weeklyUsd: null, monthlyUsd: null });
    expect(await fs.readFile(spendLimitsPath(account), 'utf8')).toBe(
      '{\n  "dailyUsd": 5,\n  "weeklyUsd": null,\n  "monthlyUsd": null\n}\n',
    );
    // A single entry shows that the save leaves no temporary file behind.
    expect(await fs.readdir(account)).toEqual(['spend_limits.json']);
    expect(await readSpendLimits(account)).toEqual(saved);
  });

  test.each([
    ['missing', undefined],
    ['not JSON', '{"dailyUsd": 5'],
    ['a list', '[5]'],
  ])('a file that is %s reads as no limits', async (_, text) => {
    if (text !== undefined) await fs.writeFile(spendLimitsPath(dir), text);
    expect(await readSpendLimits(dir)).toEqual(NO_SPEND_LIMITS);
  });

  test('a save that cannot write fails and leaves the old file', async () => {
    await saveSpendLimits(dir, { dailyUsd: 1 });
    // A folder under this name makes the second save fail. The rejection must come before the old
    // file is touched, so the cap read back is 1, not 2.
    await fs.mkdir(`${spendLimitsPath(dir)}.${process.pid}.tmp`);
    await expect(saveSpendLimits(dir, { dailyUsd: 2 })).rejects.toThrow();
    expect((await readSpendLimits(dir)).dailyUsd).toBe(1);
  });
});
