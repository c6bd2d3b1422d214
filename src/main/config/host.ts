// What the configuration reads of the machine: environment, platform and home folder.
import os from 'node:os';
import path from 'node:path';

/** What the configuration reads of its surroundings; tests pass their own. */
export interface ConfigHost {
  /** Read on every use, so a changed variable is seen at once. */
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  homedir: () => string;
}

export const processHost: ConfigHost = { env: process.env, platform: process.platform, homedir: os.homedir };

export function isWindowsHost(host: ConfigHost): boolean {
  return host.platform === 'win32';
}

/** The path rules of the host's platform. */
export function pathsOf(host: ConfigHost): path.PlatformPath {
  return isWindowsHost(host) ? path.win32 : path.posix;
}

/** The variable trimmed; empty when unset. */
export function envText(host: ConfigHost, name: string): string {
  return (host.env[name] ?? '').trim();
}
