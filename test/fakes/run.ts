/**
 * `npm run fake -- <name> --port N`: runs one fake peer standalone on 127.0.0.1 and
 * prints every request it gets as one JSON line, so a person can point the app at it.
 */
import { fakeRegistry } from './registry.js';
import { parseFakeArgs, readScriptFile, runFake } from './runner.js';

async function main(): Promise<void> {
  const { name, port, script } = parseFakeArgs(process.argv.slice(2));
  const replies = script === undefined ? undefined : readScriptFile(script);
  const running = await runFake(fakeRegistry, name, port, (line) => process.stdout.write(`${line}\n`), replies);
  process.stderr.write(`Fake "${name}" listening on ${running.url}\n`);
  const stop = () => void running.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`ERROR: ${(error as Error).message}\n`);
  process.exit(1);
});
