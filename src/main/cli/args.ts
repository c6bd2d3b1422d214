/** Command-line options shared by the harness commands. */
import path from 'node:path';
import { createConfigRuntime, processHost } from '../config/index.js';

export interface HarnessArgs {
  appDataRoot: string;
  /** The arguments left once the options are taken out. */
  rest: string[];
}

/**
 * Takes `--app-data DIR` (or `--app-data=DIR`) out of the arguments. Without it the
 * app-data folder is resolved as everywhere else: VORNIX_APP_DATA_ROOT, else the default.
 */
export function parseHarnessArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HarnessArgs {
  const rest: string[] = [];
  let appData: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--app-data') {
      const value = argv[++i];
      if (value === undefined || value === '') throw new Error('--app-data needs a folder.');
      appData = value;
    } else if (arg.startsWith('--app-data=')) {
      appData = arg.slice('--app-data='.length);
      if (!appData) throw new Error('--app-data needs a folder.');
    } else {
      rest.push(arg);
    }
  }
  return {
    appDataRoot:
      appData !== null ? path.resolve(appData) : createConfigRuntime({ ...processHost, env }).appDataRootPath(),
    rest,
  };
}

const PLATFORMS: readonly NodeJS.Platform[] = ['win32', 'darwin', 'linux'];

/** Takes `--updater-platform NAME` out of the arguments (the harness only, never `npm start`). */
export function takeUpdaterPlatform(argv: readonly string[]): {
  updaterPlatform: NodeJS.Platform | undefined;
  rest: string[];
} {
  const rest: string[] = [];
  let updaterPlatform: NodeJS.Platform | undefined;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] !== '--updater-platform') {
      rest.push(argv[i]);
      continue;
    }
    const value = argv[++i] as NodeJS.Platform | undefined;
    if (value === undefined || !PLATFORMS.includes(value)) {
      throw new Error(`--updater-platform takes one of ${PLATFORMS.join(', ')}.`);
    }
    updaterPlatform = value;
  }
  return { updaterPlatform, rest };
}
