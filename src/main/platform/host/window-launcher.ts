/**
 * Opens the main window: a Chromium-family browser in app mode (`--app=<launch file>`),
 * with its own profile folder under the app-data folder. The browser is found through
 * VORNIX_BROWSER_PATH, else on PATH (Debian's chromium, Chrome, Edge). Only the launch
 * file's address goes on its command line; the secret stays inside that file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { DevtoolsPipe, bringPageForward } from './devtools-pipe.js';

export const BROWSER_PATH_ENV = 'VORNIX_BROWSER_PATH';
export const PROFILE_FOLDER_NAME = 'window_profile';
export const WINDOW_SIZE = { width: 1280, height: 820 } as const;

const POSIX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];
const WINDOWS_NAMES = ['chrome.exe', 'msedge.exe', 'chromium.exe'];
const MAC_APPS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

function windowsInstallPaths(env: NodeJS.ProcessEnv): string[] {
  const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((root): root is string => !!root);
  const suffixes = ['Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe'];
  return roots.flatMap((root) => suffixes.map((suffix) => path.win32.join(root, suffix)));
}

function isExecutableFile(candidate: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(candidate).isFile()) return false;
    if (platform !== 'win32') accessSync(candidate, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to open the window with, or null when none is found. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  const configured = env[BROWSER_PATH_ENV]?.trim();
  if (configured) return isExecutableFile(configured, platform) ? configured : null;
  const delimiter = platform === 'win32' ? ';' : ':';
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  const folders = (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean);
  const names = platform === 'win32' ? WINDOWS_NAMES : POSIX_NAMES;
  for (const name of names) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate, platform)) return candidate;
    }
  }
  const installed = platform === 'win32' ? windowsInstallPaths(env) : platform === 'darwin' ? MAC_APPS : [];
  return installed.find((candidate) => isExecutableFile(candidate, platform)) ?? null;
}

/** Whether a window can be shown at all: off Windows and macOS an X11 or Wayland display is needed. */
export function hasDisplay(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return !!env.DISPLAY?.trim() || !!env.WAYLAND_DISPLAY?.trim();
}

export interface BrowserArgsInput {
  launchUrl: string;
  profileDir: string;
  /** The core runs as root (Chromium refuses its sandbox then). */
  asRoot: boolean;
}

export function browserArgs({ launchUrl, profileDir, asRoot }: BrowserArgsInput): string[] {
  const args = [
    `--app=${launchUrl}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    // Commands on descriptor 3, answers on 4: how the core brings the window forward.
    '--remote-debugging-pipe',
  ];
  if (asRoot) args.push('--no-sandbox');
  return args;
}

export function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export interface WindowLauncherOptions {
  browserPath: string;
  appDataRoot: string;
  log: (line: string) => void;
  asRoot?: boolean;
}

/** One browser process showing the window; stop() ends it (and its process group off Windows). */
export class WindowLauncher {
  private child: ChildProcess | null = null;
  private pipe: DevtoolsPipe | null = null;
  private readonly exitListeners = new Set<(code: number | null) => void>();

  constructor(private readonly options: WindowLauncherOptions) {}

  start(launchUrl: string): void {
    if (this.child) throw new Error('The window is already started.');
    const args = browserArgs({
      launchUrl,
      profileDir: path.join(this.options.appDataRoot, PROFILE_FOLDER_NAME),
      asRoot: this.options.asRoot ?? runningAsRoot(),
    });
    const child = spawn(this.options.browserPath, args, {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
    });
    this.child = child;
    this.pipe = new DevtoolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    child.on('error', (error) => this.options.log(`[host] could not start the window browser: ${error.message}`));
    child.on('exit', (code) => {
      if (this.child === child) {
        this.child = null;
        this.pipe = null;
      }
      for (const listener of [...this.exitListeners]) listener(code);
    });
  }

  /** Called when the browser process ends; it may end early by handing the window to a running copy of itself. */
  onExit(listener: (code: number | null) => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  /** Restores, raises and focuses the window; false when the browser cannot be asked to. */
  async bringForward(): Promise<boolean> {
    const pipe = this.pipe;
    if (pipe === null) return false;
    try {
      return await bringPageForward(pipe);
    } catch (error) {
      this.options.log(`[host] could not bring the window forward: ${(error as Error).message}`);
      return false;
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    this.pipe = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    signal(child, 'SIGTERM');
    const timer = setTimeout(() => signal(child, 'SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  }
}

function signal(child: ChildProcess, name: NodeJS.Signals): void {
  try {
    if (process.platform !== 'win32' && child.pid !== undefined) process.kill(-child.pid, name);
    else child.kill(name);
  } catch {
    // Already gone.
  }
}
