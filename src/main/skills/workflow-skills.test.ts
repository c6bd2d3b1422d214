/*
 * Checks how skill names are pulled out of workflow text, first from one front matter key and then
 * from a whole workflow. Both functions work on strings alone, so each case is a table row of
 * label, input and expected names, with no set-up or shared state. Results are compared as whole
 * arrays, which makes order and repeats part of each check.
 */
import { describe, expect, test } from 'vitest';
import { extractSkillsNeeded, extractYamlList } from './workflow-skills.js';

const lines = (...parts: string[]) => parts.join('\n');

describe('extractYamlList', () => {
  // A filled inline list closes its key, so "- b" after "[a]" is ignored. "[]" and a plain value
  // such as "solo" add nothing and leave the key open, so the dash line after them is still read.
  test.each([
    ['a dash list, sorted by name', lines('skills_used:', '  - beta', '  - Alpha'), ['Alpha', 'beta']],
    ['an inline list, trimmed and without empty items', 'skills_used: [ b , a, , a ]', ['a', 'b']],
    ['dashes only under the wanted key', lines('skills_used:', '- one', 'other: 1', '- not_this'), ['one']],
    ['comments and blanks inside the list', lines('skills_used:', '  # c', '', '  - x'), ['x']],
    ['quotes kept', 'skills_used: ["q"]', ['"q"']],
    ['an empty list, then dashes still read', lines('skills_used: []', '- late'), ['late']],
    ['a plain value adds nothing and keeps the key', lines('skills_used: solo', '- next'), ['next']],
    ['an inline list ends the key', lines('skills_used: [a]', '- b'), ['a']],
  ])('%s', (_label, header, values) => {
    expect(extractYamlList(header, 'skills_used')).toEqual(values);
  });
});

describe('extractSkillsNeeded', () => {
  // The empty last part ends the block with a line break after the closing "---", so body text
  // joined to it starts on a line of its own.
  const header = (...keyLines: string[]) => lines('---', 'workflow_title: "T"', ...keyLines, '---', '');

  // In the bare phrase row the white space after the first colon runs over the line end, so the
  // value is the whole second line, "1. Use skill:" once trimmed. The third line starts with "2."
  // and does not match. At the end of the text the value is empty and is filtered out.
  test.each([
    ['skills_needed when skills_used is absent', header('skills_needed: [one, two]'), ['one', 'two']],
    ['skills_used wins over skills_needed', header('skills_used: [x]', 'skills_needed: [y]'), ['x']],
    ['header and body merged', lines(header('skills_used:', '  - beta', '  - Alpha'), 'Use skill: gamma', 'Use skill: beta'), ['Alpha', 'beta', 'gamma']],
    ['CR LF endings', ['---', 'skills_used: [a]', '---', 'Use skill: b'].join('\r\n'), ['a', 'b']],
    ['only lines that begin with the phrase, any letter case', lines('2. Use skill: echo_test', '  use SKILL:   Report Writer  '), ['Report Writer']],
    ['repeats removed exactly, ties in found order', lines('Use skill: dup', 'Use skill: dup', 'Use skill: Dup', 'Use skill: zeta', 'Use skill: _under'), ['_under', 'dup', 'Dup', 'zeta']],
    ['a bare phrase takes the next line', lines('Use skill:', '1. Use skill:    ', '2. Use skill: b.md'), ['1. Use skill:']],
    ['a bare phrase at the end names nothing', lines('Steps', 'Use skill:   '), []],
    ['skill_name arguments in either quotes', lines('call load_skill {"skill_name": "report"}', "then {'Skill_Name' : 'chart'}"), ['chart', 'report']],
    ['comments ignored', lines('[!COMMENT] Use skill: a', '[!COMMENT]', 'Use skill: b', '[/!COMMENT]', 'Use skill: c'), ['c']],
    [
      'a legacy requirements block ignored',
      lines('# Execution Requirements', '<!-- REQUIREMENTS:START -->', 'Use skill: old', '<!-- REQUIREMENTS:END -->', 'Use skill: new'),
      ['new'],
    ],
    ['front matter without workflow keys stays in the body', lines('---', 'foo: bar', 'Use skill: inside', '---', 'x'), ['inside']],
    ['a blank workflow', '', []],
  ])('%s', (_label, workflow, skills) => {
    expect(extractSkillsNeeded(workflow)).toEqual(skills);
  });
});
