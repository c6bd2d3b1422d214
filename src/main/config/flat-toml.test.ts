import { describe, expect, test } from 'vitest';
import { parseAccountToml, parseFlatToml, parseTomlValue, quoteTomlString } from './flat-toml.js';

describe('flat TOML values', () => {
  test.each([
    ['true', true],
    ['false', false],
    ["'C:\\Users\\O''Neil'", "C:\\Users\\O'Neil"],
    ["''", ''],
    ['"C:\\\\Users\\\\snake"', 'C:\\Users\\snake'],
    ['"say \\"hi\\""', 'say "hi"'],
    ["'y' = 'z'", "y' = 'z"],
    ["'", undefined],
    ['"', undefined],
    ['True', undefined],
    ['5', undefined],
    ['C:/plain', undefined],
  ])('%s reads as %j', (raw, value) => {
    expect(parseTomlValue(raw)).toBe(value);
  });

  test('quoting doubles single quotes and escapes nothing else', () => {
    expect(quoteTomlString("C:\\Users\\O'Neil\\agents")).toBe("'C:\\Users\\O''Neil\\agents'");
    expect(parseTomlValue(quoteTomlString("it's \"x\" \\ ''"))).toBe("it's \"x\" \\ ''");
  });
});

describe('flat TOML files', () => {
  const text = [
    '# comment',
    '   # indented comment',
    " = 'no key'",
    'novalue =',
    'bare = word',
    'flag = true',
    "dup = 'first'",
    "dup = 'second'",
    "Dup = 'case'",
    'no equals sign',
    '',
  ].join('\r\n');

  test('the summary reader keeps bare and empty values as text', () => {
    expect([...parseFlatToml(text)]).toEqual([
      ['novalue', ''],
      ['bare', 'word'],
      ['flag', true],
      ['dup', 'second'],
      ['Dup', 'case'],
    ]);
  });

  test('the account file reader skips bare and empty values', () => {
    expect([...parseAccountToml(text)]).toEqual([
      ['flag', true],
      ['dup', 'second'],
      ['Dup', 'case'],
    ]);
  });
});
