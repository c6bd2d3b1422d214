// The agent's grants: persistent ones in vornix/access_grants.json, once-only ones on
// the record of the run they were made for.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeFileAtomic } from '../store/whole-file.js';
import { queued } from '../store/write-queues.js';
import { microsId } from '../store/ids.js';
import { parseOrderedJson, type OrderedJson, type WritableJson } from '../store/ordered-json.js';
import type { RunRecord } from '../store/sessions/run-record.js';
import { readRun, updateRun } from '../store/sessions/runs.js';
import { indentedJson } from '../store/ordered-json.js';
import { isWindowsPaths } from '../paths/workspace-paths.js';
import {
  normalizeLocalPath,
  sameGrant,
  toGrant,
  type AccessGrant,
  type GrantAccess,
  type GrantPersistence,
  type GrantScope,
} from './grant-rules.js';
import { readTextIfExists } from '../store/file-reads.js';

export const GRANTS_FILE = 'access_grants.json';

export function grantsPath(agentRoot: string): string {
  return path.join(agentRoot, 'vornix', GRANTS_FILE);
}

/** The grants file's object, members in file order. Missing, unreadable or not a JSON object: version 1, no grants. */
export async function readGrantsFile(agentRoot: string): Promise<Map<string, OrderedJson>> {
  try {
    const text = await readTextIfExists(grantsPath(agentRoot));
    const parsed = text === null ? null : parseOrderedJson(text);
    if (parsed instanceof Map) return parsed;
  } catch {
    // Counts as empty: the next persistent approval replaces it.
  }
  return new Map<string, OrderedJson>([
    ['version', 1],
    ['grants', []],
  ]);
}

function grantsOf(entries: unknown, agentId: string): AccessGrant[] {
  if (!Array.isArray(entries)) return [];
  return entries.map(toGrant).filter((grant): grant is AccessGrant => grant !== null && grant.agentId === agentId);
}

/** The agent's persistent grants, then the run's once-only ones; other agents' grants are left out. */
export async function grantsForRun(agentRoot: string, agentId: string, run: RunRecord | null): Promise<AccessGrant[]> {
  const file = await readGrantsFile(agentRoot);
  return [...grantsOf(file.get('grants'), agentId), ...grantsOf(run?.mcpAccessGrants, agentId)];
}

export interface GrantApproval {
  agentId: string;
  runId: string;
  serverId: string;
  path: string;
  scope: GrantScope;
  access: GrantAccess;
  persistence: GrantPersistence;
  /** "user" unless another approver is named. */
  approvedBy?: string;
  toolName: string;
}

export interface GrantEnvironment {
  /** Path rules of the granted paths' system; the running system's by default. */
  pathApi?: path.PlatformPath;
  now?: () => Date;
}

function grantUri(grantedPath: string, pathApi: path.PlatformPath): string {
  return pathToFileURL(grantedPath, { windows: isWindowsPaths(pathApi) }).href;
}

/**
 * Records a grant and answers it. An equal grant already recorded is replaced, so the
 * new one (new id and time) ends the list. Approvals of one agent run one after the
 * other, so two close approvals cannot lose one another.
 */
export function approveGrant(
  agentRoot: string,
  approval: GrantApproval,
  environment: GrantEnvironment = {},
): Promise<AccessGrant> {
  const pathApi = environment.pathApi ?? path;
  const grantedPath = normalizeLocalPath(approval.path, pathApi);
  const grant: AccessGrant = {
    id: `grant_${microsId()}`,
    agentId: approval.agentId,
    mcpServerId: approval.serverId,
    uri: grantUri(grantedPath, pathApi),
    path: grantedPath,
    scope: approval.scope,
    access: approval.access,
    persistence: approval.persistence,
    createdAt: (environment.now?.() ?? new Date()).toISOString(),
    approvedBy: approval.approvedBy ?? 'user',
    sourceRunId: approval.runId,
    sourceToolName: approval.toolName,
  };
  const others = (entries: unknown): unknown[] =>
    Array.isArray(entries) ? entries.filter((entry) => !sameGrant(entry, grant, pathApi)) : [];
  return queued(grantsPath(agentRoot), async () => {
    if (grant.persistence === 'persistent') {
      const file = new Map<string, WritableJson>(await readGrantsFile(agentRoot));
      file.set('version', 1);
      file.set('grants', [...(others(file.get('grants')) as WritableJson[]), { ...grant }]);
      await fs.mkdir(path.dirname(grantsPath(agentRoot)), { recursive: true });
      await writeFileAtomic(grantsPath(agentRoot), indentedJson(file), { retry: false });
    } else {
      const run = await readRun(agentRoot, approval.runId);
      if (run === null) throw new Error(`Execution run ${approval.runId} was not found.`);
      await updateRun(agentRoot, run, {
        mcpAccessGrants: [...(others(run.mcpAccessGrants) as Record<string, unknown>[]), { ...grant }],
      });
    }
    return grant;
  });
}
