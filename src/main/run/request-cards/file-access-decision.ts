// Deciding a file-access request: the grant it records, the answer the paused call receives,
// the card's new text and the marker.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FileAccessDecision } from '../../../shared/records/runs.js';
import { str } from '../../tools/dispatch/arguments.js';
import { BUILTIN_SERVER_ID, normalizeAccess, normalizeScope, type GrantScope } from '../../workspace/grant-rules.js';
import { approveGrant, type GrantEnvironment } from '../../workspace/grants-file.js';
import type { AgentMessage } from '../../store/transcript/messages.js';
import { markerMessage } from './open-requests.js';

export type { FileAccessDecision };

/** The recorded answer of a card, stored as its `decision` and given to the paused call as compact JSON. */
export type RequestDecision =
  | { status: 'selected'; optionId: string; label: string; text?: string }
  | {
      status: 'approved' | 'denied';
      scope: GrantScope;
      path: string;
      persistence: 'once' | 'persistent' | 'none';
      optionId?: string;
      label?: string;
    };

export interface DecisionOutcome {
  result: RequestDecision;
  /** The card's new text. */
  text: string;
  marker: AgentMessage;
}

/** The option of a user-input card a decision came through. */
export interface DecidingOption {
  id: string;
  label: string;
}

export function decisionForOption(optionId: string): FileAccessDecision {
  switch (optionId) {
    case 'always_file':
    case 'always_allow_file':
      return 'always_file';
    case 'allow_folder':
    case 'allow_containing_folder':
      return 'allow_folder';
    case 'deny':
      return 'deny';
    default:
      return 'allow_once';
  }
}

const WORKBOOK = /\.(xlsx|xlsm)$/i;

/** The folder a folder grant covers: a workbook's folder, an existing folder itself, else the parent. */
export async function containingFolder(target: string, pathApi: path.PlatformPath = path): Promise<string> {
  if (WORKBOOK.test(target)) return pathApi.dirname(target);
  const isFolder = await fs.stat(target).then(
    (stats) => stats.isDirectory(),
    () => false,
  );
  return isFolder ? target : pathApi.dirname(target);
}

export interface FileAccessRequestScope {
  agentRoot: string;
  agentId: string;
  /** The paused run a once-only grant is stored on. */
  runId: string;
}

/** The request card's payload (or an option's action), as stored: any field may be missing. */
export type StoredFileAccessAction = Record<string, unknown>;

export async function decideFileAccess(
  scope: FileAccessRequestScope,
  action: StoredFileAccessAction,
  decision: string,
  option: DecidingOption | null,
  environment: GrantEnvironment = {},
): Promise<DecisionOutcome> {
  const requestedPath = str(action.path).trim();
  const serverId = str(action.mcpServerId).trim();
  const requestedScope = normalizeScope(action.scope);
  const through = option === null ? {} : { optionId: option.id, label: option.label };
  if (decision === 'deny') {
    return {
      result: { status: 'denied', scope: requestedScope, path: requestedPath, persistence: 'none', ...through },
      text: option === null ? `File access denied for ${requestedPath}.` : `Selected ${option.label}.`,
      marker: markerMessage(`[MCP access denied: ${requestedPath}]`),
    };
  }
  const scopeGranted: GrantScope = decision === 'allow_folder' ? 'directory' : requestedScope;
  const grant = await approveGrant(
    scope.agentRoot,
    {
      agentId: scope.agentId,
      runId: scope.runId,
      serverId: serverId || BUILTIN_SERVER_ID,
      path: scopeGranted === 'directory' ? await containingFolder(requestedPath, environment.pathApi) : requestedPath,
      scope: scopeGranted,
      access: normalizeAccess(action.access),
      persistence: decision === 'always_file' || decision === 'allow_folder' ? 'persistent' : 'once',
      toolName: serverId !== '' ? str(action.relatedToolName).trim() : 'builtin_file_access',
    },
    environment,
  );
  return {
    result: { status: 'approved', scope: grant.scope, path: grant.path, persistence: grant.persistence, ...through },
    text: `File access approved for ${grant.path}.`,
    marker: markerMessage(`[MCP access approved: ${grant.scope} ${grant.path}]`),
  };
}
