// The compiled core in a process of its own, as `npm start` runs it: the build of `npm run
// build:core` (made first), started by `runApp` of dist/main/main.js as a packaged build on a
// machine without a display, so it serves its page and opens no window. A window socket reaches
// it with the secret of its launch file, as a window does.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { startNodeFlags } from '../scripts/start-flags.js';
import { LAUNCH_FOLDER_NAME } from '../src/main/platform/host/launch-file.js';
import { connectToCore } from '../src/main/platform/host/node-client.js';
import { SECRET_FRAGMENT_KEY } from '../src/shared/wire.js';
import { buildCore, root } from './support.js';

export type CoreClient = Awaited<ReturnType<typeof connectToCore>>;

export interface CoreProcess {
  child: ChildProcess;
  /** What the core printed on its error stream so far. */
  stderr(): string;
  /** The CPU time its main thread has used so far, from /proc (Linux only; NaN elsewhere). */
  mainThreadCpuMs(): number;
  /** The CPU time all its threads have used so far, from /proc (Linux only; NaN elsewhere). */
  allThreadsCpuMs(): number;
  /** A window socket, authenticated with the launch file's secret; as the window opened from it, unless `launch` is false. */
  connect(options?: { launch?: boolean }): Promise<CoreClient>;
  /** The launch file a window opens (once). */
  launchFile(): Promise<string>;
  stop(): Promise<void>;
}

/** The CPU time the thread of the process has used so far, from /proc (NaN where it cannot be read). */
function threadCpuMs(pid: number | undefined, thread: string): number {
  try {
    // The first figure of schedstat is the nanoseconds the thread has run.
    return (
      Number(readFileSync(path.join('/proc', String(pid), 'task', thread, 'schedstat'), 'utf8').split(' ')[0]) / 1e6
    );
  } catch {
    return Number.NaN;
  }
}

/** The core's start, exactly as scripts/start.mjs ends once the build is current. */
const START = (mainUrl: string): string =>
  `const { runApp } = await import(${JSON.stringify(mainUrl)}); await runApp({ packaged: true });`;

/** The core's launch file and the page address with the secret that it forwards a window to. */
async function launchTarget(appDataRoot: string, child: ChildProcess): Promise<{ file: string; target: URL }> {
  const folder = path.join(appDataRoot, LAUNCH_FOLDER_NAME);
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the core ended at start (exit code ${child.exitCode})`);
    const names = await readdir(folder).catch(() => []);
    if (names.length > 0) {
      const file = path.join(folder, names[0]);
      // A launch file left by the last core is removed as this one starts: read again until its own is there.
      const text = await readFile(file, 'utf8').catch(() => '');
      const target = /content="0;url=([^"]+)"/.exec(text)?.[1];
      if (target !== undefined) return { file, target: new URL(target.replaceAll('&amp;', '&')) };
    }
    await delay(50);
  }
}

/**
 * Builds the core of `checkout` (this one unless another is named, to measure beside it) and
 * starts it on the app-data folder of `env`, with these Node flags beside the start script's.
 */
export function startCoreProcess(
  env: NodeJS.ProcessEnv,
  extraFlags: readonly string[] = [],
  checkout = root,
): CoreProcess {
  buildCore(checkout);
  const appDataRoot = env.VORNIX_APP_DATA_ROOT ?? '';
  const processEnv = { ...env };
  // Without a display the packaged build points to its launch file instead of opening a window.
  delete processEnv.DISPLAY;
  delete processEnv.WAYLAND_DISPLAY;
  const mainUrl = pathToFileURL(path.join(checkout, 'dist', 'main', 'main.js')).href;
  const child = spawn(
    process.execPath,
    [...startNodeFlags(), ...extraFlags, '--input-type=module', '--eval', START(mainUrl)],
    { cwd: checkout, env: processEnv, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Found once: the launch file is the first window's, and may be gone once it has opened.
  let found: Promise<{ file: string; target: URL }> | null = null;
  const launchOnce = (): Promise<{ file: string; target: URL }> => (found ??= launchTarget(appDataRoot, child));
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return {
    child,
    stderr: () => stderr,
    mainThreadCpuMs: () => threadCpuMs(child.pid, String(child.pid)),
    allThreadsCpuMs() {
      try {
        const threads = readdirSync(path.join('/proc', String(child.pid), 'task'));
        return threads.reduce((sum, thread) => sum + threadCpuMs(child.pid, thread), 0);
      } catch {
        return Number.NaN;
      }
    },
    async connect({ launch = true } = {}) {
      const { target } = await launchOnce();
      const secret = decodeURIComponent(target.hash.slice(`#${SECRET_FRAGMENT_KEY}=`.length));
      return connectToCore({ port: Number(target.port), secret, launch });
    },
    launchFile: async () => (await launchOnce()).file,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      if ((await Promise.race([exited, delay(10_000, 'late')])) === 'late') child.kill('SIGKILL');
    },
  };
}
