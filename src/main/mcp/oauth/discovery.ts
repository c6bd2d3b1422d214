// Where to sign in to one MCP server: its protected-resource metadata names the authorization
// server, whose metadata names the endpoints; without resource metadata the server's origin
// is taken as the issuer. Every address taken from metadata must be https (or loopback), the
// issuer must be the one asked for, and the resource must be the server's own.
import { isTrustedAddress } from '../trusted-address.js';
import { textOf, type JsonObject } from '../../account/json-fields.js';
import {
  describeAttempts,
  metadataFetcher,
  protectedResourceMetadataCandidates,
  resourceMetadataFromAuthenticateHeader,
  scopeFromAuthenticateHeader,
  type AttemptList,
  type MetadataDeps,
} from './metadata.js';
import { McpOAuthRequiredError } from './oauth-errors.js';
import { getJson } from './oauth-http.js';

export const PROBE_TIMEOUT_MS = 8_000;

export interface OAuthDiscovery {
  authorizationServer: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  registrationEndpoint: string | null;
  /** The scope the server's challenge named, else the supported scopes joined by blanks; possibly empty. */
  scope: string;
}

/** An array of texts, a single non-blank text as a list of one, anything else empty. */
function listValue(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf);
  if (typeof value === 'string' && value.trim() !== '') return [value];
  return [];
}

const scopeOf = (value: unknown): string => listValue(value).join(' ').trim();

function normalUrl(value: unknown): string | null {
  if (typeof value !== 'string' || !URL.canParse(value)) return null;
  return new URL(value).href;
}

const withoutTrailingSlash = (text: string): string => text.replace(/\/$/, '');

/** Whether `resource` names the server at `endpoint`: its origin, and its path or a parent of it. */
function isResourceOf(resource: string, endpoint: URL): boolean {
  if (!URL.canParse(resource)) return false;
  const url = new URL(resource);
  if (url.origin !== endpoint.origin) return false;
  const parent = withoutTrailingSlash(url.pathname);
  const own = withoutTrailingSlash(endpoint.pathname);
  return own === parent || own.startsWith(`${parent}/`);
}

export function createDiscovery(deps: MetadataDeps) {
  const metadata = metadataFetcher(deps);

  async function probe(endpoint: string): Promise<string | undefined> {
    try {
      const answer = await getJson(deps.fetch, endpoint, PROBE_TIMEOUT_MS);
      return answer.status === 401 ? (answer.headers.get('www-authenticate') ?? undefined) : undefined;
    } catch {
      return undefined;
    }
  }

  async function discover(endpoint: string, challenge?: string): Promise<OAuthDiscovery> {
    const endpointUrl = new URL(endpoint);
    const refuse = (reason: string) =>
      new McpOAuthRequiredError(`Sign in required for MCP server at ${endpoint}, but ${reason}`);
    const heard = challenge ?? (await probe(endpoint));
    const pointer = resourceMetadataFromAuthenticateHeader(heard);
    const askedScope = scopeFromAuthenticateHeader(heard);
    const attempts: AttemptList = [];
    const resourceMetadata = await metadata.firstDocument(
      [...(pointer === undefined ? [] : [pointer]), ...protectedResourceMetadataCandidates(endpoint)],
      attempts,
    );

    /** The discovery from one authorization server's metadata, once every address in it is checked. */
    const fromServerMetadata = (issuer: string, server: JsonObject, scope: string): OAuthDiscovery => {
      if (withoutTrailingSlash(textOf(server.issuer)) !== withoutTrailingSlash(issuer)) {
        throw refuse(
          `the authorization server metadata names the issuer "${textOf(server.issuer)}" instead of ${issuer}.`,
        );
      }
      const discovery: OAuthDiscovery = {
        authorizationServer: issuer,
        authorizationEndpoint: textOf(server.authorization_endpoint),
        tokenEndpoint: textOf(server.token_endpoint),
        registrationEndpoint: normalUrl(server.registration_endpoint),
        scope: askedScope ?? scope,
      };
      const addresses = [discovery.authorizationEndpoint, discovery.tokenEndpoint, discovery.registrationEndpoint];
      for (const address of addresses) {
        if (address !== null && !isTrustedAddress(address)) {
          throw refuse(`the authorization server's address ${address} does not use https.`);
        }
      }
      return discovery;
    };

    if (!resourceMetadata) {
      const issuer = endpointUrl.origin;
      let server: JsonObject | undefined;
      try {
        server = await metadata.fetchAuthorizationServerMetadata(issuer, attempts);
      } catch {
        server = undefined;
      }
      if (!server || textOf(server.authorization_endpoint) === '' || textOf(server.token_endpoint) === '') {
        throw refuse(`OAuth metadata was not discoverable.${describeAttempts(attempts)}`);
      }
      return fromServerMetadata(issuer, server, scopeOf(server.scopes_supported));
    }

    const resource = resourceMetadata.resource;
    if (typeof resource !== 'string' || !isResourceOf(resource, endpointUrl)) {
      throw refuse(`its protected resource metadata describes another resource (${textOf(resource) || 'none'}).`);
    }
    const issuer =
      listValue(resourceMetadata.authorization_servers)[0] ?? textOf(resourceMetadata.authorization_server);
    if (issuer.trim() === '') throw refuse('protected resource metadata did not name an authorization server.');
    if (!isTrustedAddress(issuer)) throw refuse(`the authorization server ${issuer} does not use https.`);
    const server = await metadata.fetchAuthorizationServerMetadata(issuer, []);
    if (textOf(server.authorization_endpoint) === '' || textOf(server.token_endpoint) === '') {
      throw refuse('authorization metadata is incomplete.');
    }
    return fromServerMetadata(issuer, server, scopeOf(resourceMetadata.scopes_supported));
  }

  return { discover, ...metadata };
}
