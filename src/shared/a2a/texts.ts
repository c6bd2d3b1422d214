/**
 * The texts agent-to-agent work writes into failures and activity lines. The sibling app
 * shows the same texts, and the model reads some of them, so they stay exactly as they are.
 */
import type { CoordinationMode, DisplaySnapshot } from './records.js';

export const noAgentMatches = (alias: string): string => `No agent matches ${alias}.`;
export const SELF_SEND_MESSAGE = 'Agents cannot send messages to themselves.';
export const notAcceptingWork = (name: string): string => `${name} does not accept incoming Work.`;
export const notAvailable = (name: string): string => `${name} is not available.`;
export const WORK_MESSAGE_REQUIRED = 'Work message is required.';
export const CHAT_MESSAGE_REQUIRED = 'Chat message is required.';
export const ATTACHMENT_PATH_REQUIRED = 'Attachment path is required.';
export const ONLY_WORKSPACE_FILE_ATTACHMENTS = 'Only workspace file attachments are supported.';
export const FOLDER_ATTACHMENT_UNSUPPORTED = 'Folder attachments are not supported.';
/** A pipe, socket or device would hold the sending run while it is read. */
export const ONLY_REGULAR_FILES = 'Only regular files can be attached.';
export const attachmentMissing = (path: string): string => `${path} does not exist.`;
export const SUPERVISOR_RUN_REQUIRED = 'Supervisor run id is required.';
export const RUN_COULD_NOT_START = 'The run could not start.';
export const EMPTY_WORKFLOW_MESSAGE = 'Incoming Work could not start because agent_workflow.md is empty.';
export const RECIPIENT_RUN_FAILED = 'Recipient run failed.';
export const RECIPIENT_RUN_CANCELLED = 'Recipient run cancelled.';
export const NO_EXECUTION_RUN = 'Incoming Work has no execution run to resume.';
export const EXECUTION_RUN_NOT_FOUND = 'Incoming Work execution run was not found.';
export const ACTIVE_DELEGATION_WAIT_MESSAGE =
  'A previous delegated Work item for this run is still in progress. Do not retry or delegate to another ' +
  'recipient now \u2014 wait for that item to complete, then continue with the next step.';
export const ACTIVE_CHAT_WAIT_MESSAGE = 'This supervisor run is already waiting for a chat reply.';
export const INVALID_EXPECTED_OUTPUT_MESSAGE = 'Expected output names must be non-empty lightweight strings.';
export const USER_INPUT_NOT_ALLOWED_MESSAGE = 'Worker requested user input, which is not permitted for delegated Work.';
export const chainLimitReached = (count: number): string =>
  `Chain limit reached: this chain already holds ${count} messages (max 5). Not sent.`;
export const SUPERVISOR_WAIT_CANCELLED_MESSAGE = 'The supervisor stopped waiting for this delegated Work.';
/** The sender's snapshot name when its record cannot be read. */
export const DELETED_AGENT_NAME = 'Deleted agent';
/** The worker's snapshot name in the result of a supervised send that failed before it had a recipient. */
export const NO_WORKER_NAME = 'No worker';

/** How activity summaries name the kind of work. */
export function workLabel(mode: CoordinationMode | string): string {
  if (mode === 'chat') return 'Chat message';
  if (mode === 'delegated') return 'Delegated Work';
  return 'Work';
}

/** How activity summaries and chat chains name an agent: its snapshot alias when it has one, else its display name. */
export function aliasElseName(snapshot: DisplaySnapshot): string {
  const { alias, displayName } = snapshot;
  return alias !== null && alias.trim() !== '' ? alias : displayName;
}

export const failedToSendSummary = (recipient: string, message: string): string =>
  `Failed to send message to ${recipient}: ${message}`;
export const sentWorkSummary = (mode: CoordinationMode, recipient: DisplaySnapshot): string =>
  `${workLabel(mode)} to ${aliasElseName(recipient)}`;
export const receivedWorkSummary = (mode: CoordinationMode, sender: DisplaySnapshot): string =>
  `Received ${workLabel(mode)} from ${aliasElseName(sender)}`;
export const queuedWorkSummary = (mode: CoordinationMode): string => `${workLabel(mode)} queued`;
export const startedWorkRunSummary = (mode: CoordinationMode): string => `Started ${workLabel(mode)} run`;
export const completedWorkRunSummary = (mode: CoordinationMode): string => `Completed ${workLabel(mode)}`;
export const dismissedWorkSummary = (mode: CoordinationMode): string => `Dismissed ${workLabel(mode)}`;
