/*
 * Checks how memory file names are shortened and how a memory text is split into front-matter
 * fields and a body. The split cases use literal texts as well as what starter returns, so the
 * template of a new memory is checked against the parser that reads it.
 */
import { describe, expect, test } from 'vitest';
import { splitFrontMatter, starter, stem } from './memory-text.js';

test.each([
  ['Goal.MD', 'Goal'],
  ['weight-goal.md', 'weight-goal'],
  ['notes.txt', 'notes.txt'],
  ['MEMORY.md', 'MEMORY'],
])('stem of %s is %s', (name, expected) => {
  expect(stem(name)).toBe(expected);
});

test('a new memory starts with its name and an empty description', () => {
  expect(starter('weight-goal')).toBe('---\nname: weight-goal\ndescription: \n---\n\n');
});

describe('splitFrontMatter', () => {
  // Turns the returned Map into a plain object, so toEqual can compare it with the literals in the
  // table.
  const fields = (text: string) => Object.fromEntries(splitFrontMatter(text).fields);
  test.each([
    ['no front matter', '# Hi\n', {}, '# Hi\n'],
    ['a starter', starter('goal'), { name: 'goal', description: '' }, '\n'],
    ['CRLF breaks', '---\r\nname: a\r\n---\r\nbody', { name: 'a' }, 'body'],
    ['quotes stay, a later key wins', '---\nname: "x"\nname: y: z\n---\nB', { name: 'y: z' }, 'B'],
    ['a line without a colon after a character', '---\n:lead\nplain\ntype: goal\n---\n', { type: 'goal' }, ''],
    ['an empty front matter', '---\n---\nbody', {}, 'body'],
    ['an opening without a closing', '---\nname: a\n', {}, '---\nname: a\n'],
  ])('%s', (_, text, expected, body) => {
    expect(fields(text)).toEqual(expected);
    expect(splitFrontMatter(text).body).toBe(body);
  });
});
