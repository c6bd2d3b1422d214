/*
 * Drives the skill requests against real files in a scratch folder made anew for each test, with a
 * recording desktop in place of the system's trash and file manager. A test writes a tree of
 * files, sends requests, then compares the answers and often the files left, so a refusal is also
 * shown to change nothing. Refusals and file-system failures come back as `ok: false` with a text,
 * while a bad agent id or an argument of the wrong type rejects the promise.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { readTree, scratchFolder, writeTree } from '../../../test/fixtures/tree.js';
import { RecordingDesktop } from '../../../test/fakes/desktop.js';
import { createSkillRequests, type SkillRequests } from './skill-requests.js';
import { INVALID_SKILL, skillText } from './test-support.js';

const AGENT = '1794201888094000';
let agentsDir: string;
let folder: string;
let desktop: RecordingDesktop;
let requests: SkillRequests;

/**
 * Both helpers read `folder` when called, so they act on the current test's folder although they
 * are defined once.
 */
const skills = (tree: Record<string, string>) => writeTree(folder, tree);
const skillFiles = () => readTree(folder);

beforeEach(async () => {
  agentsDir = await scratchFolder('skill-requests-');
  // Only the path is set here. The folder does not exist until a test writes to it or a request
  // creates it, which some tests rely on.
  folder = path.join(agentsDir, AGENT, 'instructions', 'skills');
  // The trash lies inside the scratch folder, so the cleanup removes trashed files too.
  desktop = new RecordingDesktop({ trashInto: path.join(agentsDir, 'trash') });
  requests = createSkillRequests({ agentsDir: () => agentsDir, desktop });
});
afterEach(async () => {
  await fs.rm(agentsDir, { recursive: true, force: true });
});

/**
 * The workflow text sits beside the skills folder, not in it, so it never shows up in
 * `skillFiles()`.
 */
const workflow = (text: string) =>
  writeTree(path.join(agentsDir, AGENT, 'instructions'), { 'agent_workflow.md': text });

describe('listSkills', () => {
  test('files with their validity and workflow use, then the workflow skills that have no file', async () => {
    // Covers a valid skill, one that fails to parse, one with only white space, and one whose file
    // name differs from its declared name "RW".
    await skills({
      'echo.md': skillText('Echo', 'Echo things', '[read_file]'),
      'Broken.md': INVALID_SKILL,
      'blank.md': '  \n',
      'Report Writer.md': skillText('RW', 'Writes'),
    });
    // "report writer" matches `Report Writer.md` despite the letter case. "Report" is not taken as
    // the start of that name, so it becomes a missing skill of its own, in lower case.
    await workflow('## Steps\nUse skill: echo\nUse skill: report writer\nUse skill: Report\n');
    // Files sort without regard to letter case, so `blank.md` precedes `Broken.md`, and the
    // missing skill follows all files. A file that cannot be parsed keeps its row, with its name
    // taken from the file name and the failure in `error`.
    expect(await requests.listSkills(AGENT)).toEqual([
      {
        filename: 'blank.md',
        exists: true,
        usedByWorkflow: false,
        name: 'blank',
        description: '',
        version: '',
        tools: [],
        error: 'Skill "blank.md" is empty.',
      },
      {
        filename: 'Broken.md',
        exists: true,
        usedByWorkflow: false,
        name: 'Broken',
        description: '',
        version: '',
        tools: [],
        error: 'Missing required field: version',
      },
      {
        filename: 'echo.md',
        exists: true,
        usedByWorkflow: true,
        name: 'Echo',
        description: 'Echo things',
        version: '1.0.0',
        tools: ['read_file'],
        error: null,
      },
      {
        filename: 'Report Writer.md',
        exists: true,
        usedByWorkflow: true,
        name: 'RW',
        description: 'Writes',
        version: '1.0.0',
        tools: [],
        error: null,
      },
      {
        filename: 'report.md',
        exists: false,
        usedByWorkflow: true,
        name: 'report',
        description: '',
        version: '',
        tools: [],
        error: 'The workflow uses this skill, but the file does not exist.',
      },
    ]);
  });

  // Windows refuses such names, so only other systems can hold them.
  test.skipIf(process.platform === 'win32')(
    'a listed name that normalising would change is read as itself',
    async () => {
      // Read through the normalised name, `a:b.md` would show the contents of `a_b.md` and no
      // error. The two files differ in validity so that such a mix-up is visible.
      await skills({ 'a:b.md': INVALID_SKILL, 'a_b.md': skillText('AB', 'the other file') });
      const rows = await requests.listSkills(AGENT);
      expect(rows.map((row) => [row.filename, row.error])).toEqual([
        ['a:b.md', 'Missing required field: version'],
        ['a_b.md', null],
      ]);
    },
  );

  test('an agent without a skills folder gets one and lists only the missing workflow skills', async () => {
    await workflow('Use skill: Report Writer');
    const rows = await requests.listSkills(AGENT);
    expect(rows.map((row) => [row.filename, row.name, row.exists])).toEqual([
      ['report writer.md', 'report writer', false],
    ]);
    // Listing creates the folder as a side effect; nothing earlier in this test wrote to it.
    expect((await fs.stat(folder)).isDirectory()).toBe(true);
    // A missing workflow file counts as one that requires no skills, not as a failure.
    await fs.rm(path.join(agentsDir, AGENT, 'instructions', 'agent_workflow.md'));
    expect(await requests.listSkills(AGENT)).toEqual([]);
  });
});

