/**
 * The local runtime: its OpenAI-compatible Chat Completions under "/v1", and its native
 * model list ("GET /api/tags") and download ("POST /api/pull", a stream of JSON lines).
 * A download that finishes adds its model to the list.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { chatCompletionEvents, openAiErrorBody } from './openai.js';
import { sendJson, startProviderFake, type FakeOptions, type ProviderFake } from './provider-fake.js';

/** One scripted download: the lines it streams, or an HTTP error answer instead. */
export interface PullScript {
  /** Streamed one JSON line each; an `{ error }` line makes the download fail. */
  lines?: Record<string, unknown>[];
  /** A status other than 200 answers with `body` as plain text and streams nothing. */
  status?: number;
  body?: string;
  /** Milliseconds to wait before each line. */
  dripMs?: number;
}

export interface OllamaFakeOptions extends FakeOptions {
  /** The local models at start. */
  models?: readonly string[];
  /** Downloads answered in order, then the default one. */
  pulls?: readonly PullScript[];
}

export interface OllamaFake extends ProviderFake {
  /** The service's own address, without "/v1". */
  origin: string;
  models(): string[];
  setModels(names: readonly string[]): void;
  scriptPull(...pulls: PullScript[]): void;
}

/** A download that goes straight through. */
export const DEFAULT_PULL: PullScript = {
  lines: [
    { status: 'pulling manifest' },
    { status: 'pulling layer', digest: 'sha256:fake', total: 100, completed: 100 },
    { status: 'success' },
  ],
};

/**
 * The settings a fake started outside a test reads from its environment:
 * FAKE_OLLAMA_MODELS, a JSON list of model names, and FAKE_OLLAMA_PULLS, a JSON list of
 * `PullScript` objects.
 */
export function ollamaFakeOptionsFromEnv(env: NodeJS.ProcessEnv): Pick<OllamaFakeOptions, 'models' | 'pulls'> {
  const parsed = (name: string): unknown => {
    const text = env[name]?.trim();
    if (!text) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      throw new Error(`${name} is not valid JSON.`);
    }
  };
  const models = parsed('FAKE_OLLAMA_MODELS');
  const pulls = parsed('FAKE_OLLAMA_PULLS');
  if (models !== undefined && !(Array.isArray(models) && models.every((name) => typeof name === 'string')))
    throw new Error('FAKE_OLLAMA_MODELS must be a JSON list of names.');
  if (pulls !== undefined && !Array.isArray(pulls)) throw new Error('FAKE_OLLAMA_PULLS must be a JSON list.');
  return { models: models as string[] | undefined, pulls: pulls as PullScript[] | undefined };
}

export async function startOllamaFake(options: OllamaFakeOptions = {}): Promise<OllamaFake> {
  let models = [...(options.models ?? [])];
  const pulls = [...(options.pulls ?? [])];

  const fake = await startProviderFake(
    {
      basePath: '/v1',
      routes: [{ method: 'POST', path: '/v1/chat/completions', render: chatCompletionEvents }],
      plainRoutes: [
        {
          method: 'GET',
          path: '/api/tags',
          handle: (_request, response) =>
            sendJson(response, 200, {
              models: models.map((name) => ({ name, model: name, size: 1, digest: 'sha256:fake' })),
            }),
        },
        {
          method: 'POST',
          path: '/api/pull',
          async handle(request, response) {
            const script = pulls.shift() ?? DEFAULT_PULL;
            if (script.status !== undefined && script.status !== 200) {
              response.writeHead(script.status, { 'content-type': 'text/plain' });
              response.end(script.body ?? '');
              return;
            }
            response.writeHead(200, { 'content-type': 'application/x-ndjson' });
            let failed = false;
            for (const line of script.lines ?? DEFAULT_PULL.lines ?? []) {
              if (script.dripMs) await delay(script.dripMs);
              if (response.destroyed) return;
              response.write(`${JSON.stringify(line)}\n`);
              if ('error' in line) failed = true;
            }
            response.end();
            const name = (request.json as { model?: unknown } | undefined)?.model;
            if (!failed && typeof name === 'string' && !models.includes(name)) models.push(name);
          },
        },
      ],
      errorBody: openAiErrorBody,
    },
    options,
  );
  return {
    ...fake,
    origin: fake.url.replace(/\/v1$/, ''),
    models: () => [...models],
    setModels: (names) => {
      models = [...names];
    },
    scriptPull: (...scripts) => void pulls.push(...scripts),
  };
}
