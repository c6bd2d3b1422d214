/**
 * The updater's state machine: checking the manifest, downloading and verifying the
 * installer in the background, and starting it on request. Every new state replaces the
 * last one whole and is sent to every window; one check or download runs at a time.
 */
import path from 'node:path';
import type { UpdaterState } from '../../shared/updater.js';
import { networkFailureText } from '../platform/fetch-error.js';
import { downloadInstaller, type DownloadOptions } from './download.js';
import { evaluate, fetchManifest, installerFileName, type UpdateManifest } from './manifest.js';

/** Silent install over the running copy, then the installer starts the app again. */
export const INSTALLER_ARGS = ['/S', '--updated', '--force-run'] as const;
export const LAUNCH_CHECK_DELAY_MS = 5_000;
export const QUIT_AFTER_INSTALL_START_MS = 500;
const PROGRESS_INTERVAL_MS = 250;

/** Starts the installer detached; throws when it cannot be started at once, calls `onError` when that shows later. */
export type StartInstaller = (installerPath: string, args: readonly string[], onError: (error: Error) => void) => void;

export interface UpdaterDeps {
  enabled: boolean;
  currentVersion: string;
  manifestUrl: string;
  /** The app-data folder; installers go to its `updates` folder. */
  appDataRoot: string;
  fetch: typeof fetch;
  startInstaller: StartInstaller;
  /** The held quit of the app. */
  quit(): void;
  /** Every window that still exists gets each new state. */
  send(state: UpdaterState): void;
  log(line: string): void;
  now?: () => number;
  downloadTimeoutMs?: number;
}

export interface Updater {
  updateState(): UpdaterState;
  checkForUpdates(): UpdaterState;
  installAndRestart(): UpdaterState;
  /** One check 5 seconds from now when the updater is on; `stop` clears it. */
  startUpdateCheck(): void;
  stop(): void;
}

const BUSY = new Set<UpdaterState['status']>(['checking', 'downloading', 'ready', 'installing']);

/** What the user reads of a failure: the usual network failures of the address as a sentence. */
function messageOf(error: unknown, address?: string): string {
  return networkFailureText(error, address) ?? (error instanceof Error ? error.message : String(error));
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const now = deps.now ?? Date.now;
  const disabled = (): UpdaterState => ({ status: 'disabled', currentVersion: deps.currentVersion });
  let state: UpdaterState = { status: 'idle', currentVersion: deps.currentVersion };
  let pending: { manifest: UpdateManifest; installerPath: string | null } | null = null;
  // Shared by every download of the process: at most one progress report per interval.
  let lastProgressSent = 0;
  const timers = new Set<NodeJS.Timeout>();

  const setState = (next: Omit<UpdaterState, 'currentVersion'>) => {
    state = { ...next, currentVersion: deps.currentVersion };
    deps.send({ ...state });
  };

  const later = (ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timer.unref();
    timers.add(timer);
  };

  async function download(manifest: UpdateManifest, required: boolean): Promise<void> {
    const targetVersion = manifest.version;
    const installerPath = path.join(deps.appDataRoot, 'updates', installerFileName(targetVersion));
    const options: DownloadOptions = { fetch: deps.fetch, timeoutMs: deps.downloadTimeoutMs };
    try {
      const verified = await downloadInstaller(
        manifest,
        installerPath,
        (received, total) => {
          if (total === null || now() - lastProgressSent < PROGRESS_INTERVAL_MS) return;
          lastProgressSent = now();
          const progress = Math.min(1, Math.max(0, received / total));
          setState({ status: 'downloading', targetVersion, required, progress });
        },
        options,
      );
      pending = { manifest, installerPath: verified };
      setState({ status: 'ready', targetVersion, required, progress: 1 });
    } catch (error) {
      pending = null;
      const message = messageOf(error, manifest.installerUrl);
      deps.log(`[updater] download failed: ${message}`);
      setState({ status: 'failed', targetVersion, required, error: message });
    }
  }

  async function check(): Promise<void> {
    try {
      const manifest = await fetchManifest(deps.manifestUrl, deps.fetch);
      const verdict = evaluate(manifest, deps.currentVersion);
      if (!verdict.updateAvailable) {
        setState({ status: 'upToDate' });
        return;
      }
      pending = { manifest, installerPath: null };
      setState({ status: 'downloading', targetVersion: manifest.version, required: verdict.required });
      void download(manifest, verdict.required);
    } catch (error) {
      const message = messageOf(error, deps.manifestUrl);
      deps.log(`[updater] check failed: ${message}`);
      setState({ status: 'failed', error: message });
    }
  }

  const updater: Updater = {
    updateState: () => (deps.enabled ? { ...state } : disabled()),

    checkForUpdates() {
      if (!deps.enabled) return disabled();
      if (BUSY.has(state.status)) return { ...state };
      setState({ status: 'checking' });
      void check();
      return { ...state };
    },

    installAndRestart() {
      if (!deps.enabled) return disabled();
      const installerPath = pending?.installerPath;
      if (state.status !== 'ready' || !pending || !installerPath) return { ...state };
      setState({ status: 'installing', targetVersion: pending.manifest.version });
      const fail = (error: unknown) => {
        if (state.status !== 'installing') return;
        deps.log(`[updater] the installer could not be started: ${messageOf(error)}`);
        setState({ status: 'failed', error: messageOf(error) });
      };
      try {
        deps.startInstaller(installerPath, INSTALLER_ARGS, fail);
      } catch (error) {
        fail(error);
        return { ...state };
      }
      later(QUIT_AFTER_INSTALL_START_MS, () => {
        if (state.status === 'installing') deps.quit();
      });
      return { ...state };
    },

    startUpdateCheck() {
      if (!deps.enabled) return;
      later(LAUNCH_CHECK_DELAY_MS, () => void updater.checkForUpdates());
    },

    stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
  return updater;
}
