/** Runs one named fake standalone, writing each request it records as one JSON line. */
import type { FakeRegistry, StartedFake } from './registry.js';

export function parseFakeArgs(argv: readonly string[]): { name: string; port: number } {
  let name: string | null = null;
  let port = 0;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port' || arg.startsWith('--port=')) {
      const value = arg === '--port' ? argv[++i] : arg.slice('--port='.length);
      const parsed = Number(value);
      if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) throw new Error(`Invalid port "${value ?? ''}".`);
      port = parsed;
    } else if (name === null && !arg.startsWith('-')) {
      name = arg;
    } else {
      throw new Error(`Unknown argument "${arg}".`);
    }
  }
  if (name === null) throw new Error('Usage: npm run fake -- <name> --port N');
  return { name, port };
}

/** Starts the named fake and writes each request it records to `out` as a JSON line. */
export async function runFake(
  registry: FakeRegistry,
  name: string,
  port: number,
  out: (line: string) => void,
): Promise<StartedFake> {
  const definition = registry.get(name);
  if (!definition) {
    const known = registry.names();
    throw new Error(`Unknown fake "${name}". Known fakes: ${known.length > 0 ? known.join(', ') : '(none)'}.`);
  }
  return definition.start(port, (request) => out(JSON.stringify(request)));
}
