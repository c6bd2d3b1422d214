/*
 * Pins down how data in retired layouts is read: whether an agent counts as a chat agent, what an
 * old schedule.json yields, and where the old check-in entry ends up. The cases work on plain
 * strings and objects, with no files involved. Many rows are about precedence, where two fields or
 * entries compete and one has to win.
 */
import { describe, expect, test } from 'vitest';
import { normalizeLegacy, wasChatAgent, withoutOldCheckIn } from './legacy.js';

/**
 * A header alone does not count as workflow steps. Front matter with other keys, such as "foo:
 * bar" below, does count as content.
 */
const HEADER = '---\nworkflow_title: "Daily brief"\nskills_used: []\n---\n';

describe('wasChatAgent', () => {
  // A stored "chat" or "workflow" decides by itself, whatever the text holds. With a missing, null
  // or unknown mode the text decides: true when nothing is left besides the header, closed
  // comments and the old requirements block. An unclosed comment block hides nothing, so the step
  // after it still counts.
  test.each([
    ['a stored "chat" with steps', 'chat', '1. Do the thing.', true],
    ['a stored "workflow" without steps', 'workflow', '', false],
    ['no mode with steps', undefined, '1. Do the thing.', false],
    ['no mode and an empty workflow', undefined, '', true],
    ['an unknown mode and only a header', 'both', HEADER, true],
    [
      'no mode and only comments under a header',
      null,
      `${HEADER}\r\n[!COMMENT] note\r\n[!COMMENT]\r\n1. hidden\r\n[/!COMMENT]\r\n`,
      true,
    ],
    ['no mode and an unclosed comment block', undefined, '[!COMMENT]\n1. Still a step', false],
    [
      'no mode and an old requirements block only',
      undefined,
      '\n# Execution Requirements\n<!-- REQUIREMENTS:START -->\n- x\n<!-- REQUIREMENTS:END -->\n',
      true,
    ],
    ['no mode and front matter that is not a header', undefined, '---\nfoo: bar\n---\n', false],
  ])('%s', (_, mode, workflow, expected) => {
    expect(wasChatAgent(mode, workflow)).toBe(expected);
  });
});

describe('the retired schedule.json', () => {
  test.each([
    [
      'crontabEnabled wins over enabled',
      '{"crontabEnabled": false, "enabled": true, "crontab": " 0 9 * * * "}',
      false,
      '0 9 * * *',
    ],
    [
      'a null crontabEnabled falls back to enabled',
      '{"crontabEnabled": null, "enabled": true, "cron": "*/5 * * * *"}',
      true,
      '*/5 * * * *',
    ],
    [
      'crontab wins over cron',
      '{"crontabEnabled": true, "crontab": "0 1 * * *", "cron": "0 2 * * *"}',
      true,
      '0 1 * * *',
    ],
    ['values of another type read as empty', '{"crontabEnabled": "true", "crontab": 5, "periodicity": 1}', false, ''],
    ['blank text is an empty file', ' ', false, ''],
  ])('%s', (_, text, enabled, crontab) => {
    // Every row expects all three fields, so missing or mistyped values must come out as false or
    // an empty string. The text "true" is not a boolean and therefore reads as disabled.
    expect(normalizeLegacy(text)?.config).toEqual({ enabled, crontab, periodicity: '' });
  });

  test('the prompt is kept trimmed when it says something; a file that is not an object yields nothing', () => {
    expect(normalizeLegacy('{"periodicity": " Every day ", "checkInPrompt": " Any news? "}')).toEqual({
      config: { enabled: false, crontab: '', periodicity: 'Every day' },
      prompt: 'Any news?',
    });
    // A prompt of blanks only becomes null, not an empty string.
    expect(normalizeLegacy('{"checkInPrompt": "  "}')?.prompt).toBeNull();
    // The first text is broken JSON, while the other two parse but are not objects; all three give
    // null instead of throwing.
    for (const text of ['{', '[]', '"x"']) expect(normalizeLegacy(text)).toBeNull();
  });
});

describe('the old check-in entry', () => {
  test.each([
    [
      'moves to the end',
      { checkin: { lastOutcome: 'A' }, 'x.md': {} },
      { 'x.md': {}, 'checkin_workflow.md': { lastOutcome: 'A' } },
    ],
    [
      'replaces a stored value that is not an object',
      { 'checkin_workflow.md': null, checkin: { lastOutcome: 'A' }, 'x.md': {} },
      { 'x.md': {}, 'checkin_workflow.md': { lastOutcome: 'A' } },
    ],
    [
      'gives way to an existing entry',
      { 'checkin_workflow.md': { lastOutcome: 'B' }, checkin: { lastOutcome: 'A' } },
      { 'checkin_workflow.md': { lastOutcome: 'B' } },
    ],
    ['is dropped when it is not an object', { checkin: 'on', 'x.md': {} }, { 'x.md': {} }],
  ])('%s', (_, schedules, expected) => {
    // The old "checkin" key is gone in every row. Its value survives under the new name only if it
    // is an object and no object is stored there already: null is replaced, but outcome B is kept
    // over A.
    const moved = withoutOldCheckIn(schedules);
    expect(moved).toEqual(expected);
    // toEqual does not compare key order, so the keys are listed to prove that a moved entry lands
    // last, even where the new name stood first with a null value.
    expect(Object.keys(moved)).toEqual(Object.keys(expected));
  });
});
