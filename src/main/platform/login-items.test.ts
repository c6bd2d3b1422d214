/*
 * Drives the Windows and macOS login items through real files in a temporary folder made anew for
 * each test. The Windows tests put a shell script named reg.exe first on PATH, so process start,
 * argument order and output parsing all run against one stored value and a log of calls. The macOS
 * test uses the same folder as the home folder and inspects the plist written there.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  LOGIN_AGENT_LABEL,
  queriedValue,
  RUN_KEY,
  startAtLoginAvailable,
  systemLoginItems,
  windowsCommandLine,
} from './login-items.js';

let scratch: string;
beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-login-'));
});
afterEach(() => rm(scratch, { recursive: true, force: true }));

// A reg.exe that keeps one value in a file and logs its arguments, one call a line.
const FAKE_REG = `#!/bin/sh
store="$FAKE_REG_STORE"
printf '%s\\n' "$*" >> "$store.log"
case "$1" in
  query)
    if [ -f "$store" ]; then
      printf '\\r\\nHKEY_CURRENT_USER\\\\Run\\r\\n    %s    REG_SZ    %s\\r\\n\\r\\n' "$4" "$(cat "$store")"
    else
      echo "ERROR: The system was unable to find the specified registry key or value." >&2
      exit 1
    fi ;;
  add) printf '%s' "$8" > "$store" ;;
  delete) rm "$store" ;;
esac
`;

test.each([
  [true, 'win32', true],
  [true, 'darwin', true],
  [true, 'linux', false],
  [false, 'win32', false],
] as const)('packaged %s on %s: start at login available %s', (packaged, platform, available) => {
  expect(startAtLoginAvailable(packaged, platform)).toBe(available);
});

describe('the Windows Run entry', () => {
  const command = ['C:\\Program Files\\Vornix\\node.exe', 'C:\\Program Files\\Vornix\\main.js'];

  // The scratch bin folder leads PATH, so the name reg.exe resolves to the script, which needs its
  // execute bit to start. The process's own PATH follows because the script calls cat and rm.
  async function windowsItems() {
    const bin = path.join(scratch, 'bin');
    await rm(bin, { recursive: true, force: true });
    await mkdir(bin);
    await writeFile(path.join(bin, 'reg.exe'), FAKE_REG);
    await chmod(path.join(bin, 'reg.exe'), 0o755);
    const store = path.join(scratch, 'run-value');
    const items = systemLoginItems({
      platform: 'win32',
      command,
      home: scratch,
      env: { PATH: `${bin}:${process.env.PATH ?? ''}`, FAKE_REG_STORE: store },
    });
    // The log is read afresh on each call; reading it fails if reg.exe has not run yet.
    return { items, store, calls: async () => (await readFile(`${store}.log`, 'utf8')).trim().split('\n') };
  }

  test('is set with the quoted command and "--hidden", read back, and removed', async () => {
    const { items, store, calls } = await windowsItems();
    expect(await items.opensAtLogin()).toBe(false);
    await items.setOpenAtLogin(true);
    expect(await readFile(store, 'utf8')).toBe(
      '"C:\\Program Files\\Vornix\\node.exe" "C:\\Program Files\\Vornix\\main.js" --hidden',
    );
    expect(await items.opensAtLogin()).toBe(true);
    await items.setOpenAtLogin(false);
    expect(await items.opensAtLogin()).toBe(false);
    // Five operations give six calls: removal first queries whether the entry is set, which is the
    // fourth call here, and goes on to delete only if it is.
    expect((await calls()).map((line) => line.split(' ')[0])).toEqual([
      'query',
      'add',
      'query',
      'query',
      'delete',
      'query',
    ]);
    expect((await calls())[1]).toContain(`${RUN_KEY} /v Vornix Ambrel /t REG_SZ /d`);
  });

  test('an entry that starts another program does not count as set', async () => {
    const { items, store } = await windowsItems();
    // A value is present, so the query exits with 0 and the answer rests on comparing its data
    // with this app's command line.
    await writeFile(store, '"C:\\Other\\app.exe" --hidden');
    expect(await items.opensAtLogin()).toBe(false);
  });

  test('query output is read by value name', () => {
    // The wanted name holds a space, so the parser must take everything before the REG_SZ column
    // as the name.
    const output =
      '\r\nHKEY_CURRENT_USER\\Run\r\n    Other    REG_SZ    x\r\n    Vornix Ambrel    REG_SZ    "a b" --hidden\r\n';
    expect(queriedValue(output, 'Vornix Ambrel')).toBe('"a b" --hidden');
    expect(queriedValue(output, 'Missing')).toBeNull();
    expect(windowsCommandLine(['C:\\a b\\n.exe', 'x.js', '--hidden'])).toBe('"C:\\a b\\n.exe" x.js --hidden');
  });
});

test('the macOS login agent is written under the home folder, read back and removed', async () => {
  const items = systemLoginItems({
    platform: 'darwin',
    command: ['/Applications/Vornix/node', '/a&b/main.js'],
    home: scratch,
  });
  const file = path.join(scratch, 'Library', 'LaunchAgents', `${LOGIN_AGENT_LABEL}.plist`);
  expect(await items.opensAtLogin()).toBe(false);
  await items.setOpenAtLogin(true);
  const plist = await readFile(file, 'utf8');
  // The ampersand in the path must arrive escaped, and the hidden flag must come last, after the
  // command.
  expect(plist).toContain('<string>/a&amp;b/main.js</string>\n    <string>--hidden</string>');
  expect(plist).toContain('<key>RunAtLoad</key>\n  <true/>');
  // True only while the file equals, character for character, the plist generated again from the
  // same command.
  expect(await items.opensAtLogin()).toBe(true);
  await items.setOpenAtLogin(false);
  expect(await items.opensAtLogin()).toBe(false);
});
