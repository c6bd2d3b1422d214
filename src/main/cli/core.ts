/**
 * `npm run core [-- --app-data DIR]`: the core headless (no window) for one app-data
 * folder, with a 0600 instance file there that tells `npm run call` its port and secret.
 * It quits through the held quit, on the `quit` or `relaunch` request or an interrupt, and
 * removes the instance file. `--updater-platform win32` makes the updater alone take this
 * machine for Windows, so its states can be driven from a shell.
 */
import { mkdir } from 'node:fs/promises';
import { errorText } from '../../shared/ipc-result.js';
import { startCore } from '../app.js';
import { createAccountModule } from '../lifecycle/account-module.js';
import { removeInstanceFile, writeInstanceFile } from '../platform/host/instance-file.js';
import { relaunchOnExit } from '../platform/relaunch.js';
import { parseHarnessArgs, takeUpdaterPlatform } from './args.js';
import { onParentGone } from '../platform/parent-watch.js';

async function main(): Promise<void> {
  const { appDataRoot, rest: afterAppData } = parseHarnessArgs(process.argv.slice(2));
  const { updaterPlatform, rest } = takeUpdaterPlatform(afterAppData);
  if (rest.length > 0) throw new Error(`Unknown arguments: ${rest.join(' ')}`);
  // Everything in the core resolves the app-data folder from here on, so --app-data moves all of it.
  process.env.VORNIX_APP_DATA_ROOT = appDataRoot;
  await mkdir(appDataRoot, { recursive: true });
  const core = await startCore({
    appDataRoot,
    window: 'headless',
    packaged: false,
    updaterPlatform,
    account: createAccountModule,
    relaunch: relaunchOnExit,
    onExit: async () => {
      await removeInstanceFile(appDataRoot);
      process.exit(0);
    },
  });
  const instancePath = await writeInstanceFile(appDataRoot, {
    port: core.host.port,
    secret: core.host.launchSecret(),
    pid: process.pid,
  });
  console.log(`Core running for ${appDataRoot} on ${core.host.origin} (instance file ${instancePath}).`);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => core.requestQuit());
  onParentGone(() => core.requestQuit());
}

main().catch((error: unknown) => {
  console.error(`ERROR: ${errorText(error)}`);
  process.exit(1);
});
