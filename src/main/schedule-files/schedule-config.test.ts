/*
 * Covers a schedule file's content in both directions: text read into a configuration or refused
 * with the message the user sees, and a configuration encoded into the saved text. The accepted
 * and refused texts each have a table, and the last test reads, encodes and reads again to show
 * that both directions agree.
 */
import { describe, expect, test } from 'vitest';
import { PICK_WEEKDAYS } from '../../shared/schedule-expression/index.js';
import { emptyConfigText, encodeConfig, parseScheduleConfig, type ScheduleConfig } from './schedule-config.js';

describe('parseScheduleConfig', () => {
  // In the first case the phrase is stored in lower case and its cron, "0 9 * * 1-5", replaces the
  // crontab "x" before the cron check, so the bad value does no harm. The byte order mark case
  // matters because JSON.parse alone refuses that character.
  const accepted: [string, string, ScheduleConfig][] = [
    [
      'the phrase wins over the crontab and unknown keys are dropped',
      '{"enabled": true, "periodicity": "Weekdays at 9am", "crontab": "x", "prompt": " Hi "}',
      { enabled: true, crontab: '0 9 * * 1-5', periodicity: 'weekdays at 9am' },
    ],
    [
      'a disabled crontab is not checked',
      '{"enabled": false, "crontab": "garbage"}',
      { enabled: false, crontab: 'garbage', periodicity: '' },
    ],
    [
      'an enabled crontab is trimmed and kept',
      '  {"enabled": true, "crontab": " */5 * * * * ", "periodicity": null}\n',
      { enabled: true, crontab: '*/5 * * * *', periodicity: '' },
    ],
    [
      '"ambrel" means this computer and is not kept',
      '{"enabled": false, "runsOn": "ambrel"}',
      { enabled: false, crontab: '', periodicity: '' },
    ],
    [
      'a null runsOn means this computer',
      '{"enabled": false, "runsOn": null}',
      { enabled: false, crontab: '', periodicity: '' },
    ],
    [
      '"kestrin" is kept',
      '{"runsOn": "kestrin", "enabled": true, "crontab": "0 7 * * 1-5"}',
      { enabled: true, crontab: '0 7 * * 1-5', periodicity: '', runsOn: 'kestrin' },
    ],
    ['a byte order mark is white space', '\uFEFF{"enabled": false}', { enabled: false, crontab: '', periodicity: '' }],
  ];
  test.each(accepted)('%s', (_, text, config) => {
    expect(parseScheduleConfig(text)).toEqual({ ok: true, config });
  });

  // Blank text gives the same message as "{}", so it counts as an empty object and not as a syntax
  // error. Being disabled spares only the crontab's cron check: a wrong type or a phrase that
  // cannot be turned into cron is refused either way.
  const refused: [string, string][] = [
    ['{}', 'Invalid JSON: "enabled" must be true/false'],
    ['', 'Invalid JSON: "enabled" must be true/false'],
    ['  \n', 'Invalid JSON: "enabled" must be true/false'],
    ['{"enabled": "true"}', 'Invalid JSON: "enabled" must be true/false'],
    ['[]', 'Invalid JSON: root must be an object'],
    ['3', 'Invalid JSON: root must be an object'],
    ['null', 'Invalid JSON: root must be an object'],
    ['{"enabled": true}', 'Invalid schedule: "periodicity" or "crontab" is required when enabled'],
    ['{"enabled": true, "crontab": "   "}', 'Invalid schedule: "periodicity" or "crontab" is required when enabled'],
    [
      '{"enabled": true, "crontab": "a b"}',
      'Invalid cron expression: A cron expression needs 5 fields (minute hour day month weekday), or 6 with seconds first.',
    ],
    [
      '{"enabled": false, "periodicity": "every 2 days"}',
      `Invalid periodicity: Cron can't repeat every 2 days. ${PICK_WEEKDAYS}`,
    ],
    ['{"enabled": false, "runsOn": "phone"}', 'Invalid JSON: "runsOn" must be "ambrel" or "kestrin"'],
    ['{"enabled": false, "crontab": 5}', 'Invalid JSON: "crontab" must be a string'],
    ['{"enabled": false, "periodicity": ["daily"]}', 'Invalid JSON: "periodicity" must be a string'],
    [
      `{"enabled": true, "periodicity": "${','.repeat(65_536)}daily"}`,
      'Invalid periodicity: A schedule phrase can be at most 1,000 characters.',
    ],
    // The order of the checks decides which problem is reported.
    ['{"runsOn": 1, "crontab": 2}', 'Invalid JSON: "enabled" must be true/false'],
    ['{"enabled": true, "runsOn": 1, "crontab": 2}', 'Invalid JSON: "runsOn" must be "ambrel" or "kestrin"'],
    ['{"enabled": true, "crontab": 2, "periodicity": 3}', 'Invalid JSON: "crontab" must be a string'],
  ];
  test.each(refused)('%j is refused with %j', (text, error) => {
    expect(parseScheduleConfig(text)).toEqual({ ok: false, error });
  });

  test('text that is not JSON gives the reader message', () => {
    const result = parseScheduleConfig('{');
    expect(result.ok).toBe(false);
    // Only the prefix is fixed, since the rest is the reader's own message. If parsing succeeded,
    // the expression would be false and the match would fail.
    expect(!result.ok && result.error).toMatch(/^Invalid JSON: .+/);
    // Keeps a syntax error apart from text that parses but has the wrong root.
    expect(!result.ok && result.error).not.toBe('Invalid JSON: root must be an object');
  });
});

describe('written form', () => {
  test('keys on their own lines in a fixed order, runsOn last and only for the phone, no final newline', () => {
    // The keys stand in the reverse of the written order, so the expected text shows that the
    // encoder sets the order and not the object passed in.
    const config: ScheduleConfig = {
      runsOn: 'kestrin',
      periodicity: 'every weekday at 7am',
      crontab: '0 7 * * 1-5',
      enabled: true,
    };
    expect(encodeConfig(config)).toBe(
      '{\n  "enabled": true,\n  "crontab": "0 7 * * 1-5",\n  "periodicity": "every weekday at 7am",\n  "runsOn": "kestrin"\n}',
    );
    // An empty phrase is still written, while an unset runsOn leaves no key at all.
    expect(encodeConfig({ enabled: true, crontab: '0 7 * * 1-5', periodicity: '' })).toBe(
      '{\n  "enabled": true,\n  "crontab": "0 7 * * 1-5",\n  "periodicity": ""\n}',
    );
  });

  test('the text of a missing schedule', () => {
    // The parser accepts this text as it stands, because a disabled schedule needs neither phrase
    // nor crontab.
    expect(emptyConfigText()).toBe('{\n  "enabled": false,\n  "crontab": "",\n  "periodicity": ""\n}');
  });

  test('a saved "ambrel" schedule loses runsOn, and a saved file reads back as itself', () => {
    const read = parseScheduleConfig('{"enabled": true, "periodicity": "every day at 6pm", "runsOn": "ambrel"}');
    // Narrows the result to its successful form and, should the read fail, reports the parser's
    // message.
    if (!read.ok) throw new Error(read.error);
    const text = encodeConfig(read.config);
    expect(text).not.toContain('runsOn');
    // The saved phrase is parsed again and its cron derived anew, so this holds only while a
    // normalized phrase normalizes to itself and gives the same cron.
    expect(parseScheduleConfig(text)).toEqual(read);
  });
});
