/**
 * Desktop services: opening a path or address with the default application, showing a
 * file in the file manager, and moving to the trash (the recycle bin on Windows). The
 * rest of the core receives the DesktopServices interface, so tests hand it the
 * recording fake and never touch the machine's applications or trash.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { hasDisplay } from '../host/window-launcher.js';
import { moveToFreedesktopTrash, type TrashOptions } from './trash.js';

export interface DesktopServices {
  /** Opens a file or folder with its default application. */
  openPath(target: string): Promise<void>;
  /** Opens an address (http, https, mailto …) with the system's handler for it. */
  openUrl(url: string): Promise<void>;
  /** Shows a file or folder in the file manager, selected where the file manager can. */
  revealFile(target: string): Promise<void>;
  /** Moves a file or folder to the trash. */
  moveToTrash(target: string): Promise<void>;
}

export interface Command {
  command: string;
  args: string[];
  /** Extra environment entries: how values reach a PowerShell script without being parsed. */
  env?: Record<string, string>;
  /** Windows: pass the arguments as written (explorer reads its own command line). */
  verbatim?: boolean;
  /** The exit code says nothing (explorer answers 1 after a good start). */
  anyExitCode?: boolean;
}

export type CommandOutcome = { code: number | null; stderr: string; timedOut: boolean };
/** Runs the command in `env` (the core's environment unless given), its own entries over it. */
export type CommandRunner = (command: Command, env?: NodeJS.ProcessEnv) => Promise<CommandOutcome>;

const POWERSHELL = ['powershell.exe', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command'];

export function openCommand(platform: NodeJS.Platform, target: string): Command {
  if (platform === 'win32') {
    return {
      command: POWERSHELL[0],
      args: [...POWERSHELL.slice(1), 'Start-Process -FilePath $env:VORNIX_OPEN_TARGET'],
      env: { VORNIX_OPEN_TARGET: target },
    };
  }
  if (platform === 'darwin') return { command: 'open', args: [target] };
  return { command: 'xdg-open', args: [target] };
}

/** Reveal commands in order of preference; the next is tried when one fails. */
export function revealCommands(platform: NodeJS.Platform, target: string): Command[] {
  if (platform === 'win32') {
    // A Windows path cannot hold a double quote, so quoting it here is safe.
    return [{ command: 'explorer.exe', args: [`/select,"${target}"`], verbatim: true, anyExitCode: true }];
  }
  if (platform === 'darwin') return [{ command: 'open', args: ['-R', target] }];
  return [
    {
      command: 'dbus-send',
      args: [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.FileManager1',
        '--type=method_call',
        '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems',
        `array:string:${pathToFileURL(target).href}`,
        'string:',
      ],
    },
    { command: 'xdg-open', args: [path.dirname(target)] },
  ];
}

export function trashCommand(platform: NodeJS.Platform, target: string): Command | null {
  if (platform === 'win32') {
    const script = [
      'Add-Type -AssemblyName Microsoft.VisualBasic',
      '$p = $env:VORNIX_TRASH_TARGET',
      "if (Test-Path -LiteralPath $p -PathType Container) { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($p, 'OnlyErrorDialogs', 'SendToRecycleBin') }",
      "else { [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($p, 'OnlyErrorDialogs', 'SendToRecycleBin') }",
    ].join('; ');
    return { command: POWERSHELL[0], args: [...POWERSHELL.slice(1), script], env: { VORNIX_TRASH_TARGET: target } };
  }
  if (platform === 'darwin') {
    return {
      command: 'osascript',
      args: [
        '-e',
        'on run argv',
        '-e',
        'tell application "Finder" to delete POSIX file (item 1 of argv)',
        '-e',
        'end run',
        target,
      ],
    };
  }
  return null;
}

/** A launched opener may keep running as the opened application: after this long it counts as started. */
const OPENER_WAIT_MS = 10_000;

export const runCommand: CommandRunner = (command, env = process.env) =>
  new Promise((resolve, reject) => {
    const child = spawn(command.command, command.args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: command.env ? { ...env, ...command.env } : env,
      windowsVerbatimArguments: command.verbatim,
      windowsHide: true,
      detached: process.platform !== 'win32',
    });
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (stderr.length < 4000) stderr += chunk;
    });
    const timer = setTimeout(() => {
      child.stderr?.destroy();
      child.unref();
      resolve({ code: null, stderr, timedOut: true });
    }, OPENER_WAIT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, timedOut: false });
    });
  });

export interface SystemDesktopOptions {
  platform?: NodeJS.Platform;
  /** The environment the openers run in, and whose display they would show things on. */
  env?: NodeJS.ProcessEnv;
  run?: CommandRunner;
  trash?: TrashOptions;
}

/** The desktop services of the machine the core runs on. */
export class SystemDesktop implements DesktopServices {
  private readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly run: CommandRunner;

  constructor(private readonly options: SystemDesktopOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.run = options.run ?? runCommand;
  }

  async openPath(target: string): Promise<void> {
    await this.attempt(openCommand(this.platform, this.resolve(target)), 'open');
  }

  async openUrl(url: string): Promise<void> {
    // Parsing first means only a real address (never an option-looking text) reaches the opener.
    const address = new URL(url).href;
    await this.attempt(openCommand(this.platform, address), 'open');
  }

  async revealFile(target: string): Promise<void> {
    const commands = revealCommands(this.platform, this.resolve(target));
    let lastError: Error | null = null;
    for (const command of commands) {
      try {
        await this.attempt(command, 'show');
        return;
      } catch (error) {
        lastError = error as Error;
      }
    }
    throw lastError ?? new Error('Could not show the file.');
  }

  async moveToTrash(target: string): Promise<void> {
    const resolved = this.resolve(target);
    const command = trashCommand(this.platform, resolved);
    if (command === null) {
      await moveToFreedesktopTrash(resolved, this.options.trash);
      return;
    }
    await this.attempt(command, 'move to the trash');
  }

  private resolve(target: string): string {
    return this.platform === 'win32' ? path.win32.resolve(target) : path.resolve(target);
  }

  private async attempt(command: Command, verb: string): Promise<void> {
    let outcome: CommandOutcome;
    try {
      outcome = await this.run(command, this.env);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') throw new Error(`Could not ${verb} it: ${command.command} is not installed.`);
      throw error;
    }
    if (outcome.timedOut || outcome.code === 0 || command.anyExitCode) return;
    // Without a display an opener can still succeed (one that hands over to another system),
    // so it is run; when it fails, the missing display is the reason worth telling.
    if (!hasDisplay(this.env, this.platform)) {
      throw new Error(
        `Could not ${verb} it: there is no display to show it on (neither DISPLAY nor WAYLAND_DISPLAY is set).`,
      );
    }
    const detail = outcome.stderr.trim().split('\n').filter(Boolean).pop();
    throw new Error(detail || `Could not ${verb} it: ${command.command} exited with code ${outcome.code}.`);
  }
}
