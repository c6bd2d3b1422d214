/*
 * Checks how settings override the built-in addresses and key, and how the Google sign-in address
 * is assembled, using plain objects as the environment.
 */
import { describe, expect, it } from 'vitest';
import { desktopGoogleAuthUrl, firebaseApiKey, firestoreDocumentsUrl, functionsBaseUrl } from './endpoints.js';

describe('endpoint settings', () => {
  it('takes a trimmed setting over the default and drops every trailing "/"', () => {
    expect(functionsBaseUrl({ VORNIX_FUNCTIONS_BASE_URL: ' http://h:1/base// ' })).toBe('http://h:1/base');
    expect(functionsBaseUrl({ VORNIX_FUNCTIONS_BASE_URL: '  ' })).toMatch(/^https:\/\/[^/]+[^/]$/);
    expect(
      firestoreDocumentsUrl({ VORNIX_FIRESTORE_URL: ' http://h:1/v1/projects/p/databases/(default)/documents/ ' }),
    ).toBe('http://h:1/v1/projects/p/databases/(default)/documents');
    expect(firestoreDocumentsUrl({})).toMatch(
      /^https:\/\/[^/]+\/v1\/projects\/[^/]+\/databases\/\(default\)\/documents$/,
    );
    // The key is trimmed but keeps its "/", unlike the base addresses.
    expect(firebaseApiKey({ VORNIX_FIREBASE_API_KEY: ' k/ ' })).toBe('k/');
    expect(firebaseApiKey({})).toHaveLength(39);
  });

  it('builds the sign-in page address with the session id encoded twice', () => {
    // 's 1/x' is first encoded to 's+1%2Fx'; encoding the whole redirect path then turns "+" into
    // %2B and "%2F" into %252F.
    expect(desktopGoogleAuthUrl({ VORNIX_WEBSITE_BASE_URL: 'https://w/' }, 's 1/x')).toBe(
      'https://w/auth?desktop=1&redirect=%2Fdesktop-auth%2Fcomplete%3Fsession%3Ds%2B1%252Fx',
    );
  });
});
