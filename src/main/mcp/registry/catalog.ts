// The registry's catalogue: its manifest fetched, read and kept for the life of the process.
// A failure of any kind is a warning and an empty list; the cache keeps what it held.
import { compatJsonParse, isCompatObject } from '../../../shared/data/index.js';
import { isTrustedAddress } from '../trusted-address.js';
import type { Env } from '../uv/locate.js';
import { parseRegistryManifest, REGISTRY_MANIFEST_URL, type RegistryPackage } from './registry-package.js';

export const MANIFEST_TIMEOUT_MS = 8000;

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** `VORNIX_MCP_REGISTRY_MANIFEST_URL`, trimmed, when not empty; else the maker's manifest. */
export function registryManifestUrl(env: Env): string {
  const value = (env.VORNIX_MCP_REGISTRY_MANIFEST_URL ?? '').trim();
  return value === '' ? REGISTRY_MANIFEST_URL : value;
}

export interface RegistryCatalog {
  /** The installable packages; the cached list unless `refresh` or nothing is cached. Never fails. */
  listRegistryPackages(refresh?: boolean): Promise<RegistryPackage[]>;
  /** The package of exactly that name, else undefined. */
  registryPackageByName(packageName: string, refresh?: boolean): Promise<RegistryPackage | undefined>;
}

export interface RegistryCatalogDeps {
  env: Env;
  fetch?: Fetch;
  warn?: (message: string, error: string) => void;
}

export function createRegistryCatalog(deps: RegistryCatalogDeps): RegistryCatalog {
  const fetchFn: Fetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const warn = deps.warn ?? ((message: string, error: string) => console.warn(message, error));
  let cached: RegistryPackage[] | undefined;

  async function fetchManifest(): Promise<RegistryPackage[]> {
    const url = registryManifestUrl(deps.env);
    // The manifest names the commands that get launched, so it comes over https or from this machine.
    if (!isTrustedAddress(url)) throw new Error(`Registry catalog address must be https: ${url}`);
    const response = await fetchFn(url, { signal: AbortSignal.timeout(MANIFEST_TIMEOUT_MS) });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      throw new Error(`Registry catalog request failed: HTTP ${response.status}`);
    }
    const decoded = compatJsonParse(await response.text());
    if (!isCompatObject(decoded)) throw new Error('Registry catalog must be a JSON object.');
    return parseRegistryManifest(decoded);
  }

  async function listRegistryPackages(refresh = false): Promise<RegistryPackage[]> {
    if (cached !== undefined && !refresh) return cached;
    try {
      cached = await fetchManifest();
      return cached;
    } catch (error) {
      warn('Failed to load Vornix MCP registry catalog:', error instanceof Error ? error.message : String(error));
      return [];
    }
  }

  async function registryPackageByName(packageName: string, refresh = false): Promise<RegistryPackage | undefined> {
    return (await listRegistryPackages(refresh)).find((pkg) => pkg.packageName === packageName);
  }

  return { listRegistryPackages, registryPackageByName };
}
