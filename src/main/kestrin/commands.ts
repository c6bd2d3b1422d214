/**
 * Phone commands: a message, an answer or a stop the owner sends an agent from the phone, one
 * document each under `users/{uid}/kestrinCommands`. This reads them (a malformed one is not
 * run at all), orders them, and decides what each means for the agent's current state. An old
 * command is never run late, and the agent record, not the cloud, decides whether it may run.
 */
import { cutToUnits } from '../../shared/text-cut.js';
import type { FieldMap, FieldValue, StructuredQuery } from '../firestore/index.js';
import { readAgentJson } from '../store/agent-record.js';
import { AGENT_ID_PATTERN } from '../store/agent-record-format.js';

export const COMMANDS_COLLECTION = 'kestrinCommands';
export const ATTACHMENTS_COLLECTION = 'kestrinAttachments';
export const COMMAND_STATUSES = ['pending', 'queued', 'claimed', 'done', 'failed', 'expired'] as const;
export const OPEN_STATUSES = ['pending', 'queued'] as const;
export const MAX_COMMAND_BODY = 4000;
export const MAX_COMMAND_ATTACHMENTS = 6;
export const MAX_ATTACHMENT_CHUNKS = 20;
export const MAX_CHUNK_CHARS = 900_000;
export const COMMAND_TTL_MS = 10 * 60 * 1000;
export const ATTACHMENT_ID = /^[A-Za-z0-9]{1,40}$/;

export const EXPIRED_ERROR =
  "Ambrel didn't see this within 10 minutes, so it wasn't run. Send it again if you still want it.";
export const DISABLED_ERROR = 'Messages from Vornix Kestrin are turned off for this agent in Ambrel.';
export const REPLY_ATTACHMENTS_ERROR =
  "A workflow run is waiting for your answer in Ambrel, and answers can't carry attachments. Send your answer as text, then send the attachments.";
export const AGENT_GONE_ERROR = 'This agent is no longer in Ambrel.';
export const AGENT_ARCHIVED_ERROR = 'This agent is archived in Ambrel.';
/** Execution statuses during which work for the agent waits. */
export const BUSY: readonly string[] = ['running', 'waiting_for_delegated_work'];

export type CommandStatus = (typeof COMMAND_STATUSES)[number];

export interface CommandAttachment {
  id: string;
  kind: 'file' | 'phone_data';
  name: string;
  mediaType: string;
  size: number;
  chunks: number;
  /** Phone data only. */
  connector?: string;
  recordCount?: number;
  windowStart?: Date;
  windowEnd?: Date;
}

export interface KestrinCommand {
  id: string;
  agentId: string;
  type: 'message' | 'stop';
  /** As stored, not trimmed. */
  body: string;
  createdAt?: Date;
  status: CommandStatus;
  /** Always empty for a stop. */
  attachments: CommandAttachment[];
}

export interface CommandAgentState {
  exists: boolean;
  archived: boolean;
  commandsEnabled: boolean;
  running: boolean;
  executionStatus: string;
  activeRunThreadId: string | null;
}

export type CommandRoute =
  | { kind: 'expire'; error: string }
  | { kind: 'fail'; error: string }
  | { kind: 'stop' }
  | { kind: 'queue' }
  | { kind: 'reply'; runId: string }
  | { kind: 'chat' };

const isRecord = (value: FieldValue | undefined): value is FieldMap => value instanceof Map;
const textOf = (value: FieldValue | undefined): string => (typeof value === 'string' ? value : '');

/** A time value, or text that parses as one. */
function timeOf(value: FieldValue | undefined): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'string' && value.trim() !== '') {
    const time = Date.parse(value);
    return Number.isNaN(time) ? undefined : new Date(time);
  }
  return undefined;
}

const WINDOWS_OR_POSIX_FOLDER = /^.*[/\\]/;
const MAX_ATTACHMENT_NAME = 120;

/**
 * The phone's file name as a plain base name: no folder part, no control characters, trimmed
 * and cut to 120 characters, never inside one; empty, "." and ".." take the kind's default.
 */
export function attachmentName(raw: FieldValue | undefined, kind: CommandAttachment['kind']): string {
  const base = textOf(raw)
    .replace(WINDOWS_OR_POSIX_FOLDER, '')
    .replace(/\p{Cc}/gu, '')
    .trim();
  const name = cutToUnits(base, MAX_ATTACHMENT_NAME);
  if (name === '' || name === '.' || name === '..') return kind === 'phone_data' ? 'phone-data.json' : 'attachment';
  return name;
}

function parseAttachment(entry: FieldValue): CommandAttachment | undefined {
  if (!isRecord(entry)) return undefined;
  const id = entry.get('id');
  const kind = entry.get('kind');
  const chunks = entry.get('chunks');
  const size = entry.get('size');
  if (typeof id !== 'string' || !ATTACHMENT_ID.test(id)) return undefined;
  if (kind !== 'file' && kind !== 'phone_data') return undefined;
  if (typeof chunks !== 'number' || !Number.isInteger(chunks) || chunks < 1 || chunks > MAX_ATTACHMENT_CHUNKS) {
    return undefined;
  }
  if (typeof size !== 'number' || !(size >= 0)) return undefined;
  const attachment: CommandAttachment = {
    id,
    kind,
    name: attachmentName(entry.get('name'), kind),
    mediaType: textOf(entry.get('mediaType')).slice(0, 100),
    size,
    chunks,
  };
  if (kind === 'file') return attachment;
  const connector = textOf(entry.get('connector'));
  if (connector === '') return undefined;
  const recordCount = entry.get('recordCount');
  const windowStart = timeOf(entry.get('windowStart'));
  const windowEnd = timeOf(entry.get('windowEnd'));
  return {
    ...attachment,
    connector,
    recordCount: typeof recordCount === 'number' ? recordCount : 0,
    ...(windowStart === undefined ? {} : { windowStart }),
    ...(windowEnd === undefined ? {} : { windowEnd }),
  };
}

