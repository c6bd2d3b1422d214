/*
 * Compares exact results of the sidebar's grouping, naming, path, width and stored-state helpers.
 * The sidebarModel tests share three agents and read the model through a helper that reduces it to
 * names. Most of the other tests are tables, with one input and its expected answer per row. The
 * last table goes through localStorage, so it writes before it reads and clears the entry at the
 * end.
 */
import { describe, expect, test } from 'vitest';
import { agentSummary } from '../dev/fake-core.js';
import {
  agentPath,
  newFolderProblem,
  removeEmptyLabel,
  removeFolderText,
  renameFolderProblem,
  sidebarModel,
} from './groups.js';
import { clampWidth, widthFromStored } from './sidebar-width.js';
import { EXPANDED_KEY, readExpanded } from './view-state.js';

const pat = agentSummary({ name: 'Pat Helper', alias: '@helper', favorite: true });
/**
 * The blanks around "Work" are deliberate: the tests expect the group and folder name "Work", so
 * they also cover the trimming.
 */
const research = agentSummary({ name: 'Research', folder: ' Work ' });
const brief = agentSummary({ name: 'Morning Brief', alias: '@sunrise', folder: 'Home' });

/**
 * Reduces each group to its name and its agents' names, so a failed comparison shows short pairs
 * instead of whole agent records.
 */
const shape = (model: ReturnType<typeof sidebarModel>) =>
  model.groups.map((group) => [group.name, group.agents.map((agent) => agent.name)]);

describe('sidebarModel', () => {
  test('without folders there is one group, "Agents"; with no agents and no folders there are none', () => {
    expect(shape(sidebarModel([pat], [], ''))).toEqual([['Agents', ['Pat Helper']]]);
    expect(sidebarModel([], [], '').groups).toEqual([]);
  });

  test('"Agents" comes first, then the folders by name; saved folders without agents are listed and counted empty', () => {
    // The agents are passed in an order that differs from the expected one, so the result depends
    // on the sorting. "Home" is both saved and used and must appear once.
    const model = sidebarModel([brief, research, pat], ['Archive', 'Home'], '');
    expect(shape(model)).toEqual([
      ['Agents', ['Pat Helper']],
      ['Archive', []],
      ['Home', ['Morning Brief']],
      ['Work', ['Research']],
    ]);
    expect(model.folderNames).toEqual(['Archive', 'Home', 'Work']);
    expect(model.emptyFolders).toEqual(['Archive']);
    expect(model.favorites.map((agent) => agent.name)).toEqual(['Pat Helper']);
  });

  test('an empty "Agents" group is added only while not searching', () => {
    expect(shape(sidebarModel([research], [], ''))).toEqual([
      ['Agents', []],
      ['Work', ['Research']],
    ]);
  });

  test.each([
    ['SUNRISE', [['Home', ['Morning Brief']]]],
    ['help', [['Agents', ['Pat Helper']]]],
    ['zzz', []],
    // Blanks are no search at all for the groups.
    [
      '   ',
      [
        ['Agents', ['Pat Helper']],
        ['Archive', []],
        ['Home', ['Morning Brief']],
        ['Work', ['Research']],
      ],
    ],
  ])('searching %j shows only groups with matches, by name or alias, ignoring case', (search, groups) => {
    expect(shape(sidebarModel([brief, research, pat], ['Archive'], search))).toEqual(groups);
  });

  test('favourites follow the search', () => {
    expect(sidebarModel([pat, brief], [], 'brief').favorites).toEqual([]);
  });
});

test.each([
  ['Agents', [], '"Agents" is reserved.'],
  [' Agents ', [], '"Agents" is reserved.'],
  [' Work ', ['Work'], 'A folder with that name already exists.'],
  ['work', ['Work'], null],
  [' Work ', [], null],
])('a new folder %j beside %j', (name, existing, problem) => {
  // Names are trimmed before they are compared, but case counts: "work" beside "Work" gives null.
  expect(newFolderProblem(name, existing)).toBe(problem);
});

test('renaming a folder may keep its name but not take another one', () => {
  // " Work " trims to the old name, so its own entry in the list is no clash.
  expect(renameFolderProblem('Work', ' Work ', ['Work', 'Home'])).toBeNull();
  expect(renameFolderProblem('Work', 'Home', ['Work', 'Home'])).toBe('A folder with that name already exists.');
});

test('counted texts', () => {
  expect([removeEmptyLabel(1), removeEmptyLabel(3)]).toEqual(['Remove 1 empty folder', 'Remove 3 empty folders']);
  expect(removeFolderText(1)).toBe('1 agent will move back to Agents. No agents are deleted.');
  expect(removeFolderText(2)).toBe('2 agents will move back to Agents. No agents are deleted.');
});

test.each([
  ['/home/pat/agents', 'agent_1', '/home/pat/agents/agent_1'],
  ['/home/pat/agents/', 'agent_1', '/home/pat/agents/agent_1'],
  ['C:\\Users\\pat\\agents', 'agent_1', 'C:\\Users\\pat\\agents\\agent_1'],
])('the path of an agent under %s', (root, id, path) => {
  expect(agentPath(root, id)).toBe(path);
});

test.each([
  [null, 288],
  ['', 288],
  ['0', 288],
  ['wide', 288],
  ['1000', 560],
  ['150', 200],
  ['300.6', 301],
])('a stored width of %j gives %d', (text, width) => {
  // Text that gives no usable width falls back to 288, and "0" is treated the same way instead of
  // being raised to 200. Other numbers are clamped, so "1000" gives 560 and "150" gives 200.
  expect(widthFromStored(text)).toBe(width);
});

test('clamping rounds to whole pixels within the limits', () => {
  expect([clampWidth(199.4), clampWidth(320.5), clampWidth(9999)]).toEqual([200, 321, 560]);
});

test.each([
  ['["Work","Agents"]', ['Work', 'Agents']],
  ['["Work",3,null]', ['Work']],
  ['{"Work":true}', []],
  ['not json', []],
])('stored expanded folders %s', (text, names) => {
  // Entries that are not strings are dropped one by one, while a value that is not an array, or
  // not JSON, gives an empty set.
  localStorage.setItem(EXPANDED_KEY, text);
  expect([...readExpanded()]).toEqual(names);
  localStorage.clear();
});
