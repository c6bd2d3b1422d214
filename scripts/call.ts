/**
 * `npm run call -- <api method> '<json array of arguments>'`: calls one request on the
 * core that `npm run core` runs for the app-data folder (VORNIX_APP_DATA_ROOT, the
 * default, or `--app-data DIR`) and prints the answer as JSON, or "ERROR: <text>" with
 * exit code 1. `npm run call -- --listen` prints every event as one JSON line; with
 * `--events`, a call first prints, as JSON lines, the events that reach its own connection
 * while the request runs (such as the progress of a preparation it asked for).
 * Bytes and absent list entries print in the socket's tagged form ({"$b": base64}, {"$u": 1}),
 * and arguments may use it too.
 */
import { parseHarnessArgs } from '../src/main/cli/args.js';
import { readInstanceFile } from '../src/main/platform/host/instance-file.js';
import { connectToCore } from '../src/main/platform/host/node-client.js';
import { decodeValue, encodeValue } from '../src/shared/wire.js';

function fail(text: string): never {
  console.log(`ERROR: ${text}`);
  process.exit(1);
}

function parseArguments(text: string | undefined): unknown[] {
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    fail('The arguments are not valid JSON.');
  }
  if (!Array.isArray(parsed)) fail('The arguments must be a JSON array.');
  return decodeValue(parsed) as unknown[];
}

async function main(): Promise<void> {
  const { appDataRoot, rest } = parseHarnessArgs(process.argv.slice(2));
  const listen = rest.includes('--listen');
  const events = rest.includes('--events');
  const positional = rest.filter((arg) => arg !== '--listen' && arg !== '--events');
  if (!listen && positional.length === 0)
    fail("Usage: npm run call -- [--events] <api method> '<json array of arguments>' | --listen");
  if (positional.length > 2) fail('Give the method and one JSON array of arguments.');
  const args = listen ? [] : parseArguments(positional[1]);
  const instance = await readInstanceFile(appDataRoot);
  if (instance === null) fail(`No core is running for ${appDataRoot} (start one with npm run core).`);
  const client = await connectToCore({ port: instance.port, secret: instance.secret });
  const printEvents = () =>
    client.onEvent((kind, payload) =>
      process.stdout.write(`${JSON.stringify({ kind, payload: encodeValue(payload) })}\n`),
    );
  if (listen) {
    printEvents();
    client.onClose((reason) => fail(reason));
    const stop = () => {
      client.close();
      process.exit(0);
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return;
  }
  const stopEvents = events ? printEvents() : undefined;
  const answer = await client.request(positional[0], args);
  stopEvents?.();
  if (answer !== undefined) console.log(JSON.stringify(encodeValue(answer), null, 2));
  client.close();
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
