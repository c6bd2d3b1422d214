// A connection manager for tests: ready prerequisites, uv commands as given, no profiles and
// no sign-in unless a test gives its own.
import { READY } from '../registry/prerequisites.js';
import { createConnectionManager, type ConnectionManager, type ConnectionManagerDeps } from './connection-manager.js';

export function testConnectionManager(overrides: Partial<ConnectionManagerDeps> = {}): ConnectionManager {
  return createConnectionManager({
    prerequisiteStatus: async () => READY,
    uv: { resolveUvLaunch: async (command, env) => ({ command, env: env as Record<string, string> }) },
    authProfiles: { headersForProfileId: async () => ({}), environmentForProfileId: async () => ({}) },
    oauth: {
      authorizeForServer: async () => Promise.reject(new Error('No sign-in in this test.')),
      accessTokenForRequest: async () => undefined,
    },
    accountDataRoot: () => '',
    env: process.env,
    platform: process.platform,
    log: () => undefined,
    ...overrides,
  });
}
