// The uv helper: a lookup of `uv` and `uvx` shared for two seconds, the launch of a bare `uv`
// or `uvx` rewritten to the program found, and uv's official installer, one run at a time.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import { childEnv } from '../../platform/child-env.js';
import {
  isWindows,
  listSeparator,
  locateUv,
  pathsFor,
  pathVariableName,
  type Env,
  type UvLocations,
  type UvLookupHost,
} from './locate.js';
import { runProgram } from './run-program.js';
import { isTrustedAddress } from '../trusted-address.js';
import { installerUrl, uvInstallHelp, type UvInstallHelp } from './uv-settings.js';

export const UV_CACHE_MS = 2000;
export const INSTALL_TIMEOUT_MS = 300_000;
const KEPT_OUTPUT_CHARS = 4000;
const SHOWN_OUTPUT_LINES = 6;

export interface UvHelper {
  /** The locations; a lookup started less than two seconds ago is shared unless `fresh`. Never fails. */
  findUv(fresh?: boolean): Promise<UvLocations>;
  /** Drops the shared lookup, so the next one looks again. */
  forgetUv(): void;
  /** The command and environment to launch with: a bare `uv` or `uvx` becomes the program found. */
  resolveUvLaunch(command: string, env: Env): Promise<{ command: string; env: Record<string, string> }>;
  /** Runs the installer unless it runs already; answers the locations found after it. */
  installUv(): Promise<UvLocations>;
  installHelp(): UvInstallHelp;
}

export interface UvHelperDeps extends Partial<UvLookupHost> {
  now?: () => number;
  installTimeoutMs?: number;
  log?: (line: string) => void;
}

/** The text with one more line at its end. */
const withLine = (text: string, line: string): string =>
  text === '' || text.endsWith('\n') ? `${text}${line}` : `${text}\n${line}`;

async function isRegularFile(filePath: string): Promise<boolean> {
  try {
    return (await fs.stat(filePath)).isFile();
  } catch {
    return false;
  }
}

export function createUvHelper(deps: UvHelperDeps = {}): UvHelper {
  const host: UvLookupHost = {
    env: deps.env ?? process.env,
    platform: deps.platform ?? process.platform,
    homedir: deps.homedir ?? os.homedir(),
    isFile: deps.isFile ?? isRegularFile,
    run: deps.run ?? runProgram,
  };
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((line: string) => console.log(line));
  let lookup: { startedAt: number; result: Promise<UvLocations> } | undefined;
  let install: Promise<UvLocations> | undefined;

  function findUv(fresh = false): Promise<UvLocations> {
    if (!fresh && lookup !== undefined && now() - lookup.startedAt < UV_CACHE_MS) return lookup.result;
    const result = locateUv(host).catch((): UvLocations => ({}));
    lookup = { startedAt: now(), result };
    return result;
  }

  function forgetUv(): void {
    lookup = undefined;
  }

  async function resolveUvLaunch(command: string, env: Env): Promise<{ command: string; env: Record<string, string> }> {
    const copy: Record<string, string> = {};
    for (const [name, value] of Object.entries(env)) if (value !== undefined) copy[name] = value;
    const bare = command
      .trim()
      .toLowerCase()
      .replace(/\.exe$/, '');
    if (bare !== 'uv' && bare !== 'uvx') return { command, env: copy };
    const found = (await findUv())[bare];
    if (found === undefined) return { command, env: copy };
    const name = pathVariableName(copy) ?? 'PATH';
    const folder = pathsFor(host.platform).dirname(found);
    const old = copy[name] ?? '';
    copy[name] = old === '' ? folder : `${folder}${listSeparator(host.platform)}${old}`;
    return { command: found, env: copy };
  }

  function installerCommand(url: string): { program: string; args: string[]; env: Record<string, string> } {
    if (isWindows(host.platform)) {
      // The address reaches the script through its environment, never spliced into its text.
      return {
        program: 'powershell.exe',
        args: [
          '-NoProfile',
          '-NonInteractive',
          '-ExecutionPolicy',
          'ByPass',
          '-Command',
          'irm $env:VORNIX_UV_INSTALLER_URL | iex',
        ],
        env: { VORNIX_UV_INSTALLER_URL: url },
      };
    }
    const script = 'if command -v curl >/dev/null 2>&1; then curl -LsSf "$1" | sh; else wget -qO- "$1" | sh; fi';
    return { program: '/bin/sh', args: ['-c', script, 'sh', url], env: {} };
  }

  async function runInstaller(): Promise<UvLocations> {
    const url = installerUrl(host.env, host.platform);
    if (!isTrustedAddress(url)) throw new Error(`The uv installer address must be an https address: ${url}`);
    const { program, args, env: extra } = installerCommand(url);
    const installDir = (host.env.VORNIX_UV_DIRS ?? '').split(listSeparator(host.platform))[0].trim();
    const installEnv: Record<string, string> =
      installDir === '' ? {} : { UV_INSTALL_DIR: installDir, UV_NO_MODIFY_PATH: '1' };
    const outcome = await host.run(program, args, {
      env: childEnv({ ...extra, ...installEnv }, host.env),
      timeoutMs: deps.installTimeoutMs ?? INSTALL_TIMEOUT_MS,
      keepChars: KEPT_OUTPUT_CHARS,
    });
    let output = outcome.output;
    if (outcome.timedOut) output = withLine(output, 'Timed out after 5 minutes.');
    if (outcome.startError !== undefined) output = withLine(output, outcome.startError.message);
    output = output.slice(Math.max(0, output.length - KEPT_OUTPUT_CHARS)).trim();
    const code = outcome.startError === undefined ? outcome.code : null;
    log(`[uv install] exit ${code === null ? 'null' : code}\n${output}`);

    forgetUv();
    const found = await findUv(true);
    if (found.uv !== undefined && found.uvx !== undefined) return found;
    let message = `The uv installer didn't finish${code === null ? '' : ` (exit ${code})`}.`;
    if (output !== '') message += `\n${output.split(/\r?\n/).slice(-SHOWN_OUTPUT_LINES).join('\n')}`;
    throw new Error(message);
  }

  function installUv(): Promise<UvLocations> {
    install ??= runInstaller().finally(() => (install = undefined));
    return install;
  }

  return {
    findUv,
    forgetUv,
    resolveUvLaunch,
    installUv,
    installHelp: () => uvInstallHelp(host.env, host.platform),
  };
}
