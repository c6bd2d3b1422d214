// The pure rules of the OAuth flow: challenges, candidate addresses, Retry-After, PKCE and the
// authorization page's address.
import { describe, expect, test } from 'vitest';
import {
  authorizationServerMetadataCandidates,
  protectedResourceMetadataCandidates,
  resourceMetadataFromAuthenticateHeader,
  retryAfterMs,
  scopeFromAuthenticateHeader,
} from './metadata.js';
import {
  authorizationUri,
  codeChallengeForVerifier,
  generateCodeVerifier,
  generateState,
  VERIFIER_CHARS,
} from './pkce.js';

// The value may be quoted or bare, the parameter name matches in either case, and spaces around
// the equals sign are allowed. The `my_resource_metadata` row guards against a plain substring
// search, which would find the name inside a longer one. An empty value counts as no address.
test.each([
  [
    'Bearer resource_metadata="https://h/.well-known/oauth-protected-resource/mcp"',
    'https://h/.well-known/oauth-protected-resource/mcp',
  ],
  ['Bearer error="invalid_token", resource_metadata=https://h/meta, scope="a"', 'https://h/meta'],
  ['Bearer RESOURCE_METADATA = "https://h/x"', 'https://h/x'],
  ['Bearer realm="x"', undefined],
  ['Bearer resource_metadata=""', undefined],
  ['Bearer my_resource_metadata="https://h/y"', undefined],
  ['', undefined],
  [undefined, undefined],
])('the challenge %j points at %j', (header, expected) => {
  expect(resourceMetadataFromAuthenticateHeader(header)).toBe(expected);
});

// A quoted scope comes back whole, spaces included, as one string. The second row has no space
// after the comma, and `error_scope` must not be taken for `scope`.
test.each([
  [
    'Bearer error="insufficient_scope", scope="files:read files:write", resource_metadata="https://h/m"',
    'files:read files:write',
  ],
  ['Bearer resource_metadata="https://h/m",scope=read', 'read'],
  ['Bearer resource_metadata="https://h/m"', undefined],
  ['Bearer error_scope="x"', undefined],
])('the challenge %j asks for the scope %j', (header, expected) => {
  expect(scopeFromAuthenticateHeader(header)).toBe(expected);
});

describe('candidate addresses', () => {
  // The resource's path goes after the well-known part with its trailing slash kept, while query
  // and fragment are dropped. Without a path both candidates would be the same address, so just
  // one is expected.
  test.each([
    [
      'https://h:8443/a/b/?x=1#f',
      [
        'https://h:8443/.well-known/oauth-protected-resource/a/b/',
        'https://h:8443/.well-known/oauth-protected-resource',
      ],
    ],
    ['https://h', ['https://h/.well-known/oauth-protected-resource']],
  ])('of the resource %s', (endpoint, expected) => {
    expect(protectedResourceMetadataCandidates(endpoint)).toEqual(expected);
  });

  // Order matters here, since `toEqual` compares the lists item by item. An issuer without a path
  // still gives four entries, the last two repeating the first two; unlike the resource list,
  // duplicates stay.
  test.each([
    [
      'https://id.example/tenant/v2/',
      [
        '/.well-known/oauth-authorization-server/tenant/v2/',
        '/tenant/v2/.well-known/openid-configuration',
        '/tenant/v2/.well-known/oauth-authorization-server',
        '/.well-known/openid-configuration/tenant/v2/',
      ],
    ],
    [
      'https://id.example',
      [
        '/.well-known/oauth-authorization-server',
        '/.well-known/openid-configuration',
        '/.well-known/oauth-authorization-server',
        '/.well-known/openid-configuration',
      ],
    ],
  ])('of the issuer %s', (issuer, paths) => {
    expect(authorizationServerMetadataCandidates(issuer)).toEqual(paths.map((p) => `https://id.example${p}`));
  });
});

test.each([
  ['3', 3000],
  ['0', 0],
  ['soon', undefined],
  ['  ', undefined],
  [undefined, undefined],
  ['Sun, 27 Dec 2026 05:00:05 GMT', 5000],
  ['Sun, 27 Dec 2026 04:00:00 GMT', 0],
])('Retry-After %j waits %j ms', (header, expected) => {
  // The fixed clock makes the date rows exact: 05:00:05 less 05:00:00 is 5000 ms, and a date an
  // hour in the past gives 0 instead of a negative wait. Blank text must be undefined, although
  // `Number('  ')` would be 0.
  expect(retryAfterMs(header, Date.parse('2026-12-27T05:00:00Z'))).toBe(expected);
});

describe('PKCE and state', () => {
  test('the verifier of RFC 7636 appendix B gives its challenge', () => {
    expect(codeChallengeForVerifier('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  test('the verifier has 64 unreserved characters and skips bytes that would bias the draw', () => {
    // 198 = 3 × 66 is the largest multiple of the 66 characters not above 256: bytes from 198
    // on would favour the first 58 characters, so they are drawn again.
    const bytes = [255, 198, 0, 65, 197, ...Array<number>(64).fill(1)];
    let offset = 0;
    // The generator asks for 64 bytes at a time and the list holds 69. The first call loses 255
    // and 198 and yields 62 characters, so a second call supplies the last two; `offset` makes it
    // continue through the list instead of replaying it.
    const verifier = generateCodeVerifier((size) => {
      const chunk = Uint8Array.from(bytes.slice(offset, offset + size));
      offset += size;
      return chunk;
    });
    expect(verifier).toHaveLength(64);
    // 197 is the highest byte accepted, and 197 % 66 = 65, so the second and third characters are
    // both the last of the alphabet.
    expect(verifier.slice(0, 3)).toBe(`${VERIFIER_CHARS[0]}${VERIFIER_CHARS[65]}${VERIFIER_CHARS[197 % 66]}`);
    // With the default random source just the shape can be checked. The state's 24 bytes become
    // exactly 32 base64url characters, with no padding.
    expect(generateCodeVerifier()).toMatch(/^[A-Za-z0-9\-._~]{64}$/);
    expect(generateState()).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });
});

describe('the authorization page address', () => {
  // The order is that of `authorizationUri`'s parameters after the endpoint. `as const` keeps this
  // a tuple of fixed length, which lets it be spread before the scope argument.
  const args = ['client-1', 'http://127.0.0.1:5/callback', 'chal', 'st', 'https://h/mcp'] as const;

  // `scope` is the last field set, yet it stays second because `set` overwrites the first `scope`
  // it finds and deletes the other, so "older" disappears.
  test('replaces an existing parameter in place, keeps the others, and appends the rest in order', () => {
    expect(
      authorizationUri('https://id.example/authorize?prompt=consent&scope=old&scope=older', ...args, 'read write'),
    ).toBe(
      'https://id.example/authorize?prompt=consent&scope=read+write&response_type=code&client_id=client-1' +
        '&redirect_uri=http%3A%2F%2F127.0.0.1%3A5%2Fcallback&code_challenge=chal&code_challenge_method=S256' +
        '&state=st&resource=https%3A%2F%2Fh%2Fmcp',
    );
  });

  test('adds no scope when it is blank', () => {
    expect(authorizationUri('https://id.example/authorize', ...args, '  ')).not.toContain('scope=');
  });
});
