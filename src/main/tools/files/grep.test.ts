/*
 * Checks grep in two layers: its pure helpers are called directly, for compiling the pattern,
 * matching a glob and clipping a line, while the search itself runs over real files written for
 * each test. The outer beforeEach replaces the shared agent `a`, nested ones then add files to it,
 * and `search` reads `a` only when called. Many answers are compared as whole text, so a changed
 * word, separator or order in grep's output fails here. The last group calls grep without `search`
 * in order to pass its own time and byte limits.
 */
import nodeFs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { grep, type GrepOptions } from './grep.js';
import { clipMatchLine, globMatcher, grepRegex } from './grep-pattern.js';
import { hiddenInFor } from './handlers.js';
import { agent, type Agent } from './test-support.js';

/**
 * The base that `search` spreads a test's own options over, so a test names just the option it is
 * about.
 */
const PLAIN: GrepOptions = { caseInsensitive: false, fileGlob: '', maxResults: undefined };

/**
 * Set again before every test, so paths such as a.at('files') must be built inside a test or hook,
 * never in a describe body, where `a` is still unset.
 */
let a: Agent;
beforeEach(async () => {
  a = await agent();
});
const search = (pattern: string, searched: string, options: Partial<GrepOptions> = {}) =>
  grep(pattern, searched, { ...PLAIN, ...options }, a.folder, hiddenInFor(a.context));

describe('grepRegex', () => {
  // In the second row the argument gives "i" and the group adds "m" and "s"; RegExp reports its
  // flags in alphabetical order, hence "ims". "(?:a|b)c" keeps its source because ":" is not one
  // of the group letters.
  it.each([
    ['(?i)bill|invoice', false, 'i', 'bill|invoice'],
    ['(?ms)a.b', true, 'ims', 'a.b'],
    ['(?:a|b)c', false, '', '(?:a|b)c'],
    ['plain', true, 'i', 'plain'],
  ])('compiles %j (case_insensitive %s) with flags "%s"', (pattern, caseInsensitive, flags, source) => {
    const expression = grepRegex(pattern, caseInsensitive);
    // A refused pattern comes back as a string, so this has to hold before the casts below mean
    // anything.
    expect(expression).toBeInstanceOf(RegExp);
    expect((expression as RegExp).flags).toBe(flags);
    expect((expression as RegExp).source).toBe(source);
  });

  it('lets the flag group change what matches', () => {
    expect((grepRegex('(?i)bill|invoice', false) as RegExp).test('BILL')).toBe(true);
    // Without the "s" flag "." stops at a line feed, so this passes only if the group's letter
    // reaches the RegExp.
    expect((grepRegex('(?s)a.b', false) as RegExp).test('a\nb')).toBe(true);
  });

  it.each(['(?x)a', '(unclosed', 'a{2,1}'])('refuses %j with the pattern as passed', (pattern) => {
    // The pattern goes into a RegExp of its own, so its special characters are escaped first:
    // "(?x)a" becomes "\(\?x\)a". The closing ".+" asks for some reason without fixing the
    // engine's wording.
    expect(grepRegex(pattern, false)).toMatch(
      new RegExp(`^Error: invalid regular expression '${pattern.replace(/[(){},?]/g, '\\$&')}': .+`),
    );
  });
});

describe('globMatcher', () => {
  // Brackets, braces, "+" and parentheses stand for themselves. '*a*b' against 'xaybzb' shows the
  // return to the last star: "b" first matches at index 3, but the name goes on, so matching
  // resumes after the star and succeeds with the "b" at index 5.
  it.each([
    ['*.py', 'main.py', true],
    ['*.py', 'MAIN.PY', true],
    ['*.py', 'main.pyc', false],
    ['?.md', 'a.md', true],
    ['?.md', 'ab.md', false],
    ['[ab].md', '[ab].md', true],
    ['[ab].md', 'a.md', false],
    ['{a,b}', 'a', false],
    ['a+b(1)', 'a+b(1)', true],
    ['*', '', true],
    ['a*', 'a', true],
    ['*a*b', 'xaybzb', true],
    ['*a*b', 'xaybz', false],
    ['**.md', 'x.md', true],
  ])('%j against %j: %s', (glob, name, matches) => {
    expect(globMatcher(glob)(name)).toBe(matches);
  });

  it('matches a glob of many stars against a long name in one pass', () => {
    // The glob has 26 characters and the name 255, so the matcher needs at most 26 * 255 = 6630
    // steps to find that there is no "b".
    expect(globMatcher(`${'*a'.repeat(12)}*b`)('a'.repeat(255))).toBe(false);
  });
});

