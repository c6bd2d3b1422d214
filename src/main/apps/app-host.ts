/**
 * The app host: each agent's app runs as a server process of its own on 127.0.0.1, made
 * ready by its Python environment, watched through its health address, and reported to
 * the status listeners at every change. Per app one start and one stop run at a time: a
 * second start shares the first, a start waits for a running stop, and a stop ends the
 * start it interrupts and waits for it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { AppStatus } from '../../shared/records/shell.js';
import { isHealthy, OutputTail, OWN_PROCESS_GROUP, waitUntilReady } from '../local-process/index.js';
import { ChildLog } from '../platform/child-log.js';
import { ChildTree } from '../platform/child-trees.js';
import type { AppPorts } from './app-ports.js';
import { cleanEnv } from './clean-env.js';
import type { EnvPlace } from './env-place.js';
import { readManifest, type AppManifest } from './manifest.js';
import { ensurePythonEnv, removePythonEnv } from './python-env.js';

const STOP_WAIT_MS = 5000;

interface AppEntry {
  status: AppStatus;
  child: ChildProcess | null;
  /** The process tree of `child`, owned and recorded while it runs. */
  tree: ChildTree | null;
  log: OutputTail;
  /** What the app's current run may still add to the core's log. */
  consoleLog: ChildLog;
  starting: Promise<AppStatus> | null;
  stopping: Promise<void> | null;
  stop: AbortController | null;
}

export type AppStatusListener = (status: AppStatus) => void;

export interface AppHostDeps {
  /** The environment, platform and home folder the app environments and processes start from. */
  place: EnvPlace;
  ports: AppPorts;
  /** Where the app's output lines and failed listeners are written. */
  log?: (line: string) => void;
}

export function stoppedStatus(agentId: string): AppStatus {
  return { agentId, state: 'stopped', url: null, pid: null, error: null, detail: null, startedAt: null };
}

/** The variables of the app's processes: the clean environment without the app's secrets, with its data folder. */
export function appEnv(manifest: AppManifest, base: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env = cleanEnv(base);
  const secrets = new Set(manifest.secrets.map((name) => name.toUpperCase()));
  for (const name of Object.keys(env)) if (secrets.has(name.toUpperCase())) delete env[name];
  if (manifest.data.env !== null) env[manifest.data.env] = manifest.data.dir;
  return env;
}

function exitSentence(code: number | null, signal: NodeJS.Signals | null): string {
  if (code !== null) return `The app exited with code ${code}.`;
  if (signal !== null) return `The app exited (${signal}).`;
  return 'The app exited.';
}

