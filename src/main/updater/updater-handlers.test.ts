/*
 * Checks when the updater is switched on, with platform, packaging and environment passed in as
 * plain values.
 */
import { expect, test } from 'vitest';
import { updaterEnabled } from './updater-handlers.js';

// Only win32 rows are enabled. The disabling variable works with 1, while the word true leaves
// updates on.
test.each<[NodeJS.Platform, boolean, NodeJS.ProcessEnv, boolean]>([
  ['linux', true, {}, false],
  ['darwin', true, { VORNIX_UPDATE_MANIFEST_URL: 'http://localhost/x.json' }, false],
  ['win32', true, {}, true],
  ['win32', false, {}, false],
  ['win32', false, { VORNIX_UPDATE_MANIFEST_URL: '' }, true],
  ['win32', true, { VORNIX_DISABLE_UPDATES: '1' }, false],
  ['win32', true, { VORNIX_DISABLE_UPDATES: 'true' }, true],
])('on %s, packaged %s, with %o: enabled %s', (platform, packaged, env, expected) => {
  expect(updaterEnabled({ platform, packaged, env })).toBe(expected);
});