describe('readSkill', () => {
  test('the text, or "" for a missing file or an empty name', async () => {
    await skills({ 'echo.md': 'text' });
    expect(await requests.readSkill(AGENT, 'echo')).toBe('text');
    expect(await requests.readSkill(AGENT, 'missing')).toBe('');
    // A name of spaces normalises to an empty one, which reads as "" instead of being refused as
    // in the save and rename requests.
    expect(await requests.readSkill(AGENT, '  ')).toBe('');
  });
});

describe('createSkill', () => {
  test('writes the template named after the file, and never overwrites', async () => {
    // The name is trimmed and given its ending, and the answer holds the resulting file name,
    // which the caller needs for later requests.
    expect(await requests.createSkill(AGENT, ' Weekly Report ')).toEqual({ ok: true, value: 'Weekly Report.md' });
    const text = [
      '---',
      'name: Weekly Report',
      'description: Basic skill description',
      'version: 1.0.0',
      'tools: []',
      '---',
      '',
      '# Instructions',
      '- Add instructions here.',
      '',
      '# Examples',
      '- Add examples here.',
      '',
    ].join('\n');
    expect(await skillFiles()).toEqual({ 'Weekly Report.md': text });
    // The file is changed between the two calls, so an overwrite would show up as the template
    // coming back.
    await skills({ 'Weekly Report.md': 'edited' });
    expect(await requests.createSkill(AGENT, 'Weekly Report')).toEqual({
      ok: false,
      error: 'Skill "Weekly Report.md" already exists.',
    });
    expect(await skillFiles()).toEqual({ 'Weekly Report.md': 'edited' });
  });

  test('an empty name is refused', async () => {
    expect(await requests.createSkill(AGENT, '  ')).toEqual({ ok: false, error: 'Skill name is required.' });
  });

  // The two trees block the path at different depths: first the parent of the skills folder is a
  // file, then the skills folder itself.
  test.each([
    ['the folder is a file', { instructions: 'a file where the folder goes' }],
    ['the skills folder is a file', { 'instructions/skills': 'a file where the folder goes' }],
  ])('a file-system failure is answered: %s', async (_label, tree) => {
    await writeTree(path.join(agentsDir, AGENT), tree);
    const answer = await requests.createSkill(AGENT, 'x');
    // The rest of the message comes from the system and varies, so only the prefix is matched.
    // Were the answer ok, the expression would be false and `toMatch` would fail.
    expect(answer.ok === false && answer.error).toMatch(/^Could not create the skill: /);
  });
});

