// Reading OAuth metadata documents: the WWW-Authenticate pointer to protected-resource
// metadata, the well-known candidate addresses, and one fetch with its 429 rule.
import { setTimeout as sleep } from 'node:timers/promises';
import { isJsonObject, type JsonObject } from '../../account/json-fields.js';
import { McpOAuthRequiredError } from './oauth-errors.js';
import { getJson, isSuccess, type Fetch } from './oauth-http.js';

export const METADATA_TIMEOUT_MS = 10_000;
/** The longest Retry-After that is waited out before the one retry. */
export const MAX_RETRY_AFTER_MS = 10_000;

export interface MetadataDeps {
  fetch: Fetch;
  now: () => number;
  wait?: (ms: number) => Promise<unknown>;
}

/** What went wrong with each metadata address tried, in the order tried. */
export type AttemptList = string[];

/** One parameter of a WWW-Authenticate challenge, named in any case, quoted or not; none when blank. */
function challengeParameter(header: string | null | undefined, name: string): string | undefined {
  if (header === null || header === undefined || header.trim() === '') return undefined;
  const match = new RegExp(`(?:^|[\\s,])${name}\\s*=\\s*(?:"([^"]*)"|([^,\\s]+))`, 'i').exec(header);
  const value = (match?.[1] ?? match?.[2] ?? '').trim();
  return value === '' ? undefined : value;
}

export function resourceMetadataFromAuthenticateHeader(header: string | null | undefined): string | undefined {
  return challengeParameter(header, 'resource_metadata');
}

/** The scope a challenge asks for, which a sign-in requests in place of the supported scopes. */
export function scopeFromAuthenticateHeader(header: string | null | undefined): string | undefined {
  return challengeParameter(header, 'scope');
}

export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  const text = (header ?? '').trim();
  if (text === '') return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

const withPath = (base: URL, pathname: string): string => `${base.origin}${pathname}`;

export function protectedResourceMetadataCandidates(endpoint: string): string[] {
  const url = new URL(endpoint);
  const resourcePath = url.pathname.replace(/^\//, '');
  const candidates: string[] = [];
  if (resourcePath !== '') candidates.push(withPath(url, `/.well-known/oauth-protected-resource/${resourcePath}`));
  candidates.push(withPath(url, '/.well-known/oauth-protected-resource'));
  return candidates;
}

export function authorizationServerMetadataCandidates(issuer: string): string[] {
  const url = new URL(issuer);
  const issuerPath = url.pathname.trim();
  const bare = issuerPath === '' || issuerPath === '/';
  const suffix = bare ? '' : issuerPath.startsWith('/') ? issuerPath : `/${issuerPath}`;
  const prefix = bare ? '' : issuerPath.replace(/\/$/, '');
  return [
    withPath(url, `/.well-known/oauth-authorization-server${suffix}`),
    withPath(url, `${prefix}/.well-known/openid-configuration`),
    withPath(url, `${prefix}/.well-known/oauth-authorization-server`),
    withPath(url, `/.well-known/openid-configuration${suffix}`),
  ];
}

/** The attempt list as messages end with it: " Tried a; b." or nothing. */
export function describeAttempts(attempts: AttemptList): string {
  if (attempts.length === 0) return '';
  return ` Tried ${[...new Set(attempts)].join('; ')}.`;
}

export function metadataFetcher(deps: MetadataDeps) {
  const wait = deps.wait ?? sleep;

  /** One metadata document; a failure adds its description to `attempts` and gives none. */
  async function fetchMetadata(url: string, attempts: AttemptList): Promise<JsonObject | undefined> {
    const label = URL.canParse(url) ? new URL(url).pathname : url;
    try {
      let answer = await getJson(deps.fetch, url, METADATA_TIMEOUT_MS);
      if (answer.status === 429) {
        const delay = retryAfterMs(answer.headers.get('retry-after'), deps.now());
        if (delay !== undefined && delay <= MAX_RETRY_AFTER_MS) {
          await wait(delay);
          answer = await getJson(deps.fetch, url, METADATA_TIMEOUT_MS);
        }
      }
      if (isSuccess(answer.status) && isJsonObject(answer.json)) return answer.json;
      const reason = isSuccess(answer.status)
        ? 'not JSON'
        : answer.status === 429
          ? '429 rate limited'
          : String(answer.status);
      attempts.push(`${label}: ${reason}`);
    } catch (error) {
      attempts.push(`${label}: ${error instanceof Error ? error.message : String(error)}`);
    }
    return undefined;
  }

  async function firstDocument(urls: readonly string[], attempts: AttemptList): Promise<JsonObject | undefined> {
    for (const url of urls) {
      const document = await fetchMetadata(url, attempts);
      if (document) return document;
    }
    return undefined;
  }

  async function fetchAuthorizationServerMetadata(issuer: string, attempts: AttemptList): Promise<JsonObject> {
    const document = await firstDocument(authorizationServerMetadataCandidates(issuer), attempts);
    if (document) return document;
    throw new McpOAuthRequiredError(
      `Authorization server metadata was not discoverable for ${issuer}.${describeAttempts(attempts)}`,
    );
  }

  return { fetchMetadata, firstDocument, fetchAuthorizationServerMetadata };
}