describe('clipMatchLine', () => {
  it('shows a line of 300 characters whole', () => {
    // Exactly at the limit: 300 is still returned untouched, and the match position plays no part.
    const line = 'x'.repeat(300);
    expect(clipMatchLine(line, 5, 1)).toBe(line);
  });

  it('keeps the text around the first match of a long line', () => {
    // 5000 + 6 + 5043 = 10049 characters. The slice runs from 5000 - 100 = 4900 to 5000 + 6 + 100
    // = 5106, with text cut on both sides.
    const line = `${'a'.repeat(5000)}NEEDLE${'b'.repeat(5043)}`;
    expect(clipMatchLine(line, 5000, 6)).toBe(
      `…${'a'.repeat(100)}NEEDLE${'b'.repeat(100)}… [line clipped, 10049 chars]`,
    );
    // A match at 0 has nothing before it, so the start is held at 0 and no leading "…" appears.
    expect(clipMatchLine(`NEEDLE${'b'.repeat(400)}`, 0, 6)).toBe(`NEEDLE${'b'.repeat(100)}… [line clipped, 406 chars]`);
  });

  it('keeps at most 100 characters of a long match', () => {
    const line = 'm'.repeat(1000);
    // The match counts for 300 - 2 * 100 = 100 characters and the context after it for 100 more,
    // so the slice ends at 200 although the match itself goes on.
    expect(clipMatchLine(line, 0, 1000)).toBe(`${'m'.repeat(200)}… [line clipped, 1000 chars]`);
  });
});

