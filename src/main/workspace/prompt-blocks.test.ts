/*
 * Checks the prompt text with exact lines and line counts, so a rule added, dropped or moved fails
 * here. Explicit Windows or POSIX path rules are passed in, which makes the expected separators
 * the same on whatever system runs the tests.
 */
import path from 'node:path';
import { expect, test } from 'vitest';
import { libraryInstructions, workspaceInstructions } from './prompt-blocks.js';

test('the workspace block: 14 rule lines, the shell lines after the image line', () => {
  const lines = workspaceInstructions('C:\\Agents\\a1', null, path.win32).split('\n');
  expect(lines).toHaveLength(14);
  expect(lines.slice(0, 4)).toEqual([
    'Agent workspace rules:',
    '- The current agent workspace root is: C:\\Agents\\a1',
    '- The current agent files directory is: C:\\Agents\\a1\\files',
    '- The current Vornix-owned agent directory is: C:\\Agents\\a1\\vornix',
  ]);
  expect(lines.slice(12)).toEqual([
    "- Paths outside the workspace need the user's approval: after an access denial, call request_file_access with that path.",
    '- To show an image file inline in chat, write ![short description](./files/name.png) with the workspace-relative path you saved it to.',
  ]);
  expect(lines.slice(1).every((line) => line.startsWith('- '))).toBe(true);

  // The guidance goes in as one string, but its own newline makes two lines of it: 14 + 2 = 16.
  // Index 13 is still the image line, so the shell rules come after it.
  const withShell = workspaceInstructions('/agents/a1', '- shell one\n- shell two', path.posix).split('\n');
  expect(withShell).toHaveLength(16);
  expect(withShell[2]).toBe('- The current agent files directory is: /agents/a1/files');
  expect(withShell.slice(13)).toEqual([lines[13], '- shell one', '- shell two']);
});

test('the Library block names the library folder beside the agent folders', () => {
  const lines = libraryInstructions('/agents/a1', path.posix).split('\n');
  // The folder comes from the parent of the root: "/agents/a1" gives "/agents", then
  // "/agents/library".
  expect(lines.slice(0, 2)).toEqual([
    'The Library:',
    "- The user's Library of curated information, shared by all agents, is at: /agents/library",
  ]);
  expect(lines).toHaveLength(9);
  expect(lines.slice(1).every((line) => line.startsWith('- '))).toBe(true);
});
