// Which file-access requests a run may put to the user: only for a path a tool was just denied,
// or one the user wrote, so a model cannot fish for approval of arbitrary paths.
import path from 'node:path';
import type { JsonObject } from '../../providers/types.js';
import { str } from '../../tools/dispatch/arguments.js';
import type { AccessDenial } from '../../tool-calls/contract.js';
import {
  BUILTIN_SERVER_ID,
  normalizeAccess,
  normalizeLocalPath,
  normalizeScope,
  type GrantAccess,
  type GrantScope,
} from '../../workspace/grant-rules.js';
import { localPathKey, looksLikeLocalAbsolutePath } from './local-paths.js';

/** What the run knows when it checks a request, built afresh for each model reply. */
export interface FileAccessContext {
  /** The run's last access denials, oldest first. */
  recentDenials: readonly AccessDenial[];
  /** The paths the user wrote (`extractPromptPaths`). */
  promptPaths: ReadonlySet<string>;
  /** The run id. */
  executionId: string;
}

/**
 * A validated request: the payload of a file-access request card and the action of a choice
 * option. A type alias, so it can stand as a transcript entry's payload.
 */
export type FileAccessAction = {
  type: 'request_file_access';
  /** In shown form. */
  path: string;
  access: GrantAccess;
  scope: GrantScope;
  reason: string;
  mcpServerId?: string;
  relatedToolName?: string;
  executionId?: string;
};

export type FileAccessVerdict =
  { ok: true; action: FileAccessAction } | { ok: false; malformed: boolean; message: string };

export const MALFORMED_PATH_MESSAGE = 'File access request rejected: path must be a non-empty local absolute path.';
export const UNRELATED_PATH_MESSAGE =
  'File access request rejected: requested path did not match a recent access denial or an explicit user-provided path.';

const WORKBOOK = /\.(xlsx|xlsm)$/i;

const text = (value: unknown): string => str(value).trim();

/** The newest denial the request answers: of its MCP server and tool, or of the built-in file tools. */
function matchingDenial(
  key: string,
  mcpServerId: string,
  relatedToolName: string,
  denials: readonly AccessDenial[],
  pathApi: path.PlatformPath,
): AccessDenial | null {
  for (let i = denials.length - 1; i >= 0; i--) {
    const denial = denials[i];
    if (localPathKey(denial.path, pathApi) !== key) continue;
    if (
      mcpServerId !== ''
        ? denial.mcpServerId === mcpServerId && denial.toolName === relatedToolName
        : denial.mcpServerId === BUILTIN_SERVER_ID
    ) {
      return denial;
    }
  }
  return null;
}

export function validateFileAccessRequest(
  args: JsonObject,
  context: FileAccessContext,
  pathApi: path.PlatformPath = path,
): FileAccessVerdict {
  const requested = normalizeLocalPath(text(args.path), pathApi);
  if (requested === '' || !looksLikeLocalAbsolutePath(requested, pathApi))
    return { ok: false, malformed: true, message: MALFORMED_PATH_MESSAGE };
  const access = normalizeAccess(args.access);
  const scope = normalizeScope(args.scope);
  const mcpServerId = text(args.mcpServerId);
  const relatedToolName = text(args.relatedToolName);
  const key = localPathKey(requested, pathApi);
  const denial = matchingDenial(key, mcpServerId, relatedToolName, context.recentDenials, pathApi);
  if (denial === null && !context.promptPaths.has(key))
    return { ok: false, malformed: false, message: UNRELATED_PATH_MESSAGE };
  // A server that asks for a workbook file gets that file, not its whole folder.
  const narrowed =
    denial !== null &&
    scope === 'directory' &&
    (text(denial.recommendedGrant) || 'file').toLowerCase() === 'file' &&
    WORKBOOK.test(requested);
  const action: FileAccessAction = {
    type: 'request_file_access',
    path: requested,
    access,
    scope: narrowed ? 'file' : scope,
    reason: text(args.reason),
  };
  if (mcpServerId !== '') action.mcpServerId = mcpServerId;
  if (relatedToolName !== '') action.relatedToolName = relatedToolName;
  if (context.executionId !== '') action.executionId = context.executionId;
  return { ok: true, action };
}
