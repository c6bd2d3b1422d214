/*
 * Calls the editing functions directly on files in a scratch agent folder, without the dispatcher,
 * and checks both the answer and what is on disk afterwards. Expected refusals come back as answer
 * strings, while a failed path check rejects, so the two are asserted differently. The heading and
 * section helpers work on plain strings and line arrays and are tested first on their own, then
 * through the function that reads and writes the file. A fresh folder before each test lets the
 * tests reuse the same file names.
 */
import { promises as fs } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { copy, createDirectory, move } from './file-moves.js';
import { editSection, normalizeHeading, parseHeading, updateMarkdownSection } from './markdown-section.js';
import { agent, type Agent } from './test-support.js';
import { append, replaceIn, write } from './write.js';

/**
 * Stands in for the path check that each editing function takes as a callback; this one lets every
 * path through.
 */
const noCheck = async (): Promise<void> => {};

let a: Agent;
beforeEach(async () => {
  a = await agent();
});
const text = (relative: string): Promise<string> => fs.readFile(a.at(relative), 'utf8');

describe('write', () => {
  it('writes data exactly, creating folders, and empties a file with ""', async () => {
    const file = a.at('files/new/notes.md');
    expect(await write(file, 'no final line feed', undefined, undefined, noCheck)).toBe(
      `File '${file}' written successfully.`,
    );
    expect(await text('files/new/notes.md')).toBe('no final line feed');
    await write(file, '', undefined, undefined, noCheck);
    expect(await text('files/new/notes.md')).toBe('');
  });

  it.each<[string, string, number | undefined, number | undefined, string, string, string]>([
    ['lines 2-3', 'a\nb\nc\nd', 2, 3, 'x\ny', 'a\nx\ny\nd\n', '2-3'],
    ['an end alone from line 1', 'a\nb\nc\n', undefined, 2, 'z', 'z\nc\n', '1-2'],
    ['one line by an empty one', 'a\nb\nc\n', 2, undefined, '', 'a\n\nc\n', '2-2'],
    ['CR LF endings as LF', 'a\r\nb\r\nc\r\n', 3, 3, 'C', 'a\nb\nC\n', '3-3'],
  ])('replaces %s', async (_label, before, start, end, data, after, range) => {
    const file = await a.put('files/l.txt', before);
    expect(await write(file, data, start, end, noCheck)).toBe(
      `Replaced lines ${range} in file '${file}' successfully.`,
    );
    expect(await text('files/l.txt')).toBe(after);
  });

  // The file has three lines without a final line feed, so 4 is the first start past the end. The
  // last column holds "<f>" where the answer shows the real path, known only once the file is
  // made.
  it.each<[string, number | undefined, number | undefined, string]>([
    ['a start below 1', 0, undefined, 'Error: start_line must be 1 or greater.'],
    ['a start past the end', 4, undefined, "Error: start_line 4 is beyond end of file '<f>' (3 lines total)."],
    ['an end before the start', 2, 1, 'Error: end_line must be greater than or equal to start_line.'],
    ['an end past the end', 2, 9, "Error: end_line 9 is beyond end of file '<f>' (3 lines total)."],
  ])('refuses %s and leaves the file', async (_label, start, end, refusal) => {
    const file = await a.put('files/l.txt', 'a\nb\nc');
    expect(await write(file, 'x', start, end, noCheck)).toBe(refusal.replace('<f>', file));
    expect(await text('files/l.txt')).toBe('a\nb\nc');
  });

  it('needs an existing file for a line range', async () => {
    const file = a.at('files/missing.md');
    expect(await write(file, 'x', 1, 1, noCheck)).toBe(
      `Error: File not found at '${file}'. start_line/end_line require an existing file -- call write_file without a line range first to create it.`,
    );
  });

  it.each(['files/notes', 'files/report.pdf', 'files/.env'])('refuses the type of %s', async (relative) => {
    const file = a.at(relative);
    expect(await write(file, 'x', undefined, undefined, noCheck)).toBe(
      `Error: File type is not supported for text updates at '${file}'.`,
    );
  });

  // These calls build on each other: the append supplies the "more" that the replacement looks
  // for, and the "# Flow" heading from the start makes the last answer "updated", not "added".
  it('refuses agent_workflow.md in any folder and letter case, which the other editing tools accept', async () => {
    const file = await a.put('instructions/Agent_Workflow.MD', '# Flow\n');
    expect(await write(file, 'x', undefined, undefined, noCheck)).toBe(
      'Error: agent_workflow.md cannot be written with write_file. Use update_agent_workflow instead.',
    );
    expect(await append(file, 'more\n', noCheck)).toMatch(/^Text appended/);
    expect(await replaceIn(file, 'more', 'less', false, noCheck)).toMatch(/^Replaced text/);
    expect(await updateMarkdownSection(file, 'Flow', 'steps', undefined, noCheck)).toMatch(
      /^Markdown section "Flow" updated/,
    );
  });

  // The check's error must reach the caller as a rejection, not be turned into an "Error writing
  // to file" answer. It also has to come before the folders are made, which is why the missing
  // "files/sub" is asserted.
  it('lets a failed check through before anything is written', async () => {
    const file = a.at('files/sub/blocked.md');
    const check = () => Promise.reject(new Error('Path escapes the agent workspace: x'));
    await expect(write(file, 'x', undefined, undefined, check)).rejects.toThrow('Path escapes');
    await expect(fs.stat(a.at('files/sub'))).rejects.toThrow();
  });

  it('answers a file-system failure', async () => {
    await a.put('files/plain.txt', 'a file, not a folder');
    // A plain file stands where a folder is needed, so the system refuses. The pattern asks only
    // for the "E" that starts an error code, as the exact code depends on which call fails first.
    expect(await write(a.at('files/plain.txt/inner.md'), 'x', undefined, undefined, noCheck)).toMatch(
      /^Error writing to file: E/,
    );
  });
});

