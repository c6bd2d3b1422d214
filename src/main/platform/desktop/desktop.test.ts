/*
 * Checks the desktop commands without launching an application: the command builders are compared
 * with expected command lines, and SystemDesktop runs against a fake runner. That runner is handed
 * in through the options, along with a platform and usually an environment, so a test can script
 * exit codes, stderr text and spawn errors, then read back which commands were tried and in what
 * order. The last test differs: it moves a real file, inside a temporary folder made before each
 * test and removed after it.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  SystemDesktop,
  openCommand,
  revealCommands,
  trashCommand,
  type Command,
  type CommandOutcome,
} from './desktop.js';

/**
 * Only the trash test puts anything here, but the folder is made and removed around every test.
 */
let scratch: string;

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-desktop-'));
});

afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/** A command runner that records commands and answers from a script of outcomes. */
function recordingRunner(outcomes: Array<Partial<CommandOutcome> | Error> = []) {
  const commands: Command[] = [];
  const run = async (command: Command): Promise<CommandOutcome> => {
    commands.push(command);
    // Outcomes are used up from the front, one per command. Once the list is empty the defaults
    // apply, so a runner made without a script reports exit code 0 for everything.
    const next = outcomes.shift() ?? {};
    // A thrown entry imitates runCommand rejecting when the child process cannot be started, as
    // opposed to one that ran and exited with a failure code.
    if (next instanceof Error) throw next;
    return { code: 0, stderr: '', timedOut: false, ...next };
  };
  return { commands, run };
}

describe('commands per platform', () => {
  test('Linux opens with xdg-open and reveals through the file manager service, then the folder', () => {
    expect(openCommand('linux', '/home/u/a b.txt')).toEqual({ command: 'xdg-open', args: ['/home/u/a b.txt'] });
    const [dbus, folder] = revealCommands('linux', '/home/u/a b.txt');
    expect(dbus.command).toBe('dbus-send');
    // The D-Bus method takes file URIs, so the space in "a b.txt" has to arrive as %20.
    expect(dbus.args).toContain('array:string:file:///home/u/a%20b.txt');
    expect(folder).toEqual({ command: 'xdg-open', args: ['/home/u'] });
    expect(trashCommand('linux', '/home/u/a.txt')).toBeNull();
  });

  test('Windows hands paths to PowerShell through the environment, never inside the script', () => {
    const tricky = "C:\\Users\\u\\it's $(evil).txt";
    for (const command of [openCommand('win32', tricky), trashCommand('win32', tricky)!]) {
      expect(command.command).toBe('powershell.exe');
      expect(command.args.join(' ')).not.toContain(tricky);
      // The path must be the sole extra environment value and arrive unchanged; its quote and
      // $(...) would be parsed if they stood in the script text.
      expect(Object.values(command.env ?? {})).toEqual([tricky]);
    }
    expect(revealCommands('win32', 'C:\\Agents\\a.txt')).toEqual([
      { command: 'explorer.exe', args: ['/select,"C:\\Agents\\a.txt"'], verbatim: true, anyExitCode: true },
    ]);
  });

  test('macOS passes the path to the trash script as an argument, not as script text', () => {
    const command = trashCommand('darwin', '/Users/u/"quoted".txt')!;
    // osascript hands trailing arguments to the run handler, so the path has to come last to be
    // item 1 of argv.
    expect(command.args.at(-1)).toBe('/Users/u/"quoted".txt');
    expect(command.args.slice(0, -1).join(' ')).not.toContain('quoted');
  });
});

/** A Linux session with a display, so the openers are run. */
const DESKTOP_SESSION = { platform: 'linux', env: { DISPLAY: ':0' } } as const;

