/**
 * The login item that starts the app at the user's sign-in to the system, hidden: on
 * Windows a per-user Run entry written through reg.exe, on macOS a per-user login agent.
 * Each starts the app with its own command and "--hidden", and counts as set only while
 * it names exactly that command, so an item left by a moved or other copy reads as unset.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PRODUCT_NAME } from './app-info.js';

/** The one command-line argument the app reads: the launch came from the login item. */
export const HIDDEN_ARG = '--hidden';

export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const LOGIN_AGENT_LABEL = 'com.vornix.ambrel';

const REG_TIMEOUT_MS = 10_000;

export interface LoginItems {
  opensAtLogin(): Promise<boolean>;
  setOpenAtLogin(open: boolean): Promise<void>;
}

export interface LoginItemOptions {
  platform: NodeJS.Platform;
  /** The program and arguments that start this app. */
  command: readonly string[];
  /** The user's home folder (the login agent lives under it). */
  home: string;
  /** The environment reg.exe runs in; by default this process's. */
  env?: NodeJS.ProcessEnv;
}

/** Start at login exists only for the installed app on Windows and macOS. */
export function startAtLoginAvailable(packaged: boolean, platform: NodeJS.Platform): boolean {
  return packaged && (platform === 'win32' || platform === 'darwin');
}

/**
 * The arguments the login item starts the app with, and by which it is found again. macOS
 * gets them too: its opened-at-login flag cannot be read here, so the argument says it.
 */
export function loginItemQuery(): { args: string[] } {
  return { args: [HIDDEN_ARG] };
}

export function systemLoginItems(options: LoginItemOptions): LoginItems {
  const args = [...options.command, ...loginItemQuery().args];
  if (options.platform === 'win32') return windowsRunEntry(args, regIn(options.env));
  if (options.platform === 'darwin') return macLoginAgent(args, options.home);
  return noLoginItem;
}

/** Elsewhere the system has no login item this app can set. */
const noLoginItem: LoginItems = {
  opensAtLogin: () => Promise.resolve(false),
  setOpenAtLogin: () => Promise.reject(new Error('This system has no login items.')),
};

/** One Windows command line: an argument with a space (or none at all) is quoted. */
export function windowsCommandLine(args: readonly string[]): string {
  return args.map((arg) => (/^[^\s"]+$/.test(arg) ? arg : `"${arg}"`)).join(' ');
}

type RegRunner = (args: string[]) => Promise<{ code: number; stdout: string; stderr: string }>;

const regIn =
  (env: NodeJS.ProcessEnv | undefined): RegRunner =>
  (args) =>
    new Promise((resolve, reject) => {
      execFile('reg.exe', args, { timeout: REG_TIMEOUT_MS, windowsHide: true, env }, (error, stdout, stderr) => {
        if (error && typeof error.code !== 'number') {
          reject(error);
          return;
        }
        resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
      });
    });

/** The data of the named value in `reg query` output, or null when it is not listed. */
export function queriedValue(output: string, name: string): string | null {
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s+(.+?)\s+REG_(?:EXPAND_)?SZ\s+(.*)$/.exec(line);
    if (match && match[1] === name) return match[2].trim();
  }
  return null;
}

function windowsRunEntry(args: readonly string[], reg: RegRunner): LoginItems {
  const data = windowsCommandLine(args);
  return {
    async opensAtLogin() {
      const outcome = await reg(['query', RUN_KEY, '/v', PRODUCT_NAME]);
      return outcome.code === 0 && queriedValue(outcome.stdout, PRODUCT_NAME) === data;
    },
    async setOpenAtLogin(open) {
      if (!open && !(await this.opensAtLogin())) return;
      const outcome = open
        ? await reg(['add', RUN_KEY, '/v', PRODUCT_NAME, '/t', 'REG_SZ', '/d', data, '/f'])
        : await reg(['delete', RUN_KEY, '/v', PRODUCT_NAME, '/f']);
      if (outcome.code !== 0) {
        throw new Error(outcome.stderr.trim() || `reg.exe exited with code ${outcome.code}.`);
      }
    },
  };
}

function xmlText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

export function loginAgentPlist(args: readonly string[]): string {
  const strings = args.map((arg) => `    <string>${xmlText(arg)}</string>`).join('\n');
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '  <key>Label</key>',
    `  <string>${LOGIN_AGENT_LABEL}</string>`,
    '  <key>ProgramArguments</key>',
    '  <array>',
    strings,
    '  </array>',
    '  <key>RunAtLoad</key>',
    '  <true/>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

function macLoginAgent(args: readonly string[], home: string): LoginItems {
  const file = path.join(home, 'Library', 'LaunchAgents', `${LOGIN_AGENT_LABEL}.plist`);
  return {
    opensAtLogin() {
      try {
        return Promise.resolve(fs.readFileSync(file, 'utf8') === loginAgentPlist(args));
      } catch {
        return Promise.resolve(false);
      }
    },
    setOpenAtLogin(open) {
      if (open) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, loginAgentPlist(args));
      } else {
        fs.rmSync(file, { force: true });
      }
      return Promise.resolve();
    },
  };
}