describe('append', () => {
  it('creates the file and its folders, then adds data exactly', async () => {
    const file = a.at('logs/today/run.log');
    expect(await append(file, 'one', noCheck)).toBe(`Text appended to file '${file}' successfully.`);
    await append(file, '\ntwo', noCheck);
    expect(await text('logs/today/run.log')).toBe('one\ntwo');
  });
});

describe('replaceIn', () => {
  // In "aaaa" the search resumes after each match, so "aa" is found at 0 and 2 and counted twice;
  // overlapping matches would make three. The "$& $1 $$" row guards against passing new text to
  // String.replace as a plain string, where "$&" would insert the match and "$$" would shrink to
  // "$".
  it.each<[string, string, string, string, boolean, string, string]>([
    ['one occurrence', 'total: 5', '5', '7', false, 'total: 7', "Replaced text in file '<f>' successfully."],
    [
      'one occurrence with allow_multiple',
      'total: 5',
      '5',
      '7',
      true,
      'total: 7',
      "Replaced text in file '<f>' successfully.",
    ],
    [
      'non-overlapping occurrences',
      'aaaa',
      'aa',
      'b',
      true,
      'bb',
      "Replaced 2 occurrences in file '<f>' successfully.",
    ],
    [
      'new text literally',
      'price',
      'price',
      '$& $1 $$',
      false,
      '$& $1 $$',
      "Replaced text in file '<f>' successfully.",
    ],
  ])('replaces %s', async (_label, before, oldText, newText, multiple, after, answer) => {
    const file = await a.put('files/r.md', before);
    expect(await replaceIn(file, oldText, newText, multiple, noCheck)).toBe(answer.replace('<f>', file));
    expect(await text('files/r.md')).toBe(after);
  });

  // Matching is against the file's exact text: unlike a line-range write, nothing turns CR LF into
  // LF first, so an old_text with LF does not match. Every refusal must leave the file as it was.
  it.each<[string, string, string, string]>([
    ['an empty old_text', 'abc', '', 'Error replacing text: old_text must not be empty.'],
    ['text that is not there', 'abc', 'x', 'Error replacing text: old_text was not found.'],
    ['an LF against CR LF endings', 'a\r\nb', 'a\nb', 'Error replacing text: old_text was not found.'],
    [
      'several occurrences',
      'aaaa',
      'aa',
      'Error replacing text: old_text appears 2 times. Set allow_multiple to true to replace all occurrences.',
    ],
  ])('refuses %s', async (_label, before, oldText, refusal) => {
    const file = await a.put('files/r.md', before);
    expect(await replaceIn(file, oldText, 'y', false, noCheck)).toBe(refusal);
    expect(await text('files/r.md')).toBe(before);
  });

  it('answers a missing file', async () => {
    const file = a.at('files/none.md');
    expect(await replaceIn(file, 'a', 'b', false, noCheck)).toBe(`Error: File not found at '${file}'.`);
  });
});