describe('system desktop', () => {
  test('paths are resolved before opening; addresses must parse', async () => {
    const runner = recordingRunner();
    const desktop = new SystemDesktop({ ...DESKTOP_SESSION, run: runner.run });
    await desktop.openPath('relative/file.txt');
    await desktop.openUrl('https://example.test/a b');
    expect(runner.commands.map((command) => command.args[0])).toEqual([
      path.resolve('relative/file.txt'),
      'https://example.test/a%20b',
    ]);
    // Text without a scheme makes the URL constructor throw before any command is built, so the
    // count below stays at two.
    await expect(desktop.openUrl('--help')).rejects.toThrow();
    expect(runner.commands).toHaveLength(2);
  });

  test("a failed open reports the opener's own text; a missing opener says so", async () => {
    // The first entry is a command that ran and failed, reported by its last non-empty stderr
    // line. The second is a rejection whose ENOENT code becomes the "not installed" message.
    const failing = recordingRunner([
      { code: 2, stderr: "xdg-open: file '/x' does not exist\n" },
      Object.assign(new Error('spawn'), { code: 'ENOENT' }),
    ]);
    const desktop = new SystemDesktop({ ...DESKTOP_SESSION, run: failing.run });
    await expect(desktop.openPath('/x')).rejects.toThrow("xdg-open: file '/x' does not exist");
    await expect(desktop.openPath('/x')).rejects.toThrow('xdg-open is not installed');
  });

  test('without a display a failing opener is told apart by the missing display; one that works still opens', async () => {
    const noMethod = { code: 3, stderr: "xdg-open: no method available for opening '/x'\n" };
    // Four outcomes cover three calls: openPath and openUrl use one each, while revealFile uses
    // two, because dbus-send fails and xdg-open is tried next.
    const failing = recordingRunner([noMethod, noMethod, { code: 1, stderr: 'no session bus' }, noMethod]);
    // A blank WAYLAND_DISPLAY is expected to count as no display at all.
    const desktop = new SystemDesktop({ platform: 'linux', env: { WAYLAND_DISPLAY: ' ' }, run: failing.run });
    await expect(desktop.openPath('/x')).rejects.toThrow(
      'Could not open it: there is no display to show it on (neither DISPLAY nor WAYLAND_DISPLAY is set).',
    );
    await expect(desktop.openUrl('https://example.test/')).rejects.toThrow('Could not open it: there is no display');
    await expect(desktop.revealFile('/x/a.txt')).rejects.toThrow('Could not show it: there is no display');
    expect(failing.commands.map((command) => command.command)).toEqual([
      'xdg-open',
      'xdg-open',
      'dbus-send',
      'xdg-open',
    ]);
    // Exit code 0 returns before the display is looked at, so this call must resolve even with an
    // empty environment.
    await new SystemDesktop({ platform: 'linux', env: {}, run: recordingRunner().run }).openPath('/x');
  });

  test('revealing falls back to opening the folder when the file manager service is absent', async () => {
    const runner = recordingRunner([{ code: 1, stderr: 'org.freedesktop.DBus.Error.ServiceUnknown' }, {}]);
    await new SystemDesktop({ ...DESKTOP_SESSION, run: runner.run }).revealFile('/data/agents/a/file.txt');
    expect(runner.commands.map((command) => command.command)).toEqual(['dbus-send', 'xdg-open']);
    expect(runner.commands[1].args).toEqual(['/data/agents/a']);
  });

  test('off Windows and macOS the trash move is the freedesktop.org one, in the configured data folder', async () => {
    const target = path.join(scratch, 'old.txt');
    await writeFile(target, 'old');
    const runner = recordingRunner();
    // The trash takes its own environment, separate from the one openers run in, which keeps the
    // move inside the scratch folder.
    const desktop = new SystemDesktop({
      platform: 'linux',
      run: runner.run,
      trash: { env: { XDG_DATA_HOME: path.join(scratch, 'data') } },
    });
    await desktop.moveToTrash(target);
    // trashCommand gives null for Linux, so the move is done in-process and the runner is never
    // called.
    expect(runner.commands).toEqual([]);
    expect(await readdir(path.join(scratch, 'data', 'Trash', 'files'))).toEqual(['old.txt']);
  });
});
