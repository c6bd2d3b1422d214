/** Starts a downloaded installer on its own: detached, with no standard streams, not keeping the core alive. */
import { spawn } from 'node:child_process';
import type { StartInstaller } from './updater.js';

export const startDetachedInstaller: StartInstaller = (installerPath, args, onError) => {
  const child = spawn(installerPath, [...args], { detached: true, stdio: 'ignore', windowsHide: false });
  child.once('error', onError);
  child.unref();
};
