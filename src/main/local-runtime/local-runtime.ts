/**
 * The local Ollama runtime as the settings and setup requests use it: the readiness check,
 * the single preparation (install, start, download) and the manual download page. Every
 * check asks the machine again; nothing of a preparation is kept.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';
import { errorText } from '../../shared/ipc-result.js';
import { DEFAULT_LOCAL_MODEL_NAME } from '../../shared/models/catalogue.js';
import type { OllamaRuntimeStatus } from '../../shared/records/shell.js';
import { childEnv } from '../platform/child-env.js';
import { ollamaBaseUrl } from '../providers/endpoints.js';
import { resolveOllamaExecutable } from './executable.js';
import { fetchModelNames } from './model-list.js';
import { singleFlightPreparation, type PreparationSteps, type StatusSink } from './prepare.js';
import { pullModel } from './pull.js';
import { runProgram, type ProgramRunner } from './run-program.js';
import { failedStatus, runtimeStatus } from './runtime-status.js';

/** Ollama's download page, where users off Windows install it themselves. */
export const MANUAL_INSTALL_URL = 'https://ollama.com/download';

export const WINDOWS_ONLY_INSTALL = 'Automatic Ollama installation is currently only supported on Windows.';
export const WINGET_INSTALL_ARGS: readonly string[] = [
  'install',
  '--id',
  'Ollama.Ollama',
  '-e',
  '--accept-package-agreements',
  '--accept-source-agreements',
];

/** Starts a program that outlives the app: detached, output ignored, never waited for. */
export type DetachedStarter = (
  program: string,
  args: readonly string[],
  options: { shell: boolean; env: NodeJS.ProcessEnv },
) => void;

export interface LocalRuntimeDeps {
  /** The core's variables (`VORNIX_OLLAMA_BASE_URL`, the Windows install roots, the search path). */
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  /** Opens an address in the default browser. */
  openUrl(url: string): Promise<void>;
  log?: (line: string) => void;
  run?: ProgramRunner;
  startDetached?: DetachedStarter;
  exists?: (file: string) => boolean;
  /** The pauses of a preparation; tests pass a clock of their own. */
  sleep?: (ms: number) => Promise<void>;
}

export interface LocalRuntime {
  /** "notInstalled", "installedNotRunning", "modelMissing", "ready", or "failed" for an unexpected error. Never fails. */
  checkReadiness(model?: string): Promise<OllamaRuntimeStatus>;
  /** The final status of a preparation ("ready" or "failed"); fails when a step breaks. */
  ensureReady(model: string, send: StatusSink): Promise<OllamaRuntimeStatus>;
  openManualInstall(): Promise<void>;
  /** Installs through winget on Windows; elsewhere opens the download page and fails with the Windows-only sentence. */
  installOllama(): Promise<void>;
  /** Starts "ollama serve" detached; fails when no executable is found. */
  startOllamaService(): Promise<void>;
}

export const startDetached: DetachedStarter = (program, args, { shell, env }) => {
  // Through a shell the command line is parsed again, so a path with spaces must be quoted.
  const command = shell ? `"${program}"` : program;
  const child = spawn(command, [...args], { detached: true, stdio: 'ignore', windowsHide: true, shell, env });
  child.on('error', () => {
    // A start error is not reported: the reachability wait tells whether the service came up.
  });
  child.unref();
};

export function createLocalRuntime(deps: LocalRuntimeDeps): LocalRuntime {
  const run = deps.run ?? runProgram;
  const sleep = deps.sleep ?? ((ms: number) => delay(ms));
  const windows = deps.platform === 'win32';
  const spawnEnv = () => childEnv({}, deps.env);
  const executable = () =>
    resolveOllamaExecutable({
      platform: deps.platform,
      env: deps.env,
      childEnv: spawnEnv(),
      run,
      exists: deps.exists ?? existsSync,
    });
  const baseUrl = () => ollamaBaseUrl(deps.env);

  async function checkReadiness(model: string = DEFAULT_LOCAL_MODEL_NAME): Promise<OllamaRuntimeStatus> {
    try {
      if ((await executable()) === null) return runtimeStatus('notInstalled', model);
      const names = await fetchModelNames(baseUrl());
      if (names === null) return runtimeStatus('installedNotRunning', model);
      return runtimeStatus(names.has(model) ? 'ready' : 'modelMissing', model);
    } catch (error) {
      return failedStatus(model, 'The local runtime check failed.', errorText(error));
    }
  }

  const openManualInstall = () => deps.openUrl(MANUAL_INSTALL_URL);

  async function installOllama(): Promise<void> {
    if (!windows) {
      try {
        await openManualInstall();
      } catch (error) {
        deps.log?.(`Could not open the Ollama download page: ${errorText(error)}`);
      }
      throw new Error(WINDOWS_ONLY_INSTALL);
    }
    const result = await run('winget', WINGET_INSTALL_ARGS, { shell: true, env: spawnEnv() });
    if (result.code === 0) return;
    const output = result.stderr.trim() || result.stdout.trim();
    throw new Error(output || `winget exited with code ${result.code}.`);
  }

  async function startOllamaService(): Promise<void> {
    const program = await executable();
    if (program === null) throw new Error('Failed to start Ollama: Ollama executable was not found.');
    (deps.startDetached ?? startDetached)(program, ['serve'], {
      shell: /\.(cmd|bat)$/i.test(program),
      env: spawnEnv(),
    });
  }

  const steps: PreparationSteps = {
    checkReadiness,
    installOllama,
    startOllamaService,
    pullModel: (model, onProgress) => pullModel(baseUrl(), model, onProgress),
    sleep,
  };
  return {
    checkReadiness,
    ensureReady: singleFlightPreparation(steps),
    openManualInstall,
    installOllama,
    startOllamaService,
  };
}