describe('grep over an agent folder', () => {
  beforeEach(async () => {
    // The searched words also stand in agent.json and the session file, so a search that wrongly
    // read them would show extra matches.
    await a.put('agent.json', '{"name": "classic bill"}');
    await a.put('sessions/chat_1/session.jsonl', 'classic\n');
    await a.put('files/music.md', 'a classic tune\nnothing\r\nthe bill came\n');
    await a.put('files/notes.txt', 'bill\n');
  });

  it('searches files/ but not sessions/ or agent.json, and says what it passed by', async () => {
    expect(await search('classic|bill', a.folder)).toBe(
      [
        `Matches for 'classic|bill' under '${a.folder}':`,
        `${path.join('files', 'music.md')}:1: a classic tune`,
        `${path.join('files', 'music.md')}:3: the bill came`,
        `${path.join('files', 'notes.txt')}:1: bill`,
        '',
        "(Skipped Ambrel's internal files: agent.json, sessions/. Name one as the path to search it.)",
      ].join('\n'),
    );
    // The note on skipped files also follows an answer without matches, so the reader learns that
    // the search was not complete.
    expect(await search('nowhere-to-be-found', a.folder)).toBe(
      `No matches for 'nowhere-to-be-found' in file contents or file and folder names under '${a.folder}'.\n\n` +
        "(Skipped Ambrel's internal files: agent.json, sessions/. Name one as the path to search it.)",
    );
  });

  it('searches sessions and agent.json when they are named', async () => {
    // Matches are shown relative to a searched folder, but under the full path when the path names
    // a single file, as in the next check.
    expect(await search('classic', a.at('sessions'))).toBe(
      `Matches for 'classic' under '${a.at('sessions')}':\n${path.join('chat_1', 'session.jsonl')}:1: classic`,
    );
    expect(await search('classic', a.at('agent.json'))).toBe(
      `Matches for 'classic' under '${a.at('agent.json')}':\n${a.at('agent.json')}:1: {"name": "classic bill"}`,
    );
  });

  it('does not name the sessions folder', async () => {
    // The word is part of both "sessions" and "session.jsonl", so a name search that entered the
    // folder would report it.
    expect(await search('session', a.folder)).toMatch(
      /^No matches for 'session' in file contents or file and folder names/,
    );
  });

  // Plain patterns are first tested against a file's whole text: what matches stays what matches line by line.
  it.each<[string, Partial<GrepOptions>, string[]]>([
    ['bill', {}, ['music.md:3: the bill came', 'notes.txt:1: bill']],
    ['BILL', { caseInsensitive: true }, ['music.md:3: the bill came', 'notes.txt:1: bill']],
    ['nothing', {}, ['music.md:2: nothing']],
    ['tune\nnothing', {}, []],
    ['nothing\r', {}, []],
    ['the bill came', {}, ['music.md:3: the bill came']],
  ])('finds %j in the lines that hold it, and only there', async (pattern, options, found) => {
    const answer = await search(pattern, a.at('files'), options);
    // Keeps just "name:number: text" lines; the heading has spaces before its first colon and
    // falls out. The patterns with a line feed or CR do occur in the file's text, but in no single
    // line once it is split and the CR dropped.
    const lines = answer.split('\n').filter((line) => /^[^ ]+:\d+: /.test(line));
    expect(lines).toEqual(found);
  });

  it('searches a file named through a link where it lies', async () => {
    // The worker opens files with O_NOFOLLOW where the platform has it, so the link has to be
    // resolved before the path is handed over, or the file would count as unreadable.
    await nodeFs.promises.symlink(a.at('files/notes.txt'), a.at('files/shortcut.txt'));
    expect(await search('bill', a.at('files/shortcut.txt'))).toContain(':1: bill');
  });

  it('tests the empty last line of a text ending in LF, and drops the CR of CR LF', async () => {
    // The answer's trailing white space is removed, so the empty line's entry ends in ":".
    expect(await search('^$', a.at('files/notes.txt'))).toBe(
      `Matches for '^$' under '${a.at('files/notes.txt')}':\n${a.at('files/notes.txt')}:2:`,
    );
    // "$" without the "m" flag matches at the very end only, so a CR left on the line would
    // prevent this match.
    expect(await search('nothing$', a.at('files/music.md'))).toContain(':2: nothing');
  });
});

describe('grep by name', () => {
  beforeEach(async () => {
    // The PDF holds the word in its contents as well as its name, so a search that read it would
    // answer with a content match instead.
    await a.put('files/lib/Books/Music/concert-music.pdf', '%PDF-1.4 music');
    await a.put('files/lib/Books/readme.md', 'nothing here');
  });

  it('finds folders and binary files by name', async () => {
    const lib = a.at('files/lib');
    expect(await search('music', lib, { caseInsensitive: true })).toBe(
      `No file contents match 'music' under '${lib}'.\n\nNames matching 'music' under '${lib}':\nBooks/Music/\nBooks/Music/concert-music.pdf`,
    );
    // With letter case counting, the folder "Music" drops out while the PDF's own name still
    // matches.
    expect(await search('music', lib)).toBe(
      `No file contents match 'music' under '${lib}'.\n\nNames matching 'music' under '${lib}':\nBooks/Music/concert-music.pdf`,
    );
    // The glob limits names too: the PDF reported above is gone.
    expect(await search('music', lib, { fileGlob: ' *.md ' })).toBe(
      `No matches for 'music' in file contents or file and folder names under '${lib}'.`,
    );
  });

  it('does not read a PDF named as the path, nor a file the glob leaves out', async () => {
    const pdf = a.at('files/lib/Books/Music/concert-music.pdf');
    // For a file named as the path its own name is not reported either, though it holds the word.
    expect(await search('music', pdf)).toBe(
      `No matches for 'music' in file contents or file and folder names under '${pdf}'.`,
    );
    const readme = a.at('files/lib/Books/readme.md');
    expect(await search('nothing', readme, { fileGlob: '*.txt' })).toMatch(/^No matches/);
    expect(await search('nothing', readme, { fileGlob: '*.MD' })).toMatch(/^Matches for/);
  });

  it('answers a missing path', async () => {
    expect(await search('x', a.at('files/none'))).toBe(`Error: path not found: '${a.at('files/none')}'.`);
  });
});

