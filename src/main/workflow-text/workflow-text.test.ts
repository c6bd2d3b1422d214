/*
 * Checks the readers that take skills, lists and titles out of a workflow text, and the functions
 * that remove its header and comments. Skill extraction is tested end to end, so those cases also
 * depend on header and comment removal; the later groups call the smaller functions directly.
 * Expected lists are in name order with exact repeats dropped, not in the order of the text.
 */
import { describe, expect, test } from 'vitest';
import {
  extractSkillsNeeded,
  extractYamlList,
  extractYamlString,
  stripRequirementsSection,
  stripWorkflowComments,
} from './workflow-text.js';

describe('extractSkillsNeeded', () => {
  // In the empty-reference case the blank after the first "Use skill:" runs over the line end, so
  // the whole second line is captured and trimmed to "1. Use skill:". The third line starts with a
  // number and gives nothing. Names that differ only in case, such as dup and Dup, both stay.
  test.each<[string, string, string[]]>([
    ['a dash list in the header', '---\nskills_used:\n  - beta\n  - Alpha\n---\n1. Go', ['Alpha', 'beta']],
    ['the older key', '---\nskills_needed: [one, two]\n---\n', ['one', 'two']],
    ['the newer key wins', '---\nskills_used: [x]\nskills_needed: [y]\n---\n', ['x']],
    [
      'header and body together',
      '---\nskills_used: [beta, Alpha]\n---\nUse skill: gamma\nUse skill: beta',
      ['Alpha', 'beta', 'gamma'],
    ],
    ['inside a numbered step', '2. Use skill: echo_test', []],
    ['any letter case, trimmed', '  use SKILL:   Report Writer  ', ['Report Writer']],
    [
      'repeats and order',
      'Use skill: dup\nUse skill: dup\nUse skill: Dup\nUse skill: zeta\nUse skill: _under',
      ['_under', 'dup', 'Dup', 'zeta'],
    ],
    ['an empty reference takes the next line', 'Use skill:\n1. Use skill:    \n2. Use skill: b.md', ['1. Use skill:']],
    [
      'skill_name arguments in both quotes',
      `call load_skill {"skill_name": "writer"} and {'Skill_Name':'reader'}`,
      ['reader', 'writer'],
    ],
    ['mismatched quotes name nothing', `{"skill_name': "x"}`, []],
    ['comments hide references', '[!COMMENT] Use skill: a\n[!COMMENT]\nUse skill: b\n[/!COMMENT]\nUse skill: c', ['c']],
    [
      'an old requirements block hides references',
      '# Execution Requirements\n<!-- REQUIREMENTS:START -->\nUse skill: old\n<!-- REQUIREMENTS:END -->\nUse skill: new',
      ['new'],
    ],
    ['front matter without workflow keys stays body', '---\nfoo: bar\n---\nUse skill: a', ['a']],
    ['carriage returns', '---\r\nskills_used: [a]\r\n---\r\nUse skill: b\r\n', ['a', 'b']],
    ['a bare reference at the end names nothing', 'Steps\nUse skill:   ', []],
    ['a blank workflow', '', []],
  ])('%s', (_, workflow, skills) => {
    expect(extractSkillsNeeded(workflow)).toEqual(skills);
  });
});

describe('header readers', () => {
  test('a list reads only the dashes under its key, and bracket items unquoted as written', () => {
    const body = [
      '# comment',
      'skills_used:',
      '- a',
      '',
      '  -   b  ',
      'other: 1',
      '- not_this',
      'skills_used: [ "c" , , d ]',
      '- e',
    ].join('\n');
    // A repeated key adds to the same result. "- not_this" belongs to another key, and "- e" is
    // dropped because a filled bracket list ends the list.
    expect(extractYamlList(body, 'skills_used')).toEqual(['"c"', 'a', 'b', 'd']);
    // An empty bracket pair leaves the list open, so dash lines below it still count.
    expect(extractYamlList('skills_used: []\n- late', 'skills_used')).toEqual(['late']);
    // A plain value on the key line is ignored, yet the dashes under it are read.
    expect(extractYamlList('skills_used: x\n- y', 'skills_used')).toEqual(['y']);
    expect(extractYamlList('skills_used: [ b , a, , a ]', 'skills_used')).toEqual(['a', 'b']);
  });

  // A lone quote is too short to be a quoted pair, so it comes back as written. With a repeated
  // key the first one wins, unlike the lists, which add up.
  test.each([
    ['workflow_title: "A \\"quoted\\" \\\\ title\\nline two"', 'A "quoted" \\ title\nline two'],
    ['workflow_title:   plain  ', 'plain'],
    ['workflow_title: []', ''],
    ['workflow_title: "', '"'],
    ['other: "x"', ''],
    ['workflow_title: first\nworkflow_title: second', 'first'],
  ])('a text: %s', (body, value) => {
    expect(extractYamlString(body, 'workflow_title')).toBe(value);
  });
});

describe('removing header and comments', () => {
  test('the header and comments go, the steps stay', () => {
    // The second closing marker has no open block and is dropped as a stray line.
    const workflow =
      '---\nworkflow_title: "Daily brief"\nskills_used: []\n---\n\n## Steps\n[!COMMENT] note to self\n1. Read\n  [!COMMENT]  \nhidden\n[/!COMMENT]\n[/!COMMENT]\n2. Write';
    expect(stripWorkflowComments(stripRequirementsSection(workflow))).toBe('## Steps\n1. Read\n2. Write');
  });

  test('an unclosed block drops only its opening line; a bare marker with text is a one-line comment', () => {
    // A marker needs white space before its text to be a comment, so "[!COMMENT]x" stays as an
    // ordinary line.
    expect(stripWorkflowComments('[!COMMENT]\n1. Still here\n[!COMMENT]x')).toBe('1. Still here\n[!COMMENT]x');
  });
});
