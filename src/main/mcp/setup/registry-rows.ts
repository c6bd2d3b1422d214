// The registry's packages as the MCP page lists them: each with whether the list already holds
// it, and the entry its install would add, as a snippet.
import type { RegistryCatalogRow } from '../../../shared/records/shell.js';
import { encodeServerSnippet } from '../../mcp-config/server-config.js';
import type { McpServices } from '../process-wide.js';

export async function registryCatalogRows(
  { list, registry }: Pick<McpServices, 'list' | 'registry'>,
  refresh: boolean,
): Promise<RegistryCatalogRow[]> {
  const configs = await list.loadConfigs();
  const ids = configs.map((config) => config.id);
  const configured = new Set(configs.map((config) => config.packageName ?? '').filter((name) => name !== ''));
  return (await registry.listRegistryPackages(refresh)).map((pkg) => ({
    packageName: pkg.packageName,
    displayName: pkg.displayName,
    summary: pkg.summary,
    transport: pkg.transport,
    runtime: pkg.runtime,
    latestStableVersion: pkg.latestStableVersion ?? null,
    requirements: pkg.requirements.map((requirement) => ({ ...requirement })),
    trust: pkg.trust,
    configured: configured.has(pkg.packageName),
    previewJson: encodeServerSnippet(registry.createConfigFromPackage(pkg, ids)),
  }));
}
