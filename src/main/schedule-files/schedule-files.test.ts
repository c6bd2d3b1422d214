/*
 * Exercises reading, listing and writing of schedule and workflow files on a real scratch folder,
 * with agent `a1` below it. Each test gets its own root, so no file or write queue path is shared
 * between tests. Results are judged in two ways: by reading back through the same functions, and
 * by looking at the raw folder, which also shows leftovers that those functions would hide.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { readTree, scratchFolder, writeTree } from '../../../test/fixtures/tree.js';
import { parseScheduleConfig, type ScheduleConfig } from './schedule-config.js';
import {
  listScheduleNames,
  readScheduleText,
  readWorkflowFile,
  writeCheckInPrompt,
  writeScheduleConfig,
} from './schedule-files.js';
import { schedulesDir } from './names.js';

let root: string;
beforeEach(async () => {
  root = await scratchFolder('schedule-files-');
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Unwraps a parse result, so a text that does not parse fails the test with the parser's own
 * reason instead of a puzzling comparison.
 */
function parsed(text: string): ScheduleConfig {
  const result = parseScheduleConfig(text);
  if (!result.ok) throw new Error(result.error);
  return result.config;
}

describe('template schedules', () => {
  test.each([
    ['every 6 hours', '0 */6 * * *'],
    ['weekdays at 7am', '0 7 * * 1-5'],
    ['every day at 6pm', '0 18 * * *'],
  ])('a switched-off %j is written, read back and judged like a hand-written file', async (phrase, cron) => {
    // Only the phrase is given; the crontab expected below has to come from the parser, for
    // example "weekdays at 7am" gives `0 7 * * 1-5`.
    const config = parsed(JSON.stringify({ enabled: false, periodicity: phrase }));
    await writeScheduleConfig(root, 'a1', 'agent_workflow.md', config);

    const text = await readScheduleText(root, 'a1', 'agent_workflow.md');
    // The exact text pins the normal form: this key order, two-space indentation and no newline at
    // the end.
    expect(text).toBe(`{\n  "enabled": false,\n  "crontab": "${cron}",\n  "periodicity": "${phrase}"\n}`);
    // Differs from the written file in key order, letter case, the absent crontab and the final
    // newline, yet has to parse to the same result.
    const handWritten = `{ "periodicity": "${phrase.toUpperCase()}", "enabled": false }\n`;
    expect(parseScheduleConfig(text ?? '')).toEqual(parseScheduleConfig(handWritten));
    expect(parsed(text ?? '')).toEqual({ enabled: false, crontab: cron, periodicity: phrase });
    expect(await listScheduleNames(root, 'a1')).toEqual(['agent_workflow.md']);
  });
});

describe('schedule files', () => {
  test('overlapping writes of one file both complete, the last one wins and no temporary file stays', async () => {
    const configs = ['0 1 * * *', '0 2 * * *', '0 3 * * *'].map((crontab) => ({
      enabled: true,
      crontab,
      periodicity: '',
    }));
    // The calls join the path's queue in array order before any write finishes, so `0 3 * * *` is
    // the text that stays.
    await Promise.all(configs.map((config) => writeScheduleConfig(root, 'a1', 'daily.md', config)));
    expect(parsed((await readScheduleText(root, 'a1', 'daily.md')) ?? '')).toEqual(configs[2]);
    // Reads the folder directly because `listScheduleNames` would filter out a leftover temporary
    // file.
    expect(await fs.readdir(schedulesDir(root, 'a1'))).toEqual(['daily.md.json']);
  });

  test('only schedule files are listed; a missing folder lists none', async () => {
    expect(await listScheduleNames(root, 'a1')).toEqual([]);
    await writeTree(root, {
      'a1/instructions/schedules/agent_workflow.md.json': '{}',
      'a1/instructions/schedules/checkin_workflow.md.json': '{}',
      'a1/instructions/schedules/checkin_workflow.md.json.123.tmp': '{}',
      'a1/instructions/schedules/checkin.json': '{}',
      'a1/instructions/schedules/notes.json': '{}',
    });
    // Sorted because the names come in folder-listing order, which is not fixed.
    expect((await listScheduleNames(root, 'a1')).sort()).toEqual(['agent_workflow.md', 'checkin_workflow.md']);
  });

  test('a missing or unreadable schedule file reads as none', async () => {
    expect(await readScheduleText(root, 'a1', 'agent_workflow.md')).toBeNull();
    // A folder under the schedule file's name exists but cannot be read as text, which reaches the
    // catch by another way than a missing file.
    await fs.mkdir(`${schedulesDir(root, 'a1')}/agent_workflow.md.json`, { recursive: true });
    expect(await readScheduleText(root, 'a1', 'agent_workflow.md')).toBeNull();
  });

  test('names from outside never become paths', async () => {
    const config = { enabled: false, crontab: '', periodicity: '' };
    await expect(writeScheduleConfig(root, 'a1', '../../escape.md', config)).rejects.toThrow('Not a schedule name');
    // The path is built outside the `try` of `readScheduleText`, so a refused name rejects and is
    // not mistaken for a missing file.
    await expect(readScheduleText(root, 'a1', '../agent.json')).rejects.toThrow('Not a schedule name');
    await expect(readWorkflowFile(root, 'a1', '../../../outside.md')).rejects.toThrow('Not a schedule name');
    // An empty tree shows that the refusal came before the schedules folder was created.
    expect(await readTree(root)).toEqual({});
  });
});

describe('workflow files', () => {
  test('the main workflow reads as empty when missing, any other as none', async () => {
    await fs.mkdir(`${root}/a1/instructions`, { recursive: true });
    expect(await readWorkflowFile(root, 'a1', 'agent_workflow.md')).toBe('');
    expect(await readWorkflowFile(root, 'a1', 'checkin_workflow.md')).toBeNull();
    await writeTree(root, { 'a1/instructions/agent_workflow.md': '1. Go', 'a1/instructions/daily.md': 'Daily' });
    expect(await readWorkflowFile(root, 'a1', 'agent_workflow.md')).toBe('1. Go');
    expect(await readWorkflowFile(root, 'a1', 'daily.md')).toBe('Daily');
  });

  test('a read error of an existing workflow is raised', async () => {
    await fs.mkdir(`${root}/a1/instructions/daily.md`, { recursive: true });
    // Unlike a schedule file, a workflow that exists but cannot be read must not pass for a
    // missing one.
    await expect(readWorkflowFile(root, 'a1', 'daily.md')).rejects.toMatchObject({ code: 'EISDIR' });
  });

  test('an old prompt starts the check-in workflow but never replaces one', async () => {
    await fs.mkdir(`${root}/a1/instructions`, { recursive: true });
    await writeCheckInPrompt(root, 'a1', '   ');
    // A prompt of blanks trims to nothing and returns before any write; `readTree` shows the empty
    // folder as a key ending in a slash.
    expect(await readTree(root)).toEqual({ 'a1/instructions/': '' });
    await writeCheckInPrompt(root, 'a1', ' Status? ');
    // Awaited after the first call, so it finds the file already there and leaves "Status?" in
    // place.
    await writeCheckInPrompt(root, 'a1', 'Later prompt');
    expect(await readTree(root)).toEqual({ 'a1/instructions/checkin_workflow.md': 'Status?\n' });
  });
});
