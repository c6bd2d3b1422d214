/**
 * The fake `ollama` executable's program. "ollama serve" runs the fake Ollama API on
 * 127.0.0.1 at the port of OLLAMA_HOST ("host:port" or an address; 11434 when unset) until
 * it is ended. It reads the fake's settings from the environment (FAKE_OLLAMA_MODELS,
 * FAKE_OLLAMA_PULLS), writes its pid to FAKE_OLLAMA_PID_FILE and appends each request it
 * gets as a JSON line to FAKE_OLLAMA_LOG, when those are set.
 */
import { appendFileSync, writeFileSync } from 'node:fs';
import { ollamaFakeOptionsFromEnv, startOllamaFake } from './ollama.js';

/** The port of an OLLAMA_HOST value. */
export function portOfOllamaHost(value: string | undefined): number {
  const text = (value ?? '').trim();
  if (text === '') return 11434;
  const url = new URL(/^[a-z]+:\/\//i.test(text) ? text : `http://${text}`);
  return url.port === '' ? 11434 : Number(url.port);
}

async function serve(): Promise<void> {
  const env = process.env;
  const log = env.FAKE_OLLAMA_LOG;
  const fake = await startOllamaFake({
    ...ollamaFakeOptionsFromEnv(env),
    port: portOfOllamaHost(env.OLLAMA_HOST),
    onRequest: (request) => {
      if (log) appendFileSync(log, `${JSON.stringify(request)}\n`);
    },
  });
  if (env.FAKE_OLLAMA_PID_FILE) writeFileSync(env.FAKE_OLLAMA_PID_FILE, String(process.pid));
  process.stderr.write(`Fake Ollama listening on ${fake.origin}\n`);
  const stop = () => void fake.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const [command] = process.argv.slice(2);
if (command === 'serve') {
  serve().catch((error: unknown) => {
    process.stderr.write(`Error: ${(error as Error).message}\n`);
    process.exit(1);
  });
} else if (command === '--version' || command === '-v') {
  process.stdout.write('ollama version is 0.0.0-fake\n');
} else {
  process.stderr.write(`Error: the fake ollama knows only "serve" and "--version".\n`);
  process.exit(1);
}
