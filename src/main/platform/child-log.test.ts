/*
 * Pins down how a child's output is cut into lines and how much of it reaches the log, without
 * starting a child. The first group drives cutLogLine and LineSplitter directly; the second feeds
 * ChildLog, which collects into an array under a clock the test moves by hand. Expected values are
 * exact because allowance, total and notes are all counted in characters.
 */
import { describe, expect, test } from 'vitest';
import { ChildLog, type ChildLogLimits } from './child-log.js';
import { cutLogLine, LineSplitter } from './log-lines.js';

describe('lines bound for the log', () => {
  test.each([
    ['a short line stays whole', 'abc', 5, 'abc'],
    ['a line at the limit stays whole', 'abcde', 5, 'abcde'],
    ['a longer line keeps its start and says what was left out', 'abcdefgh', 5, 'abcde [3 more characters left out]'],
  ])('%s', (_case, line, max, cut) => {
    expect(cutLogLine(line, max)).toBe(cut);
  });

  test('a line that never ends holds no more than the limit, however many chunks it comes in', () => {
    const splitter = new LineSplitter(10);
    for (let chunk = 0; chunk < 1000; chunk++) expect(splitter.push('x'.repeat(1000))).toEqual([]);
    // A thousand chunks of 1,000 characters make 1,000,000; 10 are kept, so 999,990 are reported.
    expect(splitter.unfinished()).toBe(`${'x'.repeat(10)} [999990 more characters left out]`);
    // The y is the one extra character counted. The line ending is not counted, and the text after
    // it starts a fresh line.
    expect(splitter.push('y\r\nnext')).toEqual([`${'x'.repeat(10)} [999991 more characters left out]`]);
    expect(splitter.unfinished()).toBe('next');
  });

  test('CRLF split between chunks and a character split between chunks come out whole', () => {
    const splitter = new LineSplitter();
    // Four bytes, two of them for é: the first cut falls inside the character, the second between
    // CR and LF.
    const bytes = Buffer.from('é\r\n');
    expect(splitter.push(bytes.subarray(0, 1))).toEqual([]);
    expect(splitter.push(bytes.subarray(1, 3))).toEqual([]);
    expect(splitter.push(bytes.subarray(3))).toEqual(['é']);
  });
});

describe('what a child adds to the log', () => {
  const limits: ChildLogLimits = { burstChars: 100, charsPerSecond: 10, totalChars: 250 };
  const setup = () => {
    // Time stands still unless wait moves it, so refill earns exactly 10 characters for each 1,000
    // ms waited.
    let now = 0;
    const logged: string[] = [];
    const log = new ChildLog(
      '[mcp s]',
      (line) => logged.push(line),
      limits,
      () => now,
    );
    return { log, logged, wait: (ms: number) => (now += ms) };
  };
  const line = (n: number) => `[mcp s] ${String(n).padStart(12, '0')}`; // 20 characters

  test('a burst, then the rate; what was held back is said before the next line logged, and counts too', () => {
    const { log, logged, wait } = setup();
    for (let n = 0; n < 50; n++) log.line(line(n));
    // The burst of 100 pays for five lines of 20; the other 45 are held back, 900 characters in
    // all.
    expect(logged).toEqual([0, 1, 2, 3, 4].map(line));
    const note = '[mcp s] [45 lines (900 characters) of output left out of the log]';
    wait(2000); // 20 characters earned: the line, but not the note before it
    // The note takes 65 characters, so note and line need 85 against an allowance of 20. The line
    // is held too and becomes the 46th.
    log.line(line(50));
    expect(logged).toHaveLength(5);
    wait(((note.length + 20) / limits.charsPerSecond) * 1000);
    log.line(line(51));
    expect(logged.slice(5)).toEqual(['[mcp s] [46 lines (920 characters) of output left out of the log]', line(51)]);
  });

  test('the notes of what was held back keep the log within its share, however the lines come', () => {
    const { log, logged, wait } = setup();
    let elapsed = 0;
    for (let n = 0; n < 400; n++) {
      log.line(line(n));
      const step = n % 7 === 0 ? 900 : 150;
      wait(step);
      elapsed += step;
    }
    const chars = logged.reduce((sum, entry) => sum + entry.length, 0);
    // Without a note in the log the bound below would hold without having tested what notes cost.
    expect(logged.some((entry) => entry.includes('left out'))).toBe(true);
    expect(chars).toBeLessThanOrEqual(
      Math.min(limits.totalChars, limits.burstChars + (limits.charsPerSecond * elapsed) / 1000),
    );
  });

  test('past its total nothing more is logged, and its end says what was held back', () => {
    const { log, logged, wait } = setup();
    for (let n = 0; n < 30; n++) {
      log.line(line(n));
      // Each wait earns far more than the burst, so the rate never holds a line back here. Only
      // the total does: 12 lines make 240 characters, and a 13th would pass 250.
      wait(100_000);
    }
    // end says its note without asking the limits, so it goes out though 240 of the 250 are spent.
    log.end();
    expect(logged.filter((entry) => !entry.includes('left out')).length).toBe(12);
    expect(logged.at(-1)).toBe('[mcp s] [18 lines (360 characters) of output left out of the log]');
    // Saying the note set both counts to zero, so a second end finds nothing to say.
    log.end();
    expect(logged.at(-1)).toBe('[mcp s] [18 lines (360 characters) of output left out of the log]');
  });

  test('a stream is split into lines under the prefix it is given; blank lines are not logged', () => {
    const { log, logged } = setup();
    const stream = log.stream('[app a1 env]');
    stream('one\n\n  \ntw');
    stream('o\n');
    expect(logged).toEqual(['[app a1 env] one', '[app a1 env] two']);
  });
});