describe('Markdown headings', () => {
  // A heading is one to six "#" at the very start of the line, then white space and some text.
  // Trailing blanks are dropped, but closing "##" marks stay part of the text.
  it.each([
    ['## Open Decisions', { level: 2, text: 'Open Decisions' }],
    ['###### Deep  ', { level: 6, text: 'Deep' }],
    ['## Open Decisions ##', { level: 2, text: 'Open Decisions ##' }],
    ['####### Seven', null],
    ['##NoSpace', null],
    [' ## Indented', null],
    ['##   ', null],
  ])('parses %j', (line, heading) => {
    expect(parseHeading(line)).toEqual(heading);
  });

  // Sections are found by this key, so a caller may give the heading with or without its marks and
  // with uneven spacing. Seven marks make no heading, so that text is kept whole.
  it.each([
    ['## Open  Decisions', 'Open Decisions'],
    ['  Open\tDecisions ', 'Open Decisions'],
    ['####### Seven', '####### Seven'],
  ])('keys %j as %j', (heading, key) => {
    expect(normalizeHeading(heading)).toBe(key);
  });
});

describe('editSection', () => {
  const lines = ['# Plan', 'intro', '## Open Decisions', 'old', '### Detail', 'deep', '## Next', 'n'];

  it('replaces a section with its deeper sub-sections, up to the next heading of its level', () => {
    // The section runs from index 2 to just before "## Next" at index 6, taking "### Detail" with
    // it. The level 4 passed in is ignored because the section exists, and an empty line is put
    // between the new body and the next heading.
    expect(editSection(lines, 'Open Decisions', ['new'], 4)).toEqual({
      lines: ['# Plan', 'intro', '## Open Decisions', 'new', '', '## Next', 'n'],
      added: false,
    });
  });

  it('keeps the level of the section it matches', () => {
    // Nothing follows the section, so no empty line is added after the body.
    expect(editSection(['### Open Decisions', 'x'], 'Open Decisions', ['y'], 2)).toEqual({
      lines: ['### Open Decisions', 'y'],
      added: false,
    });
  });

  it('adds no gap before the next heading when the body is blank', () => {
    // "## Next" ends this level 3 section because its level is higher up, not equal. The body is
    // already an empty line, so a second one would be a double gap.
    expect(editSection(lines, 'Detail', [''], 2)).toEqual({
      lines: ['# Plan', 'intro', '## Open Decisions', 'old', '### Detail', '', '## Next', 'n'],
      added: false,
    });
  });

  // Only here does the level argument matter: 3 gives "### New". A last line holding just a space
  // counts as empty, so the second case gets no extra line.
  it('adds a missing section after one empty line when the file ends in text', () => {
    expect(editSection(['a'], 'New', ['b'], 3)).toEqual({ lines: ['a', '', '### New', 'b'], added: true });
    expect(editSection(['a', ' '], 'New', ['b'], 3)).toEqual({ lines: ['a', ' ', '### New', 'b'], added: true });
  });

  it('counts a heading that occurs twice, at any level', () => {
    // A repeated heading yields only the count and no lines, so the caller has nothing to write
    // and can refuse. The level passed in does not pick one of the two.
    expect(editSection(['## A', '### A'], 'A', ['x'], 2)).toEqual({ count: 2 });
  });
});

