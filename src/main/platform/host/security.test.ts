/*
 * Checks the pure functions of the loopback host with literal headers and port 4100, without
 * opening a server or a socket. Two tables list the Host and Origin values that pass, and two
 * further tests cover launch secrets and the page policy. In both tables one exact spelling passes
 * and each near miss fails.
 */
import { describe, expect, test } from 'vitest';
import {
  isAllowedHost,
  isAllowedOrigin,
  newLaunchSecret,
  pageContentSecurityPolicy,
  secretsMatch,
} from './security.js';

describe('loopback checks', () => {
  test.each<[string | undefined, boolean]>([
    ['127.0.0.1:4100', true],
    ['localhost:4100', false],
    ['127.0.0.1', false],
    ['127.0.0.1:4101', false],
    ['evil.test:4100', false],
    ['127.0.0.1:4100.evil.test', false],
    ['[::1]:4100', false],
    [undefined, false],
  ])('Host %s allowed: %s', (header, allowed) => {
    expect(isAllowedHost(header, 4100)).toBe(allowed);
  });

  test.each<[string | undefined, boolean]>([
    ['http://127.0.0.1:4100', true],
    ['http://attacker.test', false],
    ['null', false],
    [undefined, false],
    ['http://localhost:4100', false],
    ['https://127.0.0.1:4100', false],
    ['http://127.0.0.1:4100/', false],
  ])('Origin %s allowed: %s', (header, allowed) => {
    expect(isAllowedOrigin(header, 'http://127.0.0.1:4100')).toBe(allowed);
  });

  test('each secret is new, 32 bytes, and matches only itself', () => {
    const a = newLaunchSecret();
    const b = newLaunchSecret();
    expect(a).not.toBe(b);
    // Decoding first counts random bytes, not characters: 32 bytes make 43 characters of
    // base64url.
    expect(Buffer.from(a, 'base64url')).toHaveLength(32);
    expect(secretsMatch(a, a)).toBe(true);
    expect(secretsMatch(b, a)).toBe(false);
    // An empty text is hashed like any other, so unequal lengths answer false where
    // timingSafeEqual alone would throw.
    expect(secretsMatch('', a)).toBe(false);
  });

  test('the page policy allows no inline script and connects only to its own socket', () => {
    const policy = pageContentSecurityPolicy(4100, 'bm9uY2U=');
    // Maps each directive's name to its list of sources, so toEqual also fails when a source is
    // added.
    const directives = new Map(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('connect-src')).toEqual(['ws://127.0.0.1:4100/socket']);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    // Agent apps are framed from their own loopback ports, and nothing else is.
    expect(directives.get('frame-src')).toEqual(['http://127.0.0.1:*']);
    expect(directives.get('style-src')).toEqual(["'self'", "'nonce-bm9uY2U='"]);
    expect(policy).not.toContain('unsafe-inline');
  });
});