function isAlive(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

export class AppHost {
  private readonly apps = new Map<string, AppEntry>();
  private readonly listeners = new Set<AppStatusListener>();
  private readonly log: (line: string) => void;

  constructor(private readonly deps: AppHostDeps) {
    this.log = deps.log ?? ((line) => console.log(line));
  }

  appStatus(agentId: string): AppStatus {
    return this.apps.get(agentId)?.status ?? stoppedStatus(agentId);
  }

  appLog(agentId: string): string {
    return this.apps.get(agentId)?.log.text() ?? '';
  }

  onAppStatus(listener: AppStatusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async startApp(agentId: string, agentDir: string): Promise<AppStatus> {
    const entry = this.entry(agentId);
    if (entry.stopping) await entry.stopping;
    if (entry.starting) return entry.starting;
    if (entry.status.state === 'running' && entry.child) return entry.status;
    const start = this.launch(entry, agentId, agentDir).finally(() => {
      if (entry.starting === start) entry.starting = null;
    });
    entry.starting = start;
    return start;
  }

  async stopApp(agentId: string): Promise<AppStatus> {
    const entry = this.apps.get(agentId);
    if (!entry) return stoppedStatus(agentId);
    if (!entry.stopping) {
      const stopping = this.halt(entry, agentId).finally(() => {
        if (entry.stopping === stopping) entry.stopping = null;
      });
      entry.stopping = stopping;
    }
    await entry.stopping;
    return entry.status;
  }

  async restartApp(agentId: string, agentDir: string): Promise<AppStatus> {
    await this.stopApp(agentId);
    return this.startApp(agentId, agentDir);
  }

  /** Stops every app at the same time; answers when all are stopped. */
  async stopAllApps(): Promise<void> {
    await Promise.all([...this.apps.keys()].map((agentId) => this.stopApp(agentId)));
  }

  removePythonEnv(agentId: string): Promise<void> {
    return removePythonEnv(agentId, this.deps.place);
  }

  private entry(agentId: string): AppEntry {
    let entry = this.apps.get(agentId);
    if (!entry) {
      entry = {
        status: stoppedStatus(agentId),
        child: null,
        tree: null,
        log: new OutputTail(),
        consoleLog: this.consoleLog(agentId),
        starting: null,
        stopping: null,
        stop: null,
      };
      this.apps.set(agentId, entry);
    }
    return entry;
  }

  private setStatus(entry: AppEntry, patch: Partial<AppStatus>): void {
    entry.status = { ...entry.status, ...patch };
    const status = entry.status;
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch (error) {
        console.error('App status listener failed:', error);
      }
    }
  }

  /** Adds output to the log and writes its complete lines to the console under the prefix, within the run's share. */
  private record(entry: AppEntry, prefix: string, chunk: Buffer): void {
    for (const line of entry.log.push(chunk)) entry.consoleLog.line(`${prefix} ${line}`);
  }

  private consoleLog(agentId: string): ChildLog {
    return new ChildLog(`[app ${agentId}]`, this.log);
  }

  private async halt(entry: AppEntry, agentId: string): Promise<void> {
    entry.stop?.abort();
    const { child, tree } = entry;
    entry.child = null;
    entry.tree = null;
    if (child && isAlive(child)) {
      const exited = once(child, 'exit').then(
        () => undefined,
        () => undefined,
      );
      let timer: NodeJS.Timeout | undefined;
      const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_WAIT_MS)));
      await Promise.all([tree?.end(), Promise.race([exited, cap])]);
      clearTimeout(timer);
    }
    if (entry.starting) await entry.starting.catch(() => undefined);
    this.setStatus(entry, stoppedStatus(agentId));
  }

  private async launch(entry: AppEntry, agentId: string, agentDir: string): Promise<AppStatus> {
    const stop = new AbortController();
    entry.stop = stop;
    entry.log.clear();
    const consoleLog = this.consoleLog(agentId);
    entry.consoleLog = consoleLog;
    this.setStatus(entry, { state: 'starting', url: null, pid: null, error: null, detail: null, startedAt: null });
    let child: ChildProcess | null = null;
    const tree = new ChildTree({ kind: 'app', owner: agentId });
    try {
      const manifest = await readManifest(agentDir);
      if (manifest === null) throw new Error('This agent has no app/app.toml.');
      const server = manifest.server;
      if (server === null) throw new Error('app.toml has no [server] args, so there is nothing to run.');

      const python = await ensurePythonEnv(
        agentId,
        manifest,
        {
          log: (chunk) => this.record(entry, `[app ${agentId} env]`, chunk),
          phase: (detail) => this.setStatus(entry, { state: 'installing', detail }),
          signal: stop.signal,
        },
        this.deps.place,
      );
      if (entry.status.state === 'installing') this.setStatus(entry, { state: 'starting', detail: null });

      await mkdir(manifest.data.dir, { recursive: true });
      if (!existsSync(server.cwd)) throw new Error(`The app's working folder is missing: ${server.cwd}`);
      const port = await this.deps.ports.portFor(agentId);
      const args = server.args.map((arg) => arg.replaceAll('{port}', String(port)));
      if (stop.signal.aborted) throw new Error('Stopped');

      const started = spawn(python, args, {
        cwd: server.cwd,
        env: tree.env(appEnv(manifest, this.deps.place.env)),
        windowsHide: true,
        detached: OWN_PROCESS_GROUP,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      tree.adopt(started);
      child = started;
      entry.child = started;
      entry.tree = tree;
      started.stdout?.on('data', (chunk: Buffer) => this.record(entry, `[app ${agentId}]`, chunk));
      started.stderr?.on('data', (chunk: Buffer) => this.record(entry, `[app ${agentId}]`, chunk));
      // Said once its output has been read to the end.
      started.once('close', () => consoleLog.end());
      started.once('exit', (code, signal) => {
        if (entry.child !== started) return;
        entry.child = null;
        entry.tree = null;
        // Whatever the server started must not outlive it and hold the port.
        void tree.end();
        if (entry.status.state === 'running') {
          this.setStatus(entry, { state: 'crashed', url: null, pid: null, error: exitSentence(code, signal) });
        }
      });

      const base = `http://127.0.0.1:${port}`;
      await this.untilHealthy(started, `${base}${server.health}`, server.startTimeoutMs, manifest, stop.signal);
      // A server that answered and exited at once must not be reported as running.
      if (entry.child !== started) throw new Error(exitSentence(started.exitCode, started.signalCode));
      this.setStatus(entry, {
        state: 'running',
        detail: null,
        url: `${base}/`,
        pid: started.pid ?? null,
        startedAt: Date.now(),
      });
    } catch (error) {
      consoleLog.end();
      if (child) {
        if (entry.child === child) {
          entry.child = null;
          entry.tree = null;
        }
        await tree.end();
      }
      if (stop.signal.aborted) this.setStatus(entry, stoppedStatus(agentId));
      else
        this.setStatus(entry, {
          state: 'crashed',
          url: null,
          pid: null,
          detail: null,
          error: (error as Error).message,
        });
    } finally {
      if (entry.stop === stop) entry.stop = null;
    }
    return entry.status;
  }

  /**
   * Waits for the health address to answer 200, ended early by a failed start, an exit or
   * the stop. The poll is released as soon as the wait is decided, so no timer outlives it.
   */
  private async untilHealthy(
    child: ChildProcess,
    healthUrl: string,
    timeoutMs: number,
    manifest: AppManifest,
    stop: AbortSignal,
  ): Promise<void> {
    const what = `${manifest.name} (${healthUrl})`;
    const decided = new AbortController();
    const signal = AbortSignal.any([stop, decided.signal]);
    const failed = new Promise<never>((_, reject) => {
      child.once('error', reject);
      child.once('exit', (code, killedBy) => {
        if (code === null) reject(new Error(`${what} exited (${killedBy}) before it was ready`));
        else reject(new Error(`${what} exited with code ${code} before it was ready`));
      });
    });
    const ready = waitUntilReady(() => isHealthy(healthUrl), { timeoutMs, child, what, signal });
    try {
      await Promise.race([ready, failed]);
    } finally {
      decided.abort();
      ready.catch(() => undefined);
      failed.catch(() => undefined);
    }
  }
}
