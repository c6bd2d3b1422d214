/*
 * Covers the manifest rules that need no network: ordering versions, judging a release against the
 * running version, naming the installer file and reading raw JSON values. The evaluate cases start
 * from a complete manifest object, while the parsing cases feed untyped values through
 * parseManifest.
 */
import { describe, expect, test } from 'vitest';
import { compareVersions, evaluate, installerFileName, parseManifest, type UpdateManifest } from './manifest.js';

/**
 * 32 times two characters gives the 64 hexadecimal digits the checksum pattern demands.
 */
const DIGEST = 'ab'.repeat(32);
/**
 * The base against which relative installer addresses are resolved.
 */
const AT = 'https://www.example.test/downloads/windows/stable.json';

describe('versions', () => {
  // Parts compare as numbers, so 1.0.9 is below 1.0.10. A part without leading digits reads as 0,
  // which makes 1.x.3 equal 1.0.3, and a fourth dotted part is ignored. 1.0.0+1 becomes 1, 0, 0, 1
  // and beats 1, 0, 0, 0.
  test.each([
    ['1.0.0', '0.11.23+6', 1],
    ['1.0.0', '1.0.0', 0],
    ['1.0.0+1', '1.0.0', 1],
    ['1.0.9', '1.0.10', -1],
    ['2', '1.9.9', 1],
    [' 1.2.0 ', '1.2', 0],
    ['1.x.3', '1.0.3', 0],
    ['1.2.3.9', '1.2.3', 0],
  ])('%s against %s gives %i', (left, right, expected) => {
    expect(compareVersions(left, right)).toBe(expected);
  });

  const manifest = (fields: Partial<UpdateManifest>): UpdateManifest => ({
    version: '1.2.0',
    channel: 'stable',
    publishedAt: '',
    installerUrl: 'https://x/a.exe',
    installerSha256: DIGEST,
    sizeBytes: 0,
    ...fields,
  });

  // The third row has 1.1.0 running below the minimum 1.1.5, so the update is required as well as
  // available.
  test.each([
    [{}, '1.1.0', { required: false, updateAvailable: true }],
    [{}, '1.2.0', { required: false, updateAvailable: false }],
    [{ minimumSupportedVersion: '1.1.5' }, '1.1.0', { required: true, updateAvailable: true }],
    // A minimum above the running version is an update even when the release is not newer.
    [{ version: '1.0.0', minimumSupportedVersion: '1.1.5' }, '1.1.0', { required: true, updateAvailable: true }],
  ])('manifest %o for a running %s: %o', (fields, running, verdict) => {
    expect(evaluate(manifest(fields), running)).toMatchObject(verdict);
  });

  test('installer file names keep letters, digits, "." and "-" only', () => {
    expect(installerFileName('1.2.3 beta/2')).toBe('VornixAmbrelSetup-1.2.3_beta_2.exe');
    // The dots survive but both backslashes become underscores, so the result stays a single file
    // name.
    expect(installerFileName('..\\..\\x')).toBe('VornixAmbrelSetup-.._.._x.exe');
  });
});

describe('reading a manifest', () => {
  test('a relative installer address resolves on the manifest host; an upper-case digest is kept in lower case', () => {
    const parsed = parseManifest(
      {
        version: ' 1.2.0 ',
        channel: 7,
        minimumSupportedVersion: '  ',
        windows: { installerUrl: '/downloads/windows/a.exe', installerSha256: ` ${DIGEST.toUpperCase()} ` },
      },
      AT,
    );
    // The numeric channel falls back to stable, and the blank minimum is left out rather than kept
    // as blank text.
    expect(parsed).toEqual({
      version: '1.2.0',
      channel: 'stable',
      publishedAt: '',
      installerUrl: 'https://www.example.test/downloads/windows/a.exe',
      installerSha256: DIGEST,
      sizeBytes: 0,
    });
  });

  // The rows follow the order of the checks: each one passes those before its own. The last row's
  // relative a.exe resolves to https on the manifest host, so only the version is left to fail.
  test.each<[unknown, string]>([
    [[1], 'Update manifest must be a JSON object.'],
    [{ version: '1.2.0' }, 'Update manifest is missing windows.installerSha256.'],
    [{ version: '1.2.0', windows: { installerSha256: 'abc' } }, 'Update manifest has an invalid checksum.'],
    [{ version: '1.2.0', windows: { installerSha256: DIGEST } }, 'Update manifest is missing windows.installerUrl.'],
    [
      { version: '1.2.0', windows: { installerSha256: DIGEST, installerUrl: 'http://cdn.example.test/a.exe' } },
      'Update installer must be served over HTTPS.',
    ],
    [{ windows: { installerSha256: DIGEST, installerUrl: 'a.exe' } }, 'Update manifest is missing version.'],
  ])('%o fails with "%s"', (value, text) => {
    expect(() => parseManifest(value, AT)).toThrow(text);
  });

  test('a plain-http installer is allowed on localhost only', () => {
    const windows = { installerSha256: DIGEST, installerUrl: '/a.exe' };
    expect(parseManifest({ version: '1', windows }, 'http://localhost:9/m.json').installerUrl).toBe(
      'http://localhost:9/a.exe',
    );
    expect(() => parseManifest({ version: '1', windows }, 'http://127.0.0.1:9/m.json')).toThrow(
      'Update installer must be served over HTTPS.',
    );
  });
});
