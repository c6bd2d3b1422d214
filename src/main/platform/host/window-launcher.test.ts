/*
 * Checks how a browser is picked, whether a display exists and which arguments the window starts
 * with, without launching a browser. The lookup tests put small stub files in a fresh temporary
 * folder and pass the environment and platform as arguments, so the machine's own PATH and
 * browsers play no part. The display and argument tests need no files.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { browserArgs, findBrowser, hasDisplay } from './window-launcher.js';

let scratch: string;

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-browser-'));
});

afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

async function executable(folder: string, name: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, name);
  await writeFile(file, '#!/bin/sh\n');
  // A separate chmod sets the exact mode, since the umask can mask bits from a mode given at
  // creation.
  await chmod(file, 0o755);
  return file;
}

describe('finding the browser', () => {
  test('the setting wins; then PATH, in preference order and folder order', async () => {
    const first = path.join(scratch, 'first');
    const second = path.join(scratch, 'second');
    const chrome = await executable(first, 'google-chrome');
    const chromium = await executable(second, 'chromium');
    const custom = await executable(scratch, 'my-browser');
    const PATH = `${first}:${second}`;
    // The browser's name outranks its folder: chromium wins from the second folder although
    // google-chrome sits in the first.
    expect(findBrowser({ PATH }, 'linux')).toBe(chromium);
    expect(findBrowser({ PATH: first }, 'linux')).toBe(chrome);
    expect(findBrowser({ PATH, VORNIX_BROWSER_PATH: custom }, 'linux')).toBe(custom);
  });

  test('nothing found, a non-executable file and a missing setting give none', async () => {
    expect(findBrowser({ PATH: scratch }, 'linux')).toBeNull();
    // Written without the helper, so it gets no execute bit: a matching name alone is not enough.
    await writeFile(path.join(scratch, 'chromium'), 'not executable');
    expect(findBrowser({ PATH: scratch }, 'linux')).toBeNull();
    // PATH still holds just the non-executable chromium, so nothing there can stand in for the
    // missing setting.
    expect(findBrowser({ PATH: scratch, VORNIX_BROWSER_PATH: path.join(scratch, 'missing') }, 'linux')).toBeNull();
  });

  // A blank DISPLAY counts as unset, while win32 and darwin need neither variable.
  test.each<[NodeJS.ProcessEnv, NodeJS.Platform, boolean]>([
    [{}, 'linux', false],
    [{ DISPLAY: ':0' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{ DISPLAY: ' ' }, 'freebsd', false],
    [{}, 'win32', true],
    [{}, 'darwin', true],
  ])('display in %o on %s: %s', (env, platform, expected) => {
    expect(hasDisplay(env, platform)).toBe(expected);
  });
});

test('the window starts in app mode on the launch file, with its own profile and size; no sandbox only as root', () => {
  const input = { launchUrl: 'file:///data/launch/launch-1.html', profileDir: '/data/window_profile' };
  const user = browserArgs({ ...input, asRoot: false });
  expect(user).toEqual([
    '--app=file:///data/launch/launch-1.html',
    '--user-data-dir=/data/window_profile',
    '--window-size=1280,820',
    '--no-first-run',
    '--no-default-browser-check',
    '--remote-debugging-pipe',
  ]);
  // toEqual also compares order, so the extra flag must come last.
  expect(browserArgs({ ...input, asRoot: true })).toEqual([...user, '--no-sandbox']);
});