describe('grep limits', () => {
  it.each<[number | undefined, number]>([
    [0, 1],
    [-3, 1],
  ])('max_results %s gives a limit of %d', async (maxResults, limit) => {
    // Two hits against a limit of 1: the second line is still to be examined when the limit is
    // reached, which is what sets the capped notice.
    const file = await a.put('files/two.txt', 'hit\nhit\n');
    expect(await search('hit', file, { maxResults })).toBe(
      `Matches for 'hit' under '${file}':\n${file}:1: hit\n\n[Result capped at ${limit} matches. Narrow the pattern, path, or file_glob for more.]`,
    );
  });

  it('holds max_results at 5000', async () => {
    const file = await a.put('files/many.txt', 'hit\n'.repeat(6000));
    const answer = await search('hit', file, { maxResults: 90000 });
    expect(answer.split('\n').filter((line) => line.endsWith(': hit'))).toHaveLength(5000);
    expect(answer).toMatch(/\[Result capped at 5000 matches\./);
  });

  it('shows no capped notice when the limit falls on the last line examined', async () => {
    // The missing final line feed matters: with one, an empty third line would be left to examine
    // after two matches, and the notice would appear.
    const file = await a.put('files/two.txt', 'hit\nhit');
    expect(await search('hit', file, { maxResults: 2 })).not.toContain('capped');
  });

  it('shortens a long matching line', async () => {
    const file = await a.put('files/wide.json', `${'a'.repeat(5000)}NEEDLE${'b'.repeat(5043)}`);
    expect(await search('NEEDLE', file)).toBe(
      `Matches for 'NEEDLE' under '${file}':\n${file}:1: …${'a'.repeat(100)}NEEDLE${'b'.repeat(100)}… [line clipped, 10049 chars]`,
    );
  });
});

describe('grep in the Library', () => {
  it('leaves out sections kept from the agent', async () => {
    await a.write('Health/section.md', '---\naccess: restricted\nagents: [ "222" ]\n---\n');
    // Both the name and the contents hold the searched word, so the exact answer below shows that
    // neither gets out.
    await a.write('Health/plan.md', 'secret plan');
    await a.write('Recipes/section.md', '---\naccess: open\n---\n');
    await a.write('Recipes/soup.md', 'plan the soup');
    expect(await search('plan', a.library)).toBe(
      `Matches for 'plan' under '${a.library}':\n${path.join('Recipes', 'soup.md')}:1: plan the soup`,
    );
  });
});

describe('grep and the Library rule', () => {
  // Every real-path look, synchronous or not, made while a search runs.
  async function countingRealPaths<T>(work: () => Promise<T>): Promise<{ value: T; looks: number }> {
    // The spies call through to the real functions, so the search behaves as usual while its calls
    // are counted.
    const sync = vi.spyOn(nodeFs.realpathSync, 'native');
    const async = vi.spyOn(nodeFs.promises, 'realpath');
    try {
      const value = await work();
      return { value, looks: sync.mock.calls.length + async.mock.calls.length };
    } finally {
      // Restored even when the search fails, or the spies would stay in place for later tests.
      sync.mockRestore();
      async.mockRestore();
    }
  }

  it('looks up the real path once per folder, not once per file', async () => {
    // 4 folders of 25 files make 100 files, so one look per file would go far past the bound of
    // 12.
    for (let folder = 0; folder < 4; folder++) {
      for (let file = 0; file < 25; file++) await a.put(`notes/${folder}/note-${file}.txt`, `line ${file}\n`);
    }
    const { value, looks } = await countingRealPaths(() => search('line 7$', a.at('notes')));
    expect(value.split('\n').filter((line) => line.endsWith(': line 7'))).toHaveLength(4);
    // The five folders, the Library folder, and a few for the walk's linked sections.
    expect(looks).toBeLessThanOrEqual(12);
  });

  it('keeps every answer it gave before: restricted sections, linked folders and links left out alike', async () => {
    const restricted = '---\naccess: restricted\nagents: [ "222" ]\n---\n';
    await a.write('Health/section.md', restricted);
    await a.write('Health/plan.md', 'plan: secret');
    await a.write('Health/visits/2026.md', 'plan: secret visit');
    await a.write('Recipes/section.md', '---\naccess: open\n---\n');
    await a.write('Recipes/soups/soup.md', 'plan: soup');
    const synced = path.join(a.outside, 'synced');
    const kept = path.join(synced, 'kept');
    const shared = path.join(synced, 'shared');
    await a.write('Kept/section.md', `---\naccess: restricted\nagents: [ "222" ]\nlinked: ${kept}\n---\n`);
    await a.write('Shared/section.md', `---\naccess: open\nlinked: ${shared}\n---\n`);
    await a.write('k.md', 'plan: kept away', kept);
    await a.write('deep/s.md', 'plan: shared', shared);
    // Lies next to the two linked folders but in neither, so no section's rule covers it.
    await a.write('beside.md', 'plan: beside', synced);
    await a.put('files/mine.md', 'plan: mine');
    await nodeFs.promises.symlink(a.at('files'), path.join(a.library, 'Recipes', 'files-link'));

    // Each row is a folder to search and the paths expected, in order. The `synced` and `kept`
    // rows reach the restricted section's linked folder directly, not through the Library, and it
    // must stay hidden there as well.
    const cases: [string, string[]][] = [
      [a.library, [path.join('Recipes', 'soups', 'soup.md'), path.join('Shared', 'deep', 's.md')]],
      [synced, ['beside.md', path.join('shared', 'deep', 's.md')]],
      [path.join(a.library, 'Recipes'), [path.join('soups', 'soup.md')]],
      [kept, []],
      [a.folder, [path.join('files', 'mine.md')]],
    ];
    for (const [searched, shown] of cases) {
      const answer = await search('^plan', searched);
      // Drops the heading and cuts each line at its first colon, leaving the path. An answer
      // without matches is one line and gives an empty list; a notice after the matches would add
      // entries and fail.
      expect(
        answer
          .split('\n')
          .slice(1)
          .map((line) => line.slice(0, line.indexOf(':'))),
      ).toEqual(shown);
    }
  });
});

describe('grep bounds', () => {
  it('ends a pattern that backtracks without end, and keeps the event loop free meanwhile', async () => {
    // The final "b" keeps "$" from matching, and the ways to divide 60 letters among the nested
    // repetitions double with each letter, so the attempt cannot end in time.
    const file = await a.put('files/line.txt', `${'a'.repeat(60)}b\n`);
    // If matching ran on this thread, the timer could not fire during it. 300 ms allow about 30
    // ticks, so asking for more than 5 leaves room for a slow machine.
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 10);
    try {
      const answer = await grep('(a+)+$', file, PLAIN, a.folder, hiddenInFor(a.context), {
        timeoutMs: 300,
        maxScanBytes: 1024,
      });
      expect(answer).toBe(
        `Error searching '${file}': the search timed out after 0.3 seconds and was stopped. Use a simpler pattern (nested repetition such as (a+)+ can run for ever), or a narrower path or file_glob.`,
      );
    } finally {
      clearInterval(ticker);
    }
    expect(ticks).toBeGreaterThan(5);
  });

  it('stops reading at the byte budget and says so', async () => {
    await a.put('files/a.txt', 'hit one\n');
    // a.txt uses 8 of the 20 bytes, leaving 12 for this file of 109, all of them "x"; its "hit
    // two" starts at byte 101 and is never read. The long timeout leaves the byte budget as the
    // limit that ends the scan.
    await a.put('files/b.txt', `${'x'.repeat(100)}\nhit two\n`);
    const answer = await grep('hit', a.at('files'), PLAIN, a.folder, hiddenInFor(a.context), {
      timeoutMs: 10_000,
      maxScanBytes: 20,
    });
    expect(answer).toContain(
      '[Search stopped after reading 20 bytes of file contents. Narrow the path or file_glob to search the rest.]',
    );
    expect(answer).not.toContain('hit two');
  });
});