describe('updateMarkdownSection', () => {
  it('creates a missing file as the heading line, the body and a final line feed', async () => {
    const file = a.at('memory/new/notes.md');
    // The heading is tidied before it is written, the missing level becomes 2, and the body's CR
    // LF is split into LF lines.
    expect(await updateMarkdownSection(file, '  Open   Decisions ', 'one\r\ntwo', undefined, noCheck)).toBe(
      `Markdown section "Open Decisions" added to file "${file}" successfully.`,
    );
    expect(await text('memory/new/notes.md')).toBe('## Open Decisions\none\ntwo\n');
  });

  it('updates a section in place, with LF endings throughout', async () => {
    const file = await a.put('files/plan.md', '# Plan\r\n## Open Decisions\r\nold\r\n## Next\r\nn');
    // Level 5 is passed, yet the heading keeps its "##", since an existing section's level wins.
    // The file also gains the final line feed it lacked.
    expect(await updateMarkdownSection(file, '## Open Decisions', 'new', 5, noCheck)).toBe(
      `Markdown section "Open Decisions" updated in file "${file}" successfully.`,
    );
    expect(await text('files/plan.md')).toBe('# Plan\n## Open Decisions\nnew\n\n## Next\nn\n');
  });

  it.each([
    [0, '# Top'],
    [9, '###### Top'],
  ])('holds level %d between 1 and 6', async (level, line) => {
    // The file exists but is empty, so the new heading goes on the first line with no empty line
    // before it.
    const file = await a.put('files/x.md');
    await updateMarkdownSection(file, 'Top', 'x', level, noCheck);
    expect(await text('files/x.md')).toBe(`${line}\nx\n`);
  });

  // Marks with no text after them count as an empty heading. The repeated one is matched by its
  // tidied key, yet the answer quotes it as the caller typed it, leading space included.
  it('refuses an empty heading and a repeated one, leaving the file', async () => {
    const file = await a.put('files/twice.md', '## A\n1\n## A\n2\n');
    expect(await updateMarkdownSection(file, '##  ', 'x', undefined, noCheck)).toBe(
      'Error updating Markdown section: heading must not be empty.',
    );
    expect(await updateMarkdownSection(file, ' A', 'x', undefined, noCheck)).toBe(
      'Error updating Markdown section: heading " A" appears 2 times.',
    );
    expect(await text('files/twice.md')).toBe('## A\n1\n## A\n2\n');
  });
});

describe('copy, move and createDirectory', () => {
  it('copies bytes over an existing file, but into no missing folder', async () => {
    // The .bin ending and the NUL byte show that copying is bound neither by the text file types
    // nor by text decoding.
    const source = await a.put('files/a.bin', Uint8Array.from([0, 1, 2]));
    const destination = await a.put('files/b.bin', 'old');
    expect(await copy(source, destination, noCheck, noCheck)).toBe(
      `File copied successfully from '${source}' to '${destination}'.`,
    );
    expect(await fs.readFile(destination)).toEqual(Buffer.from([0, 1, 2]));
    // Unlike write and append, copy makes no folders. Both failures here are about something
    // missing, but only a missing source gets the "not found" answer; a missing destination folder
    // shows the system's ENOENT.
    expect(await copy(source, a.at('files/none/b.bin'), noCheck, noCheck)).toMatch(/^Error copying file: ENOENT/);
    expect(await copy(a.at('files/gone'), destination, noCheck, noCheck)).toBe(
      `Error: Source file not found at '${a.at('files/gone')}'.`,
    );
  });

  it('moves by renaming', async () => {
    const source = await a.put('files/a.md', 'a');
    const destination = a.at('files/b.md');
    expect(await move(source, destination, noCheck, noCheck)).toBe(
      `File moved successfully from '${source}' to '${destination}'.`,
    );
    expect(await text('files/b.md')).toBe('a');
    await expect(fs.stat(source)).rejects.toThrow();
  });

  it('copies and deletes when renaming fails, as across volumes', async () => {
    const source = await a.put('files/a.md', 'a');
    const destination = a.at('files/b.md');
    // Only the first rename is refused, with the code the system gives when source and destination
    // are on different volumes. The spy replaces the method on the shared promises object of
    // node:fs, so it reaches move only while move calls rename through that object.
    const rename = vi
      .spyOn(fs, 'rename')
      .mockRejectedValueOnce(Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' }));
    try {
      expect(await move(source, destination, noCheck, noCheck)).toBe(
        `File moved successfully from '${source}' to '${destination}'.`,
      );
    } finally {
      // Restored even when the assertion fails, so later tests get the real rename back.
      rename.mockRestore();
    }
    expect(await text('files/b.md')).toBe('a');
    await expect(fs.stat(source)).rejects.toThrow();
  });

  it('creates a folder with its parents, and leaves anything already there', async () => {
    const folder = a.at('files/x/y');
    expect(await createDirectory(folder, noCheck)).toBe(`Directory '${folder}' created successfully.`);
    expect((await fs.stat(folder)).isDirectory()).toBe(true);
    const file = await a.put('files/taken.txt');
    // Whatever holds the name counts as already there, even a plain file, so this answer does not
    // promise that a folder exists.
    expect(await createDirectory(file, noCheck)).toBe(`Directory '${file}' already exists.`);
  });
});
