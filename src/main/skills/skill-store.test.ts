/*
 * Runs the skill file functions against real folders on disk, from listing and parsing up to the
 * prompt text and the load_skill tool built on them. Each test writes its files under a scratch
 * folder held in `root` and passes that folder to the function under test, so files have to be
 * written before the call that should see them. The last group sends a tool call through a real
 * dispatcher whose skill reader is `readParsedSkill`, which ties the stored file to the text a
 * tool call returns.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { scratchFolder, writeTree } from '../../../test/fixtures/tree.js';
import { createMcpServiceDouble } from '../mcp/mcp-double-test-support.js';
import { createToolDispatcher } from '../tools/dispatch/dispatcher.js';
import { loadSkillSchema } from '../tools/dispatch/load-skill.js';
import type { ToolContext } from '../tool-calls/contract.js';
import { skillCatalogDirective, skillRequirementsDirective, toolsDeclaredBySkills } from './skill-directives.js';
import { listSkillFiles, readParsedSkill, readSkillText } from './skill-files.js';
import { INVALID_SKILL, skillText } from './test-support.js';

let root: string;
// A new folder for each test, because listings and catalogues are compared whole and a file left
// by another test would show up in them.
beforeEach(async () => {
  root = await scratchFolder('skill-store-');
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Keys are paths below the skills folder, so "echo.md" lands at instructions/skills/echo.md, and a
 * key with a slash makes a sub-folder.
 */
const skills = (tree: Record<string, string>) =>
  writeTree(
    root,
    Object.fromEntries(Object.entries(tree).map(([name, text]) => [`instructions/skills/${name}`, text])),
  );

describe('reading skill files', () => {
  test('lists .md files of any case by lower-cased name, creating the folder', async () => {
    // This has to run before anything is written: the listing itself must make the folder that the
    // next line looks up, and `stat` would reject if it had not.
    expect(await listSkillFiles(root)).toEqual([]);
    expect((await fs.stat(path.join(root, 'instructions', 'skills'))).isDirectory()).toBe(true);
    // "notes.txt" is left out for its extension; "sub.md" has the right extension but is a folder,
    // made by the file inside it.
    await skills({ 'b.md': 'b', 'A.MD': 'a', 'c.Md': 'c', 'notes.txt': 'x', 'sub.md/inner.md': 'folder' });
    expect(await listSkillFiles(root)).toEqual(['A.MD', 'b.md', 'c.Md']);
  });

  test('listing and reading first move the older skills folder in', async () => {
    await writeTree(root, { 'skills/old.md': skillText('Old', 'from before') });
    expect(await listSkillFiles(root)).toEqual(['old.md']);
    // Written after the listing has already moved the first file, so the read below must do its
    // own move to find "later.md".
    await writeTree(root, { 'skills/later.md': skillText('Later', 'moved on read') });
    expect(await readSkillText(root, 'later')).toBe(skillText('Later', 'moved on read'));
  });

  test('reads by normalised name; missing, empty and escaping names read as empty', async () => {
    await skills({ 'echo.md': 'text' });
    // This file really exists one level above the skills folder, so "../outside" would return its
    // text if the path were followed.
    await writeTree(root, { 'instructions/outside.md': 'not a skill' });
    expect(await readSkillText(root, ' echo ')).toBe('text');
    expect(await readSkillText(root, 'echo.md')).toBe('text');
    // All of these resolve to an empty string rather than reject, so a caller of `readSkillText`
    // cannot tell a refused name from a missing file.
    for (const name of ['', '   ', 'missing', '../outside', '..\\outside.md'])
      expect(await readSkillText(root, name)).toBe('');
  });

  // "x" has no file and "blank" holds only white space, yet both give the same message, with the
  // extension added to the name. "broken" has text and gets as far as the parser's own error.
  test.each([
    ['', 'Skill filename is required.'],
    ['x', 'Skill "x.md" is empty.'],
    ['blank', 'Skill "blank.md" is empty.'],
    ['broken', 'Missing required field: version'],
  ])('readParsedSkill(%j) fails with %j', async (name, message) => {
    await skills({ 'blank.md': ' \n\n', 'broken.md': INVALID_SKILL });
    await expect(readParsedSkill(root, name)).rejects.toThrow(message);
  });

  test('readParsedSkill gives the normalised file name', async () => {
    await skills({ 'Echo.MD': skillText('Echo', 'Echoes', '[read_file]') });
    // The upper-case extension counts as one already present: the name stays "Echo.MD" and does
    // not become "Echo.MD.md".
    expect(await readParsedSkill(root, 'Echo.MD')).toMatchObject({
      filename: 'Echo.MD',
      name: 'Echo',
      tools: ['read_file'],
    });
  });
});

