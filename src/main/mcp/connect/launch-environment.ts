// The environment a server is launched with: the child environment without the app's secrets,
// the server's own values, its auth profile's and, for a stdio server, its provider's; and which
// of those values are secrets.
import { mkdir } from 'node:fs/promises';
import { childEnv } from '../../platform/child-env.js';
import { GOOGLE_PROVIDER, STDIO_PROVIDER_MODE, type McpServerConfig } from '../../mcp-config/server-config.js';
import type { AuthProfileStore } from '../auth/profile-store.js';
import { mcpServerStoragePath, mcpStorageRoot } from '../registry/storage-paths.js';

/** A launch's environment, and those of its values that are secrets: its profile's and the Google client's. */
export interface LaunchEnvironment {
  env: Record<string, string>;
  secrets: string[];
}

export interface LaunchEnvironmentDeps {
  authProfiles: Pick<AuthProfileStore, 'environmentForProfileId'>;
  /** The signed-in account's data folder; "" while nobody is signed in. */
  accountDataRoot(): string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The Google OAuth client the build hands to provider-authenticated servers. */
  defaultGoogleClient?: { clientId: string; clientSecret: string };
}

/** The child environment (without the app's secrets), the server's, its profile's, then the provider's. */
export async function launchEnvironment(
  deps: LaunchEnvironmentDeps,
  config: McpServerConfig,
  stdio: boolean,
): Promise<LaunchEnvironment> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(childEnv({}, deps.env))) if (value !== undefined) env[name] = value;
  for (const [name, value] of config.env) env[name] = value;
  const profile = await deps.authProfiles.environmentForProfileId(config.authProfileId);
  Object.assign(env, profile);
  const secrets = Object.values(profile);
  if (stdio) {
    const provider = await providerEnvironment(deps, config);
    Object.assign(env, provider);
    if (provider.GOOGLE_CLIENT_SECRET !== undefined) secrets.push(provider.GOOGLE_CLIENT_SECRET);
  }
  return { env, secrets: secrets.filter((secret) => secret !== '') };
}

export async function launchEnv(
  deps: LaunchEnvironmentDeps,
  config: McpServerConfig,
  stdio: boolean,
): Promise<Record<string, string>> {
  return (await launchEnvironment(deps, config, stdio)).env;
}

async function providerEnvironment(
  deps: LaunchEnvironmentDeps,
  config: McpServerConfig,
): Promise<Record<string, string>> {
  if (config.auth?.mode !== STDIO_PROVIDER_MODE) return {};
  const storage = mcpServerStoragePath(mcpStorageRoot(deps.accountDataRoot(), deps.platform === 'win32'), config.id);
  if (storage === '') throw new Error(`Cannot launch stdio auth MCP server "${config.id}" before a user is signed in.`);
  await mkdir(storage, { recursive: true });
  const env: Record<string, string> = { VORNIX_MCP_STORAGE_DIR: storage };
  if (config.auth.provider !== GOOGLE_PROVIDER)
    throw new Error(`Unsupported stdio MCP auth provider "${config.auth.provider}" for "${config.id}".`);
  const client = googleClient(deps);
  if (client.clientId !== '') env.GOOGLE_CLIENT_ID = client.clientId;
  if (client.clientSecret !== '') env.GOOGLE_CLIENT_SECRET = client.clientSecret;
  return env;
}

function googleClient(deps: LaunchEnvironmentDeps): { clientId: string; clientSecret: string } {
  const pick = (name: string, fallback: string) => {
    const value = (deps.env[name] ?? '').trim();
    return value === '' ? fallback : value;
  };
  return {
    clientId: pick('VORNIX_GOOGLE_OAUTH_CLIENT_ID', deps.defaultGoogleClient?.clientId ?? ''),
    clientSecret: pick('VORNIX_GOOGLE_OAUTH_CLIENT_SECRET', deps.defaultGoogleClient?.clientSecret ?? ''),
  };
}