/** The entries, or undefined when the list is malformed. */
export function parseAttachments(raw: FieldValue | undefined): CommandAttachment[] | undefined {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw) || raw.length > MAX_COMMAND_ATTACHMENTS) return undefined;
  const parsed: CommandAttachment[] = [];
  for (const entry of raw as readonly FieldValue[]) {
    const attachment = parseAttachment(entry);
    if (attachment === undefined || parsed.some((other) => other.id === attachment.id)) return undefined;
    if (attachment.kind === 'phone_data' && parsed.some((other) => other.kind === 'phone_data')) return undefined;
    parsed.push(attachment);
  }
  return parsed;
}

export function parseCommand(id: string, fields: FieldMap): KestrinCommand | undefined {
  const agentId = textOf(fields.get('agentId')).trim();
  const type = fields.get('type');
  const status = fields.get('status');
  const body = textOf(fields.get('body'));
  const attachments = parseAttachments(fields.get('attachments'));
  if (agentId === '' || (type !== 'message' && type !== 'stop')) return undefined;
  if (!COMMAND_STATUSES.includes(status as CommandStatus) || attachments === undefined) return undefined;
  if (body.length > MAX_COMMAND_BODY) return undefined;
  if (type === 'message' && body.trim() === '' && attachments.length === 0) return undefined;
  const createdAt = fields.get('createdAt');
  return {
    id,
    agentId,
    type,
    body,
    ...(createdAt instanceof Date ? { createdAt } : {}),
    status: status as CommandStatus,
    attachments: type === 'stop' ? [] : attachments,
  };
}

export function openCommandsQuery(limit = 20): StructuredQuery {
  return {
    from: [{ collectionId: COMMANDS_COLLECTION }],
    where: {
      fieldFilter: {
        field: { fieldPath: 'status' },
        op: 'IN',
        value: { arrayValue: { values: OPEN_STATUSES.map((stringValue) => ({ stringValue })) } },
      },
    },
    limit,
  };
}

/** A copy ordered by creation, earliest first; those without a time last; a stable sort. */
export function sortCommands<T extends { createdAt?: Date }>(list: readonly T[]): T[] {
  const key = (entry: T) => entry.createdAt?.getTime() ?? Number.POSITIVE_INFINITY;
  return [...list].sort((a, b) => (key(a) === key(b) ? 0 : key(a) < key(b) ? -1 : 1));
}

const NO_AGENT: CommandAgentState = {
  exists: false,
  archived: false,
  commandsEnabled: false,
  running: false,
  executionStatus: '',
  activeRunThreadId: null,
};

/**
 * What routing knows of the agent. The id comes from the phone and builds paths, so an id that
 * is not an agent id is an agent that does not exist, before any file is read.
 */
export async function agentState(
  agentsRoot: string,
  agentId: string,
  isRunning: (agentId: string) => boolean,
): Promise<CommandAgentState> {
  if (!AGENT_ID_PATTERN.test(agentId)) return NO_AGENT;
  try {
    const record = await readAgentJson(agentsRoot, agentId);
    return {
      exists: true,
      archived: record.archived === true,
      commandsEnabled: record.kestrinAccessEnabled === true && record.kestrinCommandsEnabled === true,
      running: isRunning(agentId),
      executionStatus: typeof record.executionStatus === 'string' ? record.executionStatus : '',
      activeRunThreadId: typeof record.activeRunThreadId === 'string' ? record.activeRunThreadId : null,
    };
  } catch {
    return NO_AGENT;
  }
}

export function routeCommand(command: KestrinCommand, state: CommandAgentState, now: Date): CommandRoute {
  if (command.createdAt === undefined || now.getTime() - command.createdAt.getTime() > COMMAND_TTL_MS) {
    return { kind: 'expire', error: EXPIRED_ERROR };
  }
  if (!state.exists) return { kind: 'fail', error: AGENT_GONE_ERROR };
  if (state.archived) return { kind: 'fail', error: AGENT_ARCHIVED_ERROR };
  if (!state.commandsEnabled) return { kind: 'fail', error: DISABLED_ERROR };
  if (command.type === 'stop') return { kind: 'stop' };
  if (state.running || BUSY.includes(state.executionStatus)) return { kind: 'queue' };
  if (state.executionStatus === 'waiting_for_user' && state.activeRunThreadId !== null) {
    if (command.attachments.length > 0) return { kind: 'fail', error: REPLY_ATTACHMENTS_ERROR };
    return { kind: 'reply', runId: state.activeRunThreadId };
  }
  return { kind: 'chat' };
}