describe('run prompt directives', () => {
  test('the catalogue lists the valid skills only', async () => {
    await skills({
      'b.md': skillText('Beta', 'Second'),
      'a.md': skillText('Alpha', 'First'),
      'c.md': INVALID_SKILL,
      'notes.txt': skillText('T', 'txt'),
    });
    const catalog = await skillCatalogDirective(root);
    // "c.md" is dropped because it does not parse, "notes.txt" because of its extension although
    // its text is valid. The order is by name, not the order of writing.
    expect(catalog.skills).toEqual(['a.md', 'b.md']);
    const lines = catalog.directive.split('\n');
    expect(lines.slice(0, 3)).toEqual([
      'Skills available to this agent:',
      '- a.md: Alpha — First',
      '- b.md: Beta — Second',
    ]);
    expect(lines[3]).toContain('"load_skill"');
    expect(lines).toHaveLength(5);
  });

  // Both an empty folder and one holding only an invalid skill must give an empty directive, so
  // the heading never stands over an empty list.
  test('no valid skill gives no catalogue', async () => {
    expect(await skillCatalogDirective(root)).toEqual({ directive: '', skills: [] });
    await skills({ 'c.md': INVALID_SKILL });
    expect(await skillCatalogDirective(root)).toEqual({ directive: '', skills: [] });
  });

  test('the requirements directive shows each skill front matter, or an error block', async () => {
    await skills({
      'echo.md': skillText('Echo', 'Echo things'),
      'tooled.md': skillText('Tooled', 'Uses tools', '[grep, read_file]'),
    });
    // Names are listed as asked for, while a loaded block shows the file's name: "echo" becomes
    // "echo.md", but the failed "report" stays "report". The last two lines are cut off here and
    // only counted below.
    const lines = (await skillRequirementsDirective(root, ['echo', 'report', 'tooled.md'])).split('\n');
    expect(lines.slice(0, -2)).toEqual([
      'Execution-plan skill requirements:',
      '- echo',
      '- report',
      '- tooled.md',
      'Loaded skill front matter:',
      '---',
      'name: Echo',
      'description: Echo things',
      'version: 1.0.0',
      'tools: []',
      'filename: echo.md',
      '---',
      '---',
      'filename: report',
      'error: skill_not_found_or_invalid',
      '---',
      '---',
      'name: Tooled',
      'description: Uses tools',
      'version: 1.0.0',
      'tools: grep, read_file',
      'filename: tooled.md',
      '---',
      'You must use tool "load_skill" to load each listed skill before using its guidance.',
    ]);
    // The 24 lines compared above plus the two that were cut off.
    expect(lines).toHaveLength(26);
    expect(await skillRequirementsDirective(root, [])).toBe('');
  });

  test('declared tools: trimmed, first seen first, once each; invalid skills left out', async () => {
    await skills({
      'a.md': skillText('A', 'a', '[ grep , grep, read_file ]'),
      'b.md': skillText('B', 'b', '[read_file, run_bash_command]'),
      'c.md': '---\nname: C\ndescription: c\nversion: 1\ntools: [write_file]\n',
    });
    // "a" gives grep and read_file, then "b.md" adds only run_bash_command, since read_file was
    // already seen. "missing" has no file and "c" never closes its front matter; neither makes the
    // call reject, and write_file stays out.
    expect(await toolsDeclaredBySkills(root, ['a', 'missing', 'c', 'b.md'])).toEqual([
      'grep',
      'read_file',
      'run_bash_command',
    ]);
  });
});

describe('load_skill through the dispatcher', () => {
  // Built once for the group, which works because it holds no folder: the root travels in each
  // call's context.
  const dispatcher = createToolDispatcher({
    capabilities: { files: [], shell: [] },
    dataTools: { names: new Set(), execute: async () => Promise.reject(new Error('no data tools')) },
    readSkill: readParsedSkill,
    mcp: createMcpServiceDouble([]),
    clock: () => 0,
  });
  // `root` is still unset while the group is being defined, so the context has to be made inside
  // the function, at the time of the call.
  const call = (skillName: string) => {
    const context: ToolContext = { root, agentId: 'a1', grants: [] };
    return dispatcher.executeTool('load_skill', { skill_name: skillName }, [loadSkillSchema], context);
  };

  test('loads a skill of the store', async () => {
    await skills({ 'echo.md': skillText('Echo', 'Echoes', '[read_file]', 'Say it twice.\n') });
    // The output is compared as exact JSON text, so the order of the keys matters as well as their
    // values.
    expect(await call('echo')).toMatchObject({
      success: true,
      rawOutput:
        '{"name":"Echo","description":"Echoes","version":"1.0.0","tools":["read_file"],"instructions_and_examples":"Say it twice.\\n","filename":"echo.md"}',
    });
  });

  // A blank name is refused with a message about the argument, while "missing" reaches the reader,
  // whose error text is passed on behind the prefix. Both resolve with `success: false` instead of
  // rejecting.
  test.each([
    ['  ', 'Error executing tool: load_skill requires "skill_name".'],
    ['missing', 'Error executing tool: Skill "missing.md" is empty.'],
  ])('%j fails with %j', async (skillName, text) => {
    expect(await call(skillName)).toMatchObject({ success: false, rawOutput: text });
  });
});
