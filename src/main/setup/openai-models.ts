/**
 * The curated OpenAI models a key can use, for the setup screen: the catalogue's OpenAI
 * models, in its order, that the key's model list holds. Never fails: every failure is
 * answered as an `error` with no models.
 */
import { errorText } from '../../shared/ipc-result.js';
import { OPENAI } from '../../shared/models/catalogue.js';
import type { OpenAiModelCheck } from '../../shared/records/shell.js';
import { fetchKeepingCredentialsHome } from '../platform/credential-fetch.js';
import { explainFetchError } from '../platform/fetch-error.js';
import { endpointUrl, openAiBaseUrl, type EndpointEnv } from '../providers/endpoints.js';
import { rejectedKeyMessage } from './api-key-check.js';

export const OPENAI_MODELS_TIMEOUT_MS = 15_000;

export interface OpenAiModelsDeps {
  /** The saved OpenAI key (the provider entry's, else the older single key); empty when none. */
  savedKey(): string;
  catalogModels(providerId: string): readonly string[];
  env?: EndpointEnv;
  timeoutMs?: number;
}

/** "OpenAI returned HTTP 500: <the body's error.message>", or without the message when there is none. */
function statusError(status: number, body: string): Error {
  let message = '';
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown } } | null;
    const text = parsed?.error?.message;
    if (typeof text === 'string') message = text.trim();
  } catch {
    // Not JSON: the status alone.
  }
  return new Error(message === '' ? `OpenAI returned HTTP ${status}.` : `OpenAI returned HTTP ${status}: ${message}`);
}

function listedIds(body: string): Set<string> {
  const data = (JSON.parse(body) as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) throw new Error('OpenAI models response did not include data.');
  const ids = new Set<string>();
  for (const item of data as unknown[]) {
    const id = (item as { id?: unknown } | null)?.id;
    if (typeof id === 'string' || typeof id === 'number') ids.add(String(id).trim());
  }
  return ids;
}

export async function fetchOpenAiModels(apiKey: string | undefined, deps: OpenAiModelsDeps): Promise<OpenAiModelCheck> {
  const key = apiKey?.trim() || deps.savedKey();
  if (key === '') return { models: [], error: 'Enter an OpenAI API key to check models.' };
  try {
    let response: Response;
    let body: string;
    const url = endpointUrl(openAiBaseUrl(deps.env), '/models');
    try {
      response = await fetchKeepingCredentialsHome(url, {
        headers: { Authorization: `Bearer ${key}` },
        signal: AbortSignal.timeout(deps.timeoutMs ?? OPENAI_MODELS_TIMEOUT_MS),
      });
      body = await response.text();
    } catch (error) {
      throw explainFetchError(error, url);
    }
    if (response.status === 401) return { models: [], error: rejectedKeyMessage(OPENAI), keyRejected: true };
    if (response.status < 200 || response.status > 299) throw statusError(response.status, body);
    const ids = listedIds(body);
    return { models: deps.catalogModels(OPENAI).filter((model) => ids.has(model)) };
  } catch (error) {
    return { models: [], error: errorText(error) };
  }
}
