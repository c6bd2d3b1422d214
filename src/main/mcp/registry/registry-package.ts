// The registry's manifest and its packages, read leniently: malformed fields take their
// defaults, and packages without a name or marked not installable are left out.
import {
  entriesOf,
  isCompatNum,
  isCompatObject,
  memberOf,
  toNumber,
  type CompatObject,
  type CompatValue,
} from '../../../shared/data/index.js';
import type { PlainData, PlainRecord } from '../../../shared/records/plain-data.js';
import { BUILD_WEBSITE_BASE_URL } from '../../account/cloud/endpoints.js';
import {
  anyText,
  membersOf,
  readAuth,
  scalarText,
  STDIO_TRANSPORT,
  type McpServerAuth,
} from '../../mcp-config/server-config.js';

/** The maker's package index, the registry of every package that names none. */
export const REGISTRY_URL = `${BUILD_WEBSITE_BASE_URL}/simple`;
export const REGISTRY_MANIFEST_URL = `${BUILD_WEBSITE_BASE_URL}/simple/manifest.json`;
/** The public Python package index's simple address, the fallback index of every default launch. */
export const PUBLIC_PACKAGE_INDEX_URL = 'https://pypi.org/simple';
/** The `source` of every server made from a package. */
export const REGISTRY_SOURCE = 'vornixRegistry';
/** What a new account's list starts with, in order: the maker's notes server. */
export const SEED_PACKAGE_NAMES: readonly string[] = ['vornix-notes-mcp'];
export const DEFAULT_PACKAGE_PORT = 8765;

export const MISSING_PACKAGES = 'Registry catalog missing packages array.';

export interface RegistryRequirement {
  kind: string;
  name: string;
  required: boolean;
}

export interface RegistryPackage {
  packageName: string;
  serverId?: string;
  displayName: string;
  summary: string;
  description: string;
  /** Without slashes at its end. */
  registryUrl: string;
  command: string;
  args: readonly string[];
  requirements: readonly RegistryRequirement[];
  trust: PlainRecord;
  userInstallable: boolean;
  latestStableVersion?: string;
  transport: string;
  runtime: string;
  url?: string;
  urlTemplate?: string;
  alwaysLaunchCommand: boolean;
  defaultPort?: number;
  stateEnv: ReadonlyMap<string, string>;
  auth?: McpServerAuth;
}

/** Trimmed, the default registry when empty, and without slashes at its end. */
export function normaliseRegistryUrl(value: string): string {
  const trimmed = value.trim();
  return (trimmed === '' ? REGISTRY_URL : trimmed).replace(/\/+$/, '');
}

/** A value as plain data for the window; ordered objects become records of their own members. */
function plainData(value: CompatValue): PlainData {
  if (value === null || typeof value !== 'object') return value;
  if (isCompatNum(value)) return toNumber(value);
  if (isCompatObject(value)) return plainRecord(value);
  return (value as readonly CompatValue[]).map(plainData);
}

function plainRecord(value: CompatObject): PlainRecord {
  // fromEntries defines own members, so a key such as "__proto__" stays an ordinary member.
  return Object.fromEntries(entriesOf(value).map(([key, item]) => [key, plainData(item)]));
}

/** The package's default launch: the maker's index first, the public one behind it. */
export function defaultPackageArgs(registryUrl: string, packageName: string): string[] {
  return ['--index', registryUrl, '--default-index', PUBLIC_PACKAGE_INDEX_URL, packageName];
}

/** One package object; `defaultRegistryUrl` is the manifest's registry. */
export function parsePackage(json: CompatObject, defaultRegistryUrl: string): RegistryPackage {
  const member = (key: string): CompatValue | undefined => memberOf(json, key);
  const text = (key: string): string => {
    const value = member(key);
    return value === undefined || value === null ? '' : anyText(value);
  };
  const optionalText = (key: string): string | undefined => scalarText(member(key));

  const packageName = text('packageName').trim();
  const ownRegistry = text('registryUrl');
  const registryUrl = normaliseRegistryUrl(ownRegistry.trim() === '' ? defaultRegistryUrl : ownRegistry);
  const template = member('commandTemplate');
  const templateMember = (key: string) => (isCompatObject(template) ? memberOf(template, key) : undefined);
  const commandValue = [templateMember('command'), member('runtime')].find((v) => v !== undefined && v !== null);
  const command = commandValue === undefined || commandValue === null ? 'uvx' : anyText(commandValue);
  const templateArgs = templateMember('args');
  const args = Array.isArray(templateArgs)
    ? templateArgs.map((arg) =>
        anyText(arg).replaceAll('{registryUrl}', registryUrl).replaceAll('{packageName}', packageName),
      )
    : defaultPackageArgs(registryUrl, packageName);
  const requirementsValue = member('requirements');
  const requirements = (Array.isArray(requirementsValue) ? requirementsValue : [])
    .filter(isCompatObject)
    .map((item) => ({
      kind: scalarText(memberOf(item, 'kind')) ?? '',
      name: scalarText(memberOf(item, 'name')) ?? '',
      required: memberOf(item, 'required') === true,
    }));
  const displayName = text('displayName');
  const trust = member('trust');
  const port = member('defaultPort');
  const state = member('state');
  const stateEnv = new Map(
    membersOf(isCompatObject(state) ? memberOf(state, 'env') : undefined).map(([key, value]) => [key, anyText(value)]),
  );
  return {
    packageName,
    serverId: optionalText('serverId'),
    displayName: displayName.trim() === '' ? packageName : displayName,
    summary: text('summary'),
    description: text('description'),
    registryUrl,
    command,
    args,
    requirements,
    trust: isCompatObject(trust) ? plainRecord(trust) : {},
    userInstallable: member('userInstallable') !== false,
    latestStableVersion: optionalText('latestStableVersion'),
    transport: optionalText('transport') ?? STDIO_TRANSPORT,
    runtime: optionalText('runtime') ?? command,
    url: optionalText('url'),
    urlTemplate: optionalText('urlTemplate'),
    alwaysLaunchCommand: member('alwaysLaunchCommand') === true,
    defaultPort: typeof port === 'number' ? Math.trunc(port) : undefined,
    stateEnv,
    auth: readAuth(member('auth')),
  };
}

/** The installable packages of a manifest, in its order. */
export function parseRegistryManifest(json: CompatObject): RegistryPackage[] {
  const registry = normaliseRegistryUrl(scalarText(memberOf(json, 'registryUrl')) ?? '');
  const packages = memberOf(json, 'packages');
  if (!Array.isArray(packages)) throw new Error(MISSING_PACKAGES);
  return packages
    .filter(isCompatObject)
    .map((item) => parsePackage(item, registry))
    .filter((pkg) => pkg.packageName !== '' && pkg.displayName !== '' && pkg.userInstallable);
}
