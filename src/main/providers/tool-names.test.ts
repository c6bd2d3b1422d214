/*
 * Checks that tool names get distinct wire names within the API's limits, and that a wire name
 * leads back to its tool. One map is built per request's list, then asked in both directions.
 */
import { describe, expect, it } from 'vitest';
import { wireToolNames } from './tool-names.js';

const wire = (names: string[], max = 64) => {
  const map = wireToolNames(names, max);
  return names.map((name) => map.toWire(name));
};

describe('tool names on the wire', () => {
  it.each([
    ['names the API takes go out unchanged', ['read_file', 'create-scan', 'A1'], ['read_file', 'create-scan', 'A1']],
    ['a dot or a space becomes "_"', ['notes.search', 'open file'], ['notes_search', 'open_file']],
    [
      'a name like a kept one gets a suffix',
      ['notes_search', 'notes.search'],
      ['notes_search', /^notes_search_[0-9a-f]{8}$/],
    ],
    ['two names with one stem both get suffixes', ['a.b', 'a b'], [/^a_b_[0-9a-f]{8}$/, /^a_b_[0-9a-f]{8}$/]],
    ['a name beyond the limit is cut to it', ['x'.repeat(70), 'ok'], ['x'.repeat(64), 'ok']],
    ['an empty name becomes "_"', [''], ['_']],
  ])('%s', (_label, names, expected) => {
    const sent = wire(names);
    sent.forEach((name, at) => {
      const want = expected[at];
      // Suffixes are drawn from a hash, so those cases give a pattern; the others are compared
      // exactly.
      if (typeof want === 'string') expect(name).toBe(want);
      else expect(name).toMatch(want);
      expect(name).toMatch(/^[a-zA-Z0-9_-]{1,64}$/);
    });
    // Two tools under one wire name would leave a model's call ambiguous.
    expect(new Set(sent).size).toBe(sent.length);
  });

  it('maps every wire name back to its tool, the same whatever the order, and leaves other names alone', () => {
    // "notes_search" stays, so "notes.search" needs a suffix; "a b" and "a.b" share the stem
    // "a_b", so both get one; the long name is cut to 128.
    const names = ['notes.search', 'notes_search', 'a b', 'a.b', 'y'.repeat(200)];
    const map = wireToolNames(names, 128);
    const reversed = wireToolNames([...names].reverse(), 128);
    for (const name of names) {
      expect(map.toReal(map.toWire(name))).toBe(name);
      expect(reversed.toWire(name)).toBe(map.toWire(name));
    }
    expect(map.toWire('y'.repeat(200))).toHaveLength(128);
    expect(map.toReal('unknown_tool')).toBe('unknown_tool');
  });

  it('a call in the conversation to a tool no longer offered goes out in a form the API takes', () => {
    const map = wireToolNames(['notes_search'], 64);
    expect(map.toWire('notes.search')).toMatch(/^notes_search_[0-9a-f]{8}$/);
    // The inner toWire call assigns the name, and only then can toReal find it.
    expect(map.toReal(map.toWire('notes.search'))).toBe('notes.search');
  });
});
