/*
 * Exercises the agents-directory save, the path comparison behind its restart answer, and the key
 * preview. The save runs over hand-built dependencies that collect each written configuration in
 * an array, so a test can look at both the answer and what was handed to the write. The platform
 * is passed in as a value, so the Windows cases give the same result on any machine.
 */
import { describe, expect, test } from 'vitest';
import type { AppConfig } from '../../shared/models/records.js';
import { freeLocalDefaults } from '../config/account-file.js';
import type { AccountConfig, ReadAppConfigResult } from '../config/runtime.js';
import { saveAgentsRoot, samePathText } from './settings-saves.js';
import { maskKey } from './settings-state.js';

/** The agents-directory save over an in-memory configuration, on the platform given. */
function saveOn(platform: NodeJS.Platform, active: string, override = '') {
  const written: AppConfig[] = [];
  const deps = {
    platform,
    checkApiKey: () => Promise.resolve({ state: 'unchecked' as const }),
    config: {
      readAppConfig: () => ({ config: freeLocalDefaults(''), exists: true, missing: false }) as ReadAppConfigResult,
      writeAppConfig: (config: AppConfig) => {
        written.push(config);
        // The save compares the agentsRootPath of this returned configuration with the active one,
        // so the stub has to hand it back.
        return config;
      },
      loadAccountConfig: () => ({ agentsRootPath: active }) as AccountConfig,
      agentsRootOverride: () => override,
    },
  };
  return (text: string) => ({ answer: saveAgentsRoot(deps as never, text), written });
}

describe('the agents directory on Windows', () => {
  test('"C:/Agents" is saved as "C:\\Agents"; the active one in other letter case asks no restart', () => {
    const { answer, written } = saveOn('win32', 'c:\\agents')('C:/Agents');
    expect(written.map((config) => config.agentsRootPath)).toEqual(['C:\\Agents']);
    expect(answer).toEqual({ ok: true, value: { restartRequired: false } });
  });

  // "C:Agents" names a drive without a separator after it, so Windows resolves it against that
  // drive's current directory and isAbsolute answers false.
  test.each([['Agents'], ['C:Agents'], ['..\\Agents']])('%s is not a full path there', (text) => {
    expect(saveOn('win32', 'C:\\Agents')(text).answer).toEqual({
      ok: false,
      error: 'Choose a full path, like C:\\Agents.',
    });
  });

  test('a read failure of an existing file refuses with its message', () => {
    const deps = {
      platform: 'linux' as const,
      checkApiKey: () => Promise.resolve({ state: 'unchecked' as const }),
      config: {
        readAppConfig: () =>
          ({
            config: freeLocalDefaults(''),
            exists: false,
            missing: false,
            readError: new Error('EACCES: denied'),
          }) as ReadAppConfigResult,
        // The save would turn this throw into its own error text, so the EACCES answer expected
        // below also shows that no write was tried.
        writeAppConfig: () => {
          throw new Error('must not write');
        },
        loadAccountConfig: () => {
          throw new Error('must not read');
        },
        agentsRootOverride: () => '',
      },
    };
    expect(saveAgentsRoot(deps as never, '/tmp/x')).toEqual({ ok: false, error: 'EACCES: denied' });
  });
});

test.each([
  ['/Agents', '/agents', false, false],
  ['/Agents', '/agents', true, true],
  ['/Agents', '/Agents', false, true],
])('samePathText(%s, %s, windows %s) is %s', (a, b, windows, same) => {
  expect(samePathText(a, b, windows)).toBe(same);
});

// Eleven characters fall one short of the twelve needed before the last four are shown.
test.each([
  ['', ''],
  ['12345678901', '••••'],
  ['123456789012', '••••9012'],
])('the key %j previews as %j', (key, preview) => {
  expect(maskKey(key)).toBe(preview);
});
