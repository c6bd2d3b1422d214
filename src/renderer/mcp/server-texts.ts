// The pure rules of the MCP Setup page: which servers a search shows, what a draft's chips
// read, how a tool's parameters are summed up, and the registry package's requirement and
// trust lines.
import type { McpServerRow, RegistryCatalogRow } from '../../shared/records/shell.js';

/** The servers a search shows, in the account's order; a blank search shows all. */
export function filterServers(servers: readonly McpServerRow[], search: string): McpServerRow[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...servers];
  return servers.filter((server) =>
    [server.id, server.name, server.transport].some((text) => text.toLowerCase().includes(needle)),
  );
}

/** The row's meta line: id, transport and source, then its setup and enabled notes. */
export function serverMeta(server: McpServerRow): string {
  const parts = [server.id, server.transport, server.sourceLabel];
  if (!server.prerequisites.ready) parts.push('Setup needed');
  if (!server.enabled) parts.push('Disabled');
  return parts.join(' · ');
}

function isEntry(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The name and transport an editor text gives its chips, or null when it holds no single entry. */
export function draftFields(text: string): { name: string; transport: string } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isEntry(parsed)) return null;
  const entries = Object.entries(parsed).filter((member): member is [string, Record<string, unknown>] =>
    isEntry(member[1]),
  );
  if (entries.length !== 1) return null;
  const [key, entry] = entries[0];
  const name = nonBlank(entry.name) ? entry.name : nonBlank(entry.displayName) ? entry.displayName : key;
  return { name, transport: typeof entry.transport === 'string' ? entry.transport : 'stdio' };
}

/** Whether a transport is one that signs in with OAuth. */
export function takesOAuth(transport: string): boolean {
  const normalized = transport.trim().toLowerCase();
  return normalized === 'streamable-http' || normalized === 'sse';
}

/** The keys of a schema's `properties`, in their order. */
export function parameterNames(schema: unknown): string[] {
  if (!isEntry(schema) || !isEntry(schema.properties)) return [];
  return Object.keys(schema.properties);
}

export function parameterSummary(names: readonly string[]): string {
  if (names.length === 0) return 'No parameters';
  if (names.length <= 3) return `Parameters: ${names.join(', ')}`;
  return `Parameters: ${names.slice(0, 3).join(', ')} +${names.length - 3} more`;
}

export function requirementsText(requirements: RegistryCatalogRow['requirements']): string {
  if (requirements.length === 0) return 'No requirements listed.';
  return requirements
    .map((requirement) => {
      if (requirement.name.trim().toLowerCase() === 'uv')
        return `uv, a free helper that runs this server (Ambrel can install it for you)${requirement.required ? '' : ', optional'}`;
      return `${requirement.name}${requirement.required ? '' : ' (optional)'}`;
    })
    .join(', ');
}

export function trustText(trust: RegistryCatalogRow['trust']): string {
  const members = Object.entries(trust);
  if (members.length === 0) return 'No trust metadata listed.';
  return members
    .map(([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(', ');
}

/** The packages a registry search lists, in the catalogue's order. */
export function filterPackages(packages: readonly RegistryCatalogRow[], search: string): RegistryCatalogRow[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...packages];
  return packages.filter((row) =>
    [row.displayName, row.packageName, row.summary].some((text) => text.toLowerCase().includes(needle)),
  );
}
