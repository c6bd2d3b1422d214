// Whether a server's programs are installed: registry servers run through uv and uvx.
import type { McpServerConfig } from '../../mcp-config/server-config.js';
import type { UvLocations } from '../uv/locate.js';
import { REGISTRY_SOURCE } from './registry-package.js';

export type MissingProgram = 'uv' | 'uvx';

export interface PrerequisiteStatus {
  ready: boolean;
  /** "uv" before "uvx". */
  missing: MissingProgram[];
  detail: string;
  needsUv: boolean;
}

export const UV_MISSING_DETAIL =
  "Needs uv, a free helper that runs this server on your computer. It isn't installed yet.";

export const READY: PrerequisiteStatus = { ready: true, missing: [], detail: '', needsUv: false };

/** Never fails: a lookup that fails counts as both programs missing. */
export async function prerequisiteStatus(
  config: Pick<McpServerConfig, 'source'>,
  findUv: () => Promise<UvLocations>,
): Promise<PrerequisiteStatus> {
  if (config.source !== REGISTRY_SOURCE) return { ...READY, missing: [] };
  const found = await findUv().catch((): UvLocations => ({}));
  const missing = (['uv', 'uvx'] as const).filter((program) => found[program] === undefined);
  if (missing.length === 0) return { ...READY, missing: [] };
  return { ready: false, missing, detail: UV_MISSING_DETAIL, needsUv: true };
}
