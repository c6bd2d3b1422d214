// auto_file_access: the read grant a run that answers incoming work takes itself, for a file
// that came with the work. Only paths written in the incoming item's message or attachment list
// are granted, so text from another agent cannot steer the run to any other file.
import path from 'node:path';
import type { JsonObject } from '../../providers/types.js';
import { str } from '../../tools/dispatch/arguments.js';
import type { ToolResult } from '../../tool-calls/contract.js';
import { AGENT_FILE_SERVER_ID, type AccessGrant } from '../../workspace/grant-rules.js';
import { approveGrant, type GrantEnvironment } from '../../workspace/grants-file.js';
import { localPathKey } from './local-paths.js';
import { AUTO_FILE_ACCESS } from './runtime-schemas.js';

export interface AutoFileAccessScope {
  /** The agent folder. */
  agentRoot: string;
  agentId: string;
  /** The run the once-only grant is stored on. */
  runId: string;
  /** `extractPromptPaths` of the incoming item's message and its attachments' paths. */
  incomingPaths: ReadonlySet<string>;
}

export type AutoFileAccessOutcome =
  | { ok: true; grant: AccessGrant; result: ToolResult }
  | { ok: false; code: 'invalid_path' | 'path_not_in_incoming_work'; message: string };

export const EMPTY_PATH_MESSAGE = 'auto_file_access requires a non-empty path.';

export function notIncomingPathMessage(requested: string): string {
  return `auto_file_access rejected: ${requested} did not appear in the incoming Work message or its attachments. Ask for access with request_file_access instead.`;
}

/**
 * Records a once-only read grant on the run (approved by the agent) for a path of the incoming
 * work. The run adds the grant to its tool context at once, so the next call can read the file.
 */
export async function autoFileAccess(
  args: JsonObject,
  scope: AutoFileAccessScope,
  environment: GrantEnvironment = {},
): Promise<AutoFileAccessOutcome> {
  const requested = str(args.path).trim();
  if (requested === '') return { ok: false, code: 'invalid_path', message: EMPTY_PATH_MESSAGE };
  if (!scope.incomingPaths.has(localPathKey(requested, environment.pathApi ?? path))) {
    return { ok: false, code: 'path_not_in_incoming_work', message: notIncomingPathMessage(requested) };
  }
  const grant = await approveGrant(
    scope.agentRoot,
    {
      agentId: scope.agentId,
      runId: scope.runId,
      serverId: AGENT_FILE_SERVER_ID,
      path: requested,
      scope: 'file',
      access: 'read',
      persistence: 'once',
      approvedBy: 'agent',
      toolName: AUTO_FILE_ACCESS,
    },
    environment,
  );
  const result: ToolResult = {
    success: true,
    summary: `Granted read access to ${grant.path}.`,
    rawOutput: JSON.stringify({ status: 'granted', path: grant.path, expiresWith: 'current Work item' }),
    error: null,
    metadata: { tool_name: AUTO_FILE_ACCESS, path: grant.path, reason: str(args.reason).trim() },
    durationMs: 0,
  };
  return { ok: true, grant, result };
}
