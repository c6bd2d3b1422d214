/*
 * Runs raw model arguments through userInputAction and compares the resulting card payload. One
 * fixed context with a single denial serves every case, so whether an option's action is granted,
 * dropped or disabled depends on the option alone. Windows path rules are passed in to keep the
 * results the same on any system.
 */
import path from 'node:path';
import { expect, test } from 'vitest';
import type { JsonObject } from '../../providers/types.js';
import { UNRELATED_PATH_MESSAGE, type FileAccessContext } from './file-access-request.js';
import { userInputAction } from './user-input-request.js';

/**
 * With no prompt paths, the denial is the only ground for a file-access action. Its server id
 * stands for the built-in tools, which is what an action without mcpServerId is matched against.
 */
const context: FileAccessContext = {
  recentDenials: [
    {
      code: 'access_denied',
      path: 'C:\\Data\\a.md',
      operation: 'read',
      recommendedGrant: 'file',
      toolName: 'read_file',
      mcpServerId: 'vornix_builtin',
    },
  ],
  promptPaths: new Set(),
  executionId: 'exec_1',
};
const shape = (args: JsonObject) => userInputAction(args, context, path.win32);

test('options are trimmed and checked one by one; file-access actions are validated like requests', () => {
  const payload = shape({
    prompt: '  Which file?  ',
    reason: ' needed ',
    inputKind: 'choice',
    options: [
      'not an object',
      { id: ' ', label: 'No id' },
      { id: 'plain', label: ' Plain ', description: '  ', requiresText: 'yes' },
      { id: 'text', label: 'Other', description: ' Say which ', requiresText: true },
      {
        id: 'grant',
        label: 'Allow',
        action: { type: 'request_file_access', path: 'c:/data/a.md', access: 'read', scope: 'file', reason: 'read it' },
      },
      {
        id: 'placeholder',
        label: 'Placeholder',
        action: { type: 'request_file_access', path: ' ', access: 'read', scope: 'file', reason: '' },
      },
      {
        id: 'unrelated',
        label: 'Unrelated',
        action: { type: 'request_file_access', path: 'C:\\Windows\\x', access: 'read', scope: 'file', reason: '' },
      },
      {
        id: 'malformed',
        label: 'Malformed',
        action: { type: 'request_file_access', path: 'relative\\x', access: 'read', scope: 'file', reason: '' },
      },
      { id: 'buy', label: 'Buy', action: { type: 'purchase', path: 'C:\\Data\\a.md' } },
    ],
  });
  // The "grant" path matches the denial because both reduce to the key c:\data\a.md. "buy" names
  // the denied file too, but its type is not a file-access request, so the action is dropped
  // before any path check. The string "yes" does not set requiresText, which takes only a real
  // true.
  expect(payload).toEqual({
    type: 'request_user_input',
    prompt: 'Which file?',
    reason: 'needed',
    inputKind: 'choice',
    options: [
      { id: 'plain', label: 'Plain' },
      { id: 'text', label: 'Other', description: 'Say which', requiresText: true },
      {
        id: 'grant',
        label: 'Allow',
        action: {
          type: 'request_file_access',
          path: 'c:\\data\\a.md',
          access: 'read',
          scope: 'file',
          reason: 'read it',
          executionId: 'exec_1',
        },
      },
      { id: 'placeholder', label: 'Placeholder' },
      { id: 'unrelated', label: 'Unrelated', disabled: true, disabledReason: UNRELATED_PATH_MESSAGE },
      { id: 'malformed', label: 'Malformed' },
      { id: 'buy', label: 'Buy' },
    ],
  });
  // toEqual ignores key order, so the order of the payload's fields is checked separately.
  expect(Object.keys(payload)).toEqual(['type', 'prompt', 'reason', 'inputKind', 'options']);
});

// The second case also shows that inputKind is compared exactly: "CHOICE" reads as free text.
test.each<[string, JsonObject]>([
  ['options that are all invalid', { prompt: 'x', inputKind: 'choice', options: [{ id: '', label: 'a' }, 7] }],
  ['options that are not a list', { prompt: 'x', inputKind: 'CHOICE', options: { id: 'a', label: 'b' } }],
  ['no arguments at all', {}],
])('%s: free text or choice without options', (_, args) => {
  const payload = shape(args);
  // The key itself must be absent; toEqual would also accept an options key holding undefined.
  expect(payload).not.toHaveProperty('options');
  expect(payload.inputKind).toBe(args.inputKind === 'choice' ? 'choice' : 'free_text');
});
