/**
 * Verifies a remote provider's API key before it is saved: one authenticated request to the
 * provider's model list. Only a clear rejection (HTTP 401) blocks a save; an offline machine,
 * a key restricted to some endpoints (403) or a provider outage never does.
 */
import { fetchKeepingCredentialsHome } from '../platform/credential-fetch.js';
import { fetchErrorText } from '../platform/fetch-error.js';
import { anthropicBaseUrl, endpointUrl, openAiBaseUrl, type EndpointEnv } from '../providers/endpoints.js';

export const KEY_CHECK_TIMEOUT_MS = 10_000;
export const ANTHROPIC_VERSION = '2023-06-01';

/** The verdict of one key check. The key itself is never part of it. */
export type ApiKeyCheck =
  | { state: 'accepted' }
  | { state: 'rejected'; message: string }
  | { state: 'unreachable'; detail: string }
  | { state: 'unchecked' };

interface KeyPage {
  name: string;
  /** Host and path, without a scheme. */
  address: string;
}

/** Where each provider's keys are made, for the sentence that tells the user to copy the key again. */
export const KEY_PAGES: Readonly<Record<'openai' | 'anthropic', KeyPage>> = {
  openai: { name: 'OpenAI', address: 'platform.openai.com/api-keys' },
  anthropic: { name: 'Anthropic', address: 'console.anthropic.com/settings/keys' },
};

/** The sentence for a key the provider refused; it names no status code. */
export function rejectedKeyMessage(provider: keyof typeof KEY_PAGES): string {
  const page = KEY_PAGES[provider];
  return `${page.name} did not accept this API key. Copy the whole key again from ${page.address} and paste it here.`;
}

export interface ModelsRequest {
  url: string;
  headers: Record<string, string>;
  provider: keyof typeof KEY_PAGES;
}

/** The key-check request for the provider and trimmed key, or null for providers that have none. */
export function modelsRequest(provider: string, key: string, env: EndpointEnv = process.env): ModelsRequest | null {
  switch (provider) {
    case 'openai':
      return {
        provider,
        url: endpointUrl(openAiBaseUrl(env), '/models'),
        headers: { Authorization: `Bearer ${key}` },
      };
    case 'anthropic':
      return {
        provider,
        url: endpointUrl(anthropicBaseUrl(env), '/v1/models'),
        headers: { 'x-api-key': key, 'anthropic-version': ANTHROPIC_VERSION },
      };
    default:
      return null;
  }
}

/** Checks the key with its provider. Never fails: every failure is a verdict. */
export async function checkApiKey(
  provider: string,
  key: string,
  timeoutMs = KEY_CHECK_TIMEOUT_MS,
  env: EndpointEnv = process.env,
): Promise<ApiKeyCheck> {
  const request = modelsRequest(provider, key.trim(), env);
  if (request === null) return { state: 'unchecked' };
  let status: number;
  let answeredElsewhere: boolean;
  try {
    const response = await fetchKeepingCredentialsHome(request.url, {
      headers: request.headers,
      signal: AbortSignal.timeout(timeoutMs),
    });
    status = response.status;
    answeredElsewhere = response.url !== '' && new URL(response.url).origin !== new URL(request.url).origin;
    // The body says nothing the status does not: it is discarded unread.
    await response.body?.cancel().catch(() => undefined);
  } catch (error) {
    return { state: 'unreachable', detail: fetchErrorText(error, request.url) };
  }
  // A redirect to another origin went on without the key: that answer says nothing of the key.
  if (answeredElsewhere) return { state: 'unreachable', detail: `HTTP ${status}` };
  if (status === 401) return { state: 'rejected', message: rejectedKeyMessage(request.provider) };
  if (status >= 200 && status <= 299) return { state: 'accepted' };
  return { state: 'unreachable', detail: `HTTP ${status}` };
}
