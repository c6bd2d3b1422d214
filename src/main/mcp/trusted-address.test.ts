/*
 * Runs a table of addresses through isTrustedAddress: https passes, plain http passes only when
 * the whole parsed hostname is loopback, so 127.0.0.1.example.test fails despite its prefix.
 */
import { expect, test } from 'vitest';
import { isTrustedAddress } from './trusted-address.js';

test.each([
  ['https://registry.example.test/simple/manifest.json', true],
  ['http://127.0.0.1:4310/simple/manifest.json', true],
  ['http://127.8.0.1/x', true],
  ['http://localhost:8080/x', true],
  ['http://[::1]:9/x', true],
  ['http://registry.example.test/x', false],
  ['http://127.0.0.1.example.test/x', false],
  ['file:///etc/passwd', false],
  ['not a url', false],
])('%s may be fetched: %s', (address, trusted) => {
  expect(isTrustedAddress(address)).toBe(trusted);
});
