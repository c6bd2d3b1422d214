/*
 * Pins the rules for when a stored session counts as one and when its token is still usable,
 * against a fixed `NOW` so that the results are exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { expiresAt, isEmptySession, isTokenFresh, type AccountSession } from './session.js';

const session = (fields: Partial<AccountSession> = {}): AccountSession => ({
  uid: 'u1',
  email: 'a@b.c',
  idToken: 'id',
  refreshToken: 'r',
  idTokenExpiresAt: '2030-01-01T00:00:00.000Z',
  ...fields,
});

const NOW = Date.parse('2030-01-01T00:00:00.000Z');

describe('session rules', () => {
  // A missing expiry does not empty the session; it only makes the token stale.
  it.each([
    [{}, false],
    [{ uid: ' ' }, true],
    [{ email: '' }, true],
    [{ idToken: '\t' }, true],
    [{ refreshToken: '' }, true],
    [{ idTokenExpiresAt: '' }, false],
  ])('%o counts as empty: %s', (fields, empty) => {
    expect(isEmptySession(session(fields))).toBe(empty);
  });

  // The margin is exclusive: 60,001 ms left is fresh, exactly 60,000 is not. Unparsable dates
  // count as stale.
  it.each([
    ['2030-01-01T00:01:00.001Z', true],
    ['2030-01-01T00:01:00.000Z', false],
    [' 2031-01-01T00:00:00.000Z ', true],
    ['soon', false],
    ['', false],
  ])('a token expiring at %j is fresh: %s', (expiry, fresh) => {
    expect(isTokenFresh(session({ idTokenExpiresAt: expiry }), NOW)).toBe(fresh);
  });

  // Only leading digits count: "90s" gives 90 seconds, but " 60" starts with a space and falls
  // back to 3600.
  it.each([
    [3600, '2030-01-01T01:00:00.000Z'],
    ['120', '2030-01-01T00:02:00.000Z'],
    ['90s', '2030-01-01T00:01:30.000Z'],
    [undefined, '2030-01-01T01:00:00.000Z'],
    [null, '2030-01-01T01:00:00.000Z'],
    ['soon', '2030-01-01T01:00:00.000Z'],
    [' 60', '2030-01-01T01:00:00.000Z'],
  ])('a token that expires in %j expires at %s', (expiresIn, expected) => {
    expect(expiresAt(expiresIn, NOW)).toBe(expected);
  });
});