describe('names from outside stay in the skills folder', () => {
  test('create, save and rename with path-like names', async () => {
    // Taken as a path from the skills folder, this would climb to the agent's own folder.
    // Separators become underscores while the dots stay, which leaves the plain file name
    // `.._.._escape.md`.
    const escape = '../../escape';
    expect(await requests.createSkill(AGENT, escape)).toEqual({ ok: true, value: '.._.._escape.md' });
    // The backslash is replaced as well as the slash, on every system.
    expect(await requests.saveSkill(AGENT, 'sub/..\\x', skillText('X', 'x'))).toEqual({ ok: true });
    expect(await requests.renameSkill(AGENT, escape, '../moved')).toEqual({ ok: true, value: '.._moved.md' });
    // Reads the whole scratch folder, not just the skills folder, so a file that landed higher up
    // in the agent's tree would appear here.
    expect(Object.keys(await readTree(agentsDir)).sort()).toEqual([
      `${AGENT}/instructions/skills/.._moved.md`,
      `${AGENT}/instructions/skills/sub_.._x.md`,
    ]);
  });
});

describe('saveSkill', () => {
  test('writes valid content whole, creating the folder', async () => {
    const text = skillText('Echo', 'Echoes');
    // No folder was written beforehand, so the save has to make it.
    expect(await requests.saveSkill(AGENT, 'echo', text)).toEqual({ ok: true });
    expect(await skillFiles()).toEqual({ 'echo.md': text });
  });

  test('refuses invalid content and an empty name, leaving the file as it was', async () => {
    await skills({ 'echo.md': 'old' });
    // The content is parsed before anything is written, which is why the old text survives.
    expect(await requests.saveSkill(AGENT, 'echo', INVALID_SKILL)).toEqual({
      ok: false,
      error: 'Missing required field: version',
    });
    // Valid content does not help when the name is empty.
    expect(await requests.saveSkill(AGENT, ' ', skillText('E', 'e'))).toEqual({
      ok: false,
      error: 'Skill filename is required.',
    });
    expect(await skillFiles()).toEqual({ 'echo.md': 'old' });
  });

  test('a write failure is answered with the file name', async () => {
    // Writing `echo.md/inner` makes `echo.md` a folder, so the save cannot put a file at that
    // path.
    await skills({ 'echo.md/inner': 'a folder named like the skill' });
    const answer = await requests.saveSkill(AGENT, 'echo', skillText('E', 'e'));
    expect(answer.ok === false && answer.error).toMatch(/^Could not save echo\.md: /);
  });
});

describe('renameSkill', () => {
  // Each row gives the label, the old name, the new name, the answer and the files left. Renaming
  // to the same name succeeds and changes nothing. In the letter-case row, a file system that
  // ignores case already finds `Echo.md`, which is the skill itself and must not count as another
  // one.
  test.each([
    ['a plain rename', 'echo', 'shout', { ok: true, value: 'shout.md' }, ['notes.md', 'shout.md']],
    ['the same name', 'echo', 'echo.md', { ok: true, value: 'echo.md' }, ['echo.md', 'notes.md']],
    ['a change of letter case', 'echo', 'Echo', { ok: true, value: 'Echo.md' }, ['Echo.md', 'notes.md']],
    [
      'onto another skill',
      'echo',
      'notes',
      { ok: false, error: 'Skill "notes.md" already exists.' },
      ['echo.md', 'notes.md'],
    ],
    ['a missing skill', 'gone', 'x', { ok: false, error: 'Skill "gone.md" does not exist.' }, ['echo.md', 'notes.md']],
    ['an empty new name', 'echo', ' ', { ok: false, error: 'Skill filename is required.' }, ['echo.md', 'notes.md']],
    ['an empty old name', '', 'x', { ok: false, error: 'Skill filename is required.' }, ['echo.md', 'notes.md']],
  ])('%s', async (_label, from, to, answer, files) => {
    await skills({ 'echo.md': 'E', 'notes.md': 'N' });
    expect(await requests.renameSkill(AGENT, from, to)).toEqual(answer);
    expect(Object.keys(await skillFiles()).sort()).toEqual(files);
  });

  test('a change of case never overwrites a second file that differs only in case', async () => {
    await skills({ 'echo.md': 'lower' });
    // The `wx` flag refuses an existing path. Where the file system ignores case, `Echo.md` is
    // already `echo.md` and the write fails; elsewhere it creates a second file.
    const caseSensitive = await fs.writeFile(path.join(folder, 'Echo.md'), 'upper', { flag: 'wx' }).then(
      () => true,
      () => false,
    );
    // Two such files cannot exist side by side here, so the test ends without checking the rename.
    if (!caseSensitive) return;
    expect(await requests.renameSkill(AGENT, 'echo', 'Echo')).toEqual({
      ok: false,
      error: 'Skill "Echo.md" already exists.',
    });
    expect(await skillFiles()).toEqual({ 'Echo.md': 'upper', 'echo.md': 'lower' });
  });
});

