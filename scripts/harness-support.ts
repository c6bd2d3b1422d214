/**
 * What the harness tests share: the core of `npm run core` as a child process, runs of the
 * developer scripts, and a window socket to the running core.
 */
import { spawn, type ChildProcess, type ChildProcessByStdio } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { HostClient } from '../src/shared/host-client.js';
import { readInstanceFile } from '../src/main/platform/host/instance-file.js';
import { connectToCore } from '../src/main/platform/host/node-client.js';
import type { PollClock } from '../src/main/platform/poll-timers.js';
import { startCore, type RunningCore } from '../src/main/app.js';
import { createAccountModule } from '../src/main/lifecycle/account-module.js';
import { WAIT_MS } from '../test/wait-time.js';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = createRequire(import.meta.url).resolve('tsx/cli');

/** This process's environment, with the extra settings; the app-data folder only when given. */
export function harnessEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env = { ...process.env, ...extra };
  if (!('VORNIX_APP_DATA_ROOT' in extra)) delete env.VORNIX_APP_DATA_ROOT;
  return env;
}

/** A developer script (or the core) under tsx, its output piped. */
export function spawnScript(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv = harnessEnv(),
): ChildProcessByStdio<null, Readable, Readable> {
  // A process group of its own, so ending the group ends tsx and the script under it.
  return spawn(process.execPath, [tsx, script, ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
}

export function runScript(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv = harnessEnv(),
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawnScript(script, args, env);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

export interface HarnessCore {
  child: ChildProcess;
  /** Everything the core printed so far. */
  output(): string;
  /** A window socket, with the port and secret of the core's instance file. */
  connect(): Promise<HostClient>;
  /** Interrupts the core (it quits through the held quit) and waits for it to end. */
  stop(): Promise<void>;
}

/** Ends a process started by `spawnScript` together with everything in its group. */
export function endGroup(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // The group has ended already.
  }
}

/** `npm run core -- --app-data <appData> [args]`, once it says it runs. */
export async function startHarnessCore(
  appData: string,
  env: NodeJS.ProcessEnv = harnessEnv(),
  args: readonly string[] = [],
): Promise<HarnessCore> {
  // Node loads tsx itself rather than through its command, which would run the core in a
  // child process of its own: a kill of `child` must reach the core, not leave it orphaned.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main/cli/core.ts', '--app-data', appData, ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 30_000;
  while (!output.includes('Core running')) {
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error(`The core did not start: ${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    child,
    output: () => output,
    async connect() {
      const instance = await readInstanceFile(appData);
      if (instance === null) throw new Error('The core wrote no instance file.');
      return connectToCore({ port: instance.port, secret: instance.secret });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const late = setTimeout(() => endGroup(child), 10_000);
      await exited;
      clearTimeout(late);
      // Whatever the core left in its group goes with it.
      endGroup(child);
    },
  };
}

export interface CoreHere {
  core: RunningCore;
  /** Everything the core logged or printed so far. */
  output(): string;
  connect(): Promise<HostClient>;
  /** Stops the core and gives this process its environment and console back. */
  stop(): Promise<void>;
}

/**
 * The core as `npm run core` starts it, but in this process and polling on the given clock, so
 * a test moves its polls on instead of waiting for them. Parts of the core read this process's
 * environment, so `env` becomes it until `stop`.
 */
export async function startCoreHere(
  appDataRoot: string,
  env: NodeJS.ProcessEnv,
  pollClock: PollClock,
): Promise<CoreHere> {
  const savedEnv = { ...process.env };
  const saved = { log: console.log, warn: console.warn, error: console.error };
  const restore = () => {
    Object.assign(console, saved);
    for (const name of Object.keys(process.env)) if (!(name in savedEnv)) delete process.env[name];
    Object.assign(process.env, savedEnv);
  };
  let output = '';
  const collect = (...args: unknown[]) => void (output += `${args.map(String).join(' ')}\n`);
  Object.assign(console, { log: collect, warn: collect, error: collect });
  try {
    Object.assign(process.env, env, { VORNIX_APP_DATA_ROOT: appDataRoot });
    await mkdir(appDataRoot, { recursive: true });
    const core = await startCore({
      appDataRoot,
      window: 'headless',
      packaged: false,
      account: createAccountModule,
      env: process.env,
      log: collect,
      pollClock,
    });
    return {
      core,
      output: () => output,
      connect: () => connectToCore({ port: core.host.port, secret: core.host.launchSecret() }),
      async stop() {
        try {
          await core.stop();
        } finally {
          restore();
        }
      },
    };
  } catch (error) {
    restore();
    throw error;
  }
}

/** Waits until the check holds, failing with what was awaited after `ms` (a test's wait unless told). */
export async function until(check: () => Promise<boolean> | boolean, what: string, ms = WAIT_MS): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Signs the core in by e-mail ("me@example.com" unless told) with the cloud fake's code; fails when it is refused. */
export async function signInByEmail(client: HostClient, code: string, email = 'me@example.com'): Promise<void> {
  const challenge = (await client.request('startEmailSignIn', [email])) as { value: { challengeId: string } };
  const verified = (await client.request('verifyEmailCode', [
    { email, challengeId: challenge.value.challengeId, code },
  ])) as { ok: boolean };
  if (!verified.ok) throw new Error(`The sign-in was refused: ${JSON.stringify(verified)}`);
}
