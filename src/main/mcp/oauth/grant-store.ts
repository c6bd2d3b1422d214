// `mcp_oauth_tokens.json`: one grant per MCP server, its three secrets enciphered by the
// account's cipher. Reads go to the file every time (the sibling app writes it too); writes run
// one after another on one chain, so two close saves never lose one another's grant.
import path from 'node:path';
import type { SecretCipher } from '../../account/secrets/secret-cipher.js';
import { textOf } from '../../account/json-fields.js';
import { assertReplaceable, nullableText, readEntries, writeArrayFile } from '../auth/array-file.js';

export const GRANTS_FILE_NAME = 'mcp_oauth_tokens.json';
export const SIGNED_OUT_GRANTS_SAVE = 'Cannot save MCP OAuth tokens before sign-in.';
/** A token this close to its expiry counts as expired. */
export const EXPIRY_MARGIN_MS = 60_000;

export interface McpOAuthGrant {
  serverId: string;
  /** The server's `url` at sign-in; the token is only ever sent there. */
  resourceUrl: string;
  authorizationServer: string;
  tokenEndpoint: string;
  clientId: string;
  clientSecret: string | null;
  accessToken: string;
  refreshToken: string | null;
  /** ISO 8601 UTC; null never expires. */
  expiresAt: string | null;
  scope: string | null;
}

export interface McpOAuthStatus {
  exists: boolean;
  expired: boolean;
  scope: string | null;
}

export function isExpired(grant: Pick<McpOAuthGrant, 'expiresAt'>, now: number): boolean {
  if (grant.expiresAt === null) return false;
  const expiry = Date.parse(grant.expiresAt);
  if (Number.isNaN(expiry)) return false;
  return now > expiry - EXPIRY_MARGIN_MS;
}

export interface GrantStore {
  loadGrants(): Promise<McpOAuthGrant[]>;
  saveGrants(grants: readonly McpOAuthGrant[]): Promise<void>;
  loadGrant(serverId: string): Promise<McpOAuthGrant | undefined>;
  /** Replaces the server's grant, putting it last. */
  saveGrant(grant: McpOAuthGrant): Promise<void>;
  /** Forgets the server's grant; writes nothing when it has none. */
  disconnect(serverId: string): Promise<void>;
  statusForServer(serverId: string): Promise<McpOAuthStatus>;
}

export interface GrantStoreDeps {
  /** The account's data folder; "" while signed out. */
  accountDataRoot: () => string;
  cipher: SecretCipher;
  now: () => number;
}

const blankToNull = (value: string): string | null => (value.trim() === '' ? null : value);

function expiryText(value: unknown): string | null {
  const text = textOf(value);
  if (text.trim() === '') return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

export function createGrantStore({ accountDataRoot, cipher, now }: GrantStoreDeps): GrantStore {
  const grantsPath = (): string => {
    const root = accountDataRoot();
    return root === '' ? '' : path.join(root, GRANTS_FILE_NAME);
  };
  let chain: Promise<unknown> = Promise.resolve();

  /** Runs the write after every earlier one has settled; its own failure reaches only its caller. */
  function onChain(write: () => Promise<void>): Promise<void> {
    const run = chain.then(write, write);
    chain = run.catch(() => undefined);
    return run;
  }

  async function loadGrants(): Promise<McpOAuthGrant[]> {
    const filePath = grantsPath();
    if (filePath === '') return [];
    const entries = await readEntries(filePath, 'Failed to load MCP OAuth grants:');
    const secrets = await cipher.decryptSecrets(
      entries.flatMap((entry) => [textOf(entry.clientSecret), textOf(entry.accessToken), textOf(entry.refreshToken)]),
    );
    return entries
      .map((entry, index): McpOAuthGrant => ({
        serverId: textOf(entry.serverId),
        resourceUrl: textOf(entry.resourceUrl),
        authorizationServer: textOf(entry.authorizationServer),
        tokenEndpoint: textOf(entry.tokenEndpoint),
        clientId: textOf(entry.clientId),
        clientSecret: blankToNull(secrets[index * 3]),
        accessToken: secrets[index * 3 + 1],
        refreshToken: blankToNull(secrets[index * 3 + 2]),
        expiresAt: expiryText(entry.expiresAt),
        scope: nullableText(entry.scope),
      }))
      .filter((grant) => grant.serverId.trim() !== '' && grant.accessToken.trim() !== '');
  }

  async function saveGrants(grants: readonly McpOAuthGrant[]): Promise<void> {
    const filePath = grantsPath();
    if (filePath === '') throw new Error(SIGNED_OUT_GRANTS_SAVE);
    const secrets = await cipher.encryptSecrets(
      grants.flatMap((grant) => [grant.clientSecret ?? '', grant.accessToken, grant.refreshToken ?? '']),
    );
    await writeArrayFile(
      filePath,
      grants.map((grant, index) => ({
        serverId: grant.serverId,
        resourceUrl: grant.resourceUrl,
        authorizationServer: grant.authorizationServer,
        tokenEndpoint: grant.tokenEndpoint,
        clientId: grant.clientId,
        clientSecret: secrets[index * 3],
        accessToken: secrets[index * 3 + 1],
        refreshToken: secrets[index * 3 + 2],
        expiresAt: grant.expiresAt,
        scope: grant.scope,
      })),
    );
  }

  /** The grants a write starts from; a file that exists but cannot be read refuses the write. */
  async function loadForWrite(): Promise<McpOAuthGrant[]> {
    const filePath = grantsPath();
    if (filePath === '') throw new Error(SIGNED_OUT_GRANTS_SAVE);
    await assertReplaceable(filePath);
    return loadGrants();
  }

  async function loadGrant(serverId: string): Promise<McpOAuthGrant | undefined> {
    return (await loadGrants()).find((grant) => grant.serverId === serverId);
  }

  return {
    loadGrants,
    saveGrants,
    loadGrant,
    saveGrant: (grant) =>
      onChain(async () => {
        const others = (await loadForWrite()).filter((entry) => entry.serverId !== grant.serverId);
        await saveGrants([...others, grant]);
      }),
    disconnect: (serverId) =>
      onChain(async () => {
        if (grantsPath() === '') return;
        const grants = await loadForWrite();
        if (!grants.some((grant) => grant.serverId === serverId)) return;
        await saveGrants(grants.filter((grant) => grant.serverId !== serverId));
      }),
    statusForServer: async (serverId) => {
      const grant = await loadGrant(serverId);
      if (!grant) return { exists: false, expired: false, scope: null };
      return { exists: true, expired: isExpired(grant, now()), scope: grant.scope };
    },
  };
}
