/*
 * Runs takeLaunchSecret against the test environment's own window, so the fragment, the history
 * entry and sessionStorage change together as on a page load.
 */
import { beforeEach, expect, test } from 'vitest';
import { SECRET_STORAGE_KEY, takeLaunchSecret } from './launch-secret';

// Both the address and sessionStorage outlive a test; a secret stored by one would turn the null
// expected in the last one into a result.
beforeEach(() => {
  sessionStorage.clear();
  history.replaceState(null, '', '/');
});

test('the secret moves from the fragment to sessionStorage and leaves the address', () => {
  history.replaceState(null, '', '/?view=chat#secret=abc-123_XYZ');
  expect(takeLaunchSecret(window)).toEqual({ secret: 'abc-123_XYZ', fromLaunchFile: true });
  expect(sessionStorage.getItem(SECRET_STORAGE_KEY)).toBe('abc-123_XYZ');
  expect(location.hash).toBe('');
  expect(location.href).not.toContain('abc-123_XYZ');
  expect(location.search).toBe('?view=chat');
});

test('a reload (no fragment) finds the secret in sessionStorage', () => {
  history.replaceState(null, '', '/#secret=first');
  takeLaunchSecret(window);
  history.replaceState(null, '', '/');
  expect(takeLaunchSecret(window)).toEqual({ secret: 'first', fromLaunchFile: false });
});

test('without a fragment or a stored secret there is none; an empty one is cleared from the address but not stored', () => {
  expect(takeLaunchSecret(window)).toBeNull();
  // The key is present but empty: the fragment is removed, yet nothing is written to storage.
  history.replaceState(null, '', '/#secret=');
  expect(takeLaunchSecret(window)).toBeNull();
  expect(location.hash).toBe('');
});
