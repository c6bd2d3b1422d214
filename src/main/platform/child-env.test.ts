/*
 * Checks which variables reach a child by stubbing this process's own environment and reading back
 * what childEnv and pythonUtf8Env build. Both look at process.env at the moment of the call, so a
 * stub has to be set before it.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { APP_SECRET_ENV_NAMES, childEnv, pythonUtf8Env } from './child-env.js';

afterEach(() => {
  // process.env is shared by the tests here, so a stub left in place would leak into the next one.
  vi.unstubAllEnvs();
});

test('children get the core environment without the application secrets', () => {
  vi.stubEnv('USER_SETTING', 'kept');
  vi.stubEnv('OPENAI_API_KEY', 'the-users-own');
  for (const name of APP_SECRET_ENV_NAMES) vi.stubEnv(name, 'secret');
  const env = childEnv();
  expect(env.USER_SETTING).toBe('kept');
  expect(env.OPENAI_API_KEY).toBe('the-users-own');
  for (const name of APP_SECRET_ENV_NAMES) expect(env).not.toHaveProperty(name);
  // The core's own environment is untouched.
  expect(process.env.VORNIX_FIREBASE_API_KEY).toBe('secret');
});

test('a starter can hand a child one value on purpose, over everything else', () => {
  vi.stubEnv('VORNIX_GOOGLE_OAUTH_CLIENT_SECRET', 'secret');
  // Only the inherited variables are filtered; extra is spread in afterwards, so a secret's name
  // passed there survives.
  expect(childEnv({ VORNIX_GOOGLE_OAUTH_CLIENT_SECRET: 'given' }).VORNIX_GOOGLE_OAUTH_CLIENT_SECRET).toBe('given');
});

test('pythonUtf8Env sets UTF-8 for Python, and extras win over it', () => {
  vi.stubEnv('VORNIX_ACCOUNT_SESSION_PATH', '/somewhere/session.json');
  vi.stubEnv('PYTHONUTF8', '0');
  const env = pythonUtf8Env();
  expect(env).toMatchObject({ PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1' });
  expect(env).not.toHaveProperty('VORNIX_ACCOUNT_SESSION_PATH');
  expect(pythonUtf8Env({ PYTHONUTF8: '0', EXTRA: 'x' })).toMatchObject({
    PYTHONIOENCODING: 'utf-8',
    PYTHONUTF8: '0',
    EXTRA: 'x',
  });
});
