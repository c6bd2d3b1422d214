// What each kind of profile sends: headers for a remote server, variables for a launched one.
import { describe, expect, test } from 'vitest';
import { maskedSummary, profileEnvironment, profileHeaders, type AuthProfile } from './profile-rules.js';

const profile = (fields: Partial<AuthProfile>): AuthProfile => ({
  id: 'p1',
  name: 'P',
  kind: 'bearer_token',
  secret: '',
  username: null,
  headerName: null,
  envKey: null,
  notes: null,
  ...fields,
});

describe('profile headers and variables', () => {
  test.each([
    {
      case: 'bearer, secret trimmed',
      fields: { secret: '  tok123456  ', envKey: 'TOKEN' },
      headers: { Authorization: 'Bearer tok123456' },
      env: { TOKEN: 'tok123456' },
    },
    {
      case: 'api_key, blank header name, empty envKey',
      fields: { kind: 'api_key', secret: 'k1', headerName: '  ', envKey: '' },
      headers: { 'X-API-Key': 'k1' },
      env: {},
    },
    {
      case: 'api_key with its own header',
      fields: { kind: 'api_key', secret: 'k1', headerName: ' X-Key ' },
      headers: { 'X-Key': 'k1' },
      env: {},
    },
    {
      case: 'basic_auth keeps the username blanks in the header only',
      fields: { kind: 'basic_auth', secret: 's3cret', username: ' alice ', envKey: 'SVC' },
      headers: { Authorization: 'Basic IGFsaWNlIDpzM2NyZXQ=' },
      env: { SVC_USERNAME: 'alice', SVC_PASSWORD: 's3cret' },
    },
    {
      case: 'basic_auth encodes UTF-8',
      fields: { kind: 'basic_auth', secret: 'pässwörd', username: 'jürgen' },
      headers: { Authorization: `Basic ${Buffer.from('jürgen:pässwörd', 'utf8').toString('base64')}` },
      env: {},
    },
    {
      case: 'custom_header without a name, envKey trimmed',
      fields: { kind: 'custom_header', secret: 'raw', envKey: '  RAW_KEY ' },
      headers: { Authorization: 'raw' },
      env: { RAW_KEY: 'raw' },
    },
    { case: 'cookie', fields: { kind: 'cookie', secret: 'sid=1' }, headers: { Cookie: 'sid=1' }, env: {} },
    { case: 'blank secret', fields: { secret: '   ', envKey: 'TOKEN' }, headers: {}, env: {} },
    {
      case: 'a kind outside the list',
      fields: { kind: 'oauth_magic', secret: 'x1', envKey: 'MAGIC' },
      headers: {},
      env: { MAGIC: 'x1' },
    },
  ])('$case', ({ fields, headers, env }) => {
    expect(profileHeaders(profile(fields))).toEqual(headers);
    expect(profileEnvironment(profile(fields))).toEqual(env);
  });
});

test.each([
  ['  tok123456  ', 'to••••56'],
  ['abcdef', '••••••'],
  ['abcdefg', 'ab••••fg'],
  ['   ', 'No secret saved'],
])('the summary of %j is %j', (secret, summary) => {
  expect(maskedSummary(secret)).toBe(summary);
});
