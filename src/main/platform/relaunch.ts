/** Starting the app again: the same program with the same arguments, once this process has ended. */
import { spawn } from 'node:child_process';

let armed = false;

/** Arms the relaunch; it happens when this process exits (after the single-instance lock is released). */
export function relaunchOnExit(): void {
  if (armed) return;
  armed = true;
  process.once('exit', () => {
    spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      cwd: process.cwd(),
      env: process.env,
      detached: true,
      stdio: 'ignore',
    }).unref();
  });
}
