/** Runs one named fake standalone, writing each request it records as one JSON line. */
import { readFileSync } from 'node:fs';
import type { ScriptedReply } from './provider-fake.js';
import type { FakeRegistry, StartedFake } from './registry.js';

export interface FakeArgs {
  name: string;
  port: number;
  /** `--script FILE`: a JSON list of replies the model routes answer in order, before the default. */
  script?: string;
}

export function parseFakeArgs(argv: readonly string[]): FakeArgs {
  let name: string | null = null;
  let port = 0;
  let script: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--script' || arg.startsWith('--script=')) {
      script = arg === '--script' ? argv[++i] : arg.slice('--script='.length);
      if (script === undefined || script === '') throw new Error('--script needs a file.');
    } else if (arg === '--port' || arg.startsWith('--port=')) {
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
  if (name === null) throw new Error('Usage: npm run fake -- <name> --port N [--script FILE]');
  return script === undefined ? { name, port } : { name, port, script };
}

/** The replies of a script file: a JSON list of replies in the fakes' reply shape. */
export function readScriptFile(file: string): ScriptedReply[] {
  const replies: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(replies)) throw new Error(`The script ${file} is not a JSON list of replies.`);
  return replies as ScriptedReply[];
}

/** Starts the named fake and writes each request it records to `out` as a JSON line. */
export async function runFake(
  registry: FakeRegistry,
  name: string,
  port: number,
  out: (line: string) => void,
  replies?: readonly ScriptedReply[],
): Promise<StartedFake> {
  const definition = registry.get(name);
  if (!definition) {
    const known = registry.names();
    throw new Error(`Unknown fake "${name}". Known fakes: ${known.length > 0 ? known.join(', ') : '(none)'}.`);
  }
  if (replies !== undefined && definition.scripted !== true) throw new Error(`The fake "${name}" takes no --script.`);
  return definition.start(port, (request) => out(JSON.stringify(request)), replies);
}
