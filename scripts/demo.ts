/**
 * `npm run demo [-- --app-data DIR]`: the whole app on this machine, without the maker's cloud
 * or a model provider. Starts the fake cloud and the fake local model runtime on 127.0.0.1,
 * prints the sign-in code, and starts the app (`npm start`) pointed at them, on a fresh
 * app-data folder under the system's temporary folder unless one is given. Ending this command
 * ends the app and both stand-ins.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseHarnessArgs } from '../src/main/cli/args.js';
import { onParentGone } from '../src/main/platform/parent-watch.js';
import { startDemoServices } from './demo-setup.js';
import { startNodeFlags } from './start-flags.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const given = process.argv.slice(2).some((arg) => arg === '--app-data' || arg.startsWith('--app-data='));
  const { appDataRoot, rest } = parseHarnessArgs(process.argv.slice(2));
  if (rest.length > 0) throw new Error(`Unknown arguments: ${rest.join(' ')}`);
  const demo = await startDemoServices(given ? { appDataRoot } : {});
  console.log(`Demo app-data folder: ${demo.appDataRoot}`);
  console.log(`Sign in with any e-mail address and the code ${demo.cloud.account.emailCode}.`);
  console.log('The sign-in and the model are local stand-ins; the model lists its folder with a tool, then answers.');

  const app = spawn(process.execPath, [...startNodeFlags(), path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, ...demo.env },
    stdio: 'inherit',
  });
  let ending = false;
  const end = async (code: number) => {
    if (ending) return;
    ending = true;
    if (app.exitCode === null) app.kill('SIGTERM');
    await demo.stop();
    process.exit(code);
  };
  app.once('exit', (code) => void end(code ?? 0));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void end(0));
  // npm given SIGTERM ends without passing it on: the demo then ends what it started.
  onParentGone(() => void end(0));
}

main().catch((error: unknown) => {
  console.error(`ERROR: ${(error as Error).message}`);
  process.exit(1);
});