describe('trashSkill', () => {
  test('moves the file to the trash', async () => {
    await skills({ 'echo.md': 'E' });
    expect(await requests.trashSkill(AGENT, 'echo')).toEqual({ ok: true });
    // The desktop receives the full path with the ending added, not the name as it was given.
    expect(desktop.callsOf('moveToTrash')).toEqual([path.join(folder, 'echo.md')]);
    expect(await skillFiles()).toEqual({});
  });

  test.each([
    ['', 'Skill filename is required.'],
    ['gone', 'Skill "gone.md" does not exist.'],
  ])('refuses %j', async (name, error) => {
    expect(await requests.trashSkill(AGENT, name)).toEqual({ ok: false, error });
    // Both refusals come before the desktop is asked to do anything.
    expect(desktop.calls).toEqual([]);
  });

  test('a trash failure is answered', async () => {
    await skills({ 'echo.md': 'E' });
    desktop.failWith('moveToTrash', 'trash is full');
    expect(await requests.trashSkill(AGENT, 'echo')).toEqual({
      ok: false,
      error: 'Could not delete the skill: trash is full',
    });
  });
});

describe('revealSkill', () => {
  test('shows an existing skill, else opens the folder; failures are not reported', async () => {
    await skills({ 'echo.md': 'E' });
    await requests.revealSkill(AGENT, 'echo');
    await requests.revealSkill(AGENT, 'gone');
    // Null and an omitted name both mean no particular skill, so the folder is opened, just as for
    // a name without a file.
    await requests.revealSkill(AGENT, null);
    await requests.revealSkill(AGENT);
    desktop.failWith('revealFile', 'no file manager');
    // The promise still resolves, so a caller cannot tell from it that nothing was shown.
    await expect(requests.revealSkill(AGENT, 'echo')).resolves.toBeUndefined();
    const echo = path.join(folder, 'echo.md');
    // Five requests give five calls: the failed reveal is recorded as well, and does not fall back
    // to opening the folder.
    expect(desktop.calls.map(({ operation, target }) => [operation, target])).toEqual([
      ['revealFile', echo],
      ['openPath', folder],
      ['openPath', folder],
      ['openPath', folder],
      ['revealFile', echo],
    ]);
  });
});

describe('argument checks reject the request', () => {
  // The requests are wrapped in functions so that each one starts inside its own test, where
  // `rejects` can catch it. Null is refused as a new name, although revealing accepts it.
  test.each([
    ['an agent id with a path', () => requests.listSkills('../other'), 'Invalid agent id.'],
    ['a missing agent id', () => requests.readSkill(undefined, 'x'), 'Invalid agent id.'],
    ['a name that is not text', () => requests.createSkill(AGENT, 7), 'Invalid skill.'],
    ['a new name that is not text', () => requests.renameSkill(AGENT, 'a', null), 'Invalid skill.'],
    ['a reveal name that is not text', () => requests.revealSkill(AGENT, {}), 'Invalid skill.'],
    ['content that is not text', () => requests.saveSkill(AGENT, 'a', 1), 'Invalid content.'],
  ])('%s', async (_label, request, message) => {
    await expect(request()).rejects.toThrow(message);
  });
});
