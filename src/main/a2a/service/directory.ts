/**
 * The recipient directory of sending: every agent as its `agent.json` describes it, and the
 * checks a requested alias must pass before work is delivered to the agent it names.
 */
import {
  isValidAlias,
  noAgentMatches,
  notAcceptingWork,
  notAvailable,
  DELETED_AGENT_NAME,
  SELF_SEND_MESSAGE,
  type DisplaySnapshot,
  type FailureCode,
} from '../../../shared/a2a/index.js';
import { agentJsonPath, readAgentRecordFile } from '../../store/agent-record.js';
import { AGENT_ID_PATTERN, type StoredAgentRecord } from '../../store/agent-record-format.js';
import { folderEntries } from '../../store/file-reads.js';

/** One agent as the directory sees it. */
export interface DirectoryEntry {
  id: string;
  /** The agent's id when its record has no name. */
  name: string;
  /** Empty when the record has none. */
  alias: string;
  archived: boolean;
  acceptsIncomingWork: boolean;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The folder's entry, or null. Its id names the folder that work, waits and activity lines
 * are written into, so a record counts only when its id is a plain agent id equal to its
 * folder's name: a copied or hand-edited record cannot route them into another agent.
 */
async function readEntry(agentsRoot: string, folderName: string): Promise<DirectoryEntry | null> {
  let record: StoredAgentRecord;
  try {
    record = await readAgentRecordFile(agentJsonPath(agentsRoot, folderName));
  } catch {
    return null;
  }
  const { id } = record;
  if (typeof id !== 'string' || !AGENT_ID_PATTERN.test(id) || id !== folderName) return null;
  const name = textOf(record.name);
  return {
    id,
    name: name.trim() === '' ? id : name,
    alias: textOf(record.alias),
    archived: record.archived === true,
    acceptsIncomingWork: record.acceptsIncomingWork === true,
  };
}

/** Every agent with a readable record, archived ones included, in folder listing order. */
export async function loadDirectory(agentsRoot: string): Promise<DirectoryEntry[]> {
  const folders = (await folderEntries(agentsRoot)).filter((entry) => entry.isDirectory());
  const entries = await Promise.all(folders.map((folder) => readEntry(agentsRoot, folder.name)));
  return entries.filter((entry) => entry !== null);
}

/** The entry's name, and its alias or null when it has none. */
export function recipientSnapshot(entry: DirectoryEntry): DisplaySnapshot {
  return { displayName: entry.name, alias: entry.alias === '' ? null : entry.alias };
}

/** How the agent looks now; "Deleted agent" without an alias when the directory has no such agent. */
export async function snapshotFor(agentsRoot: string, agentId: string): Promise<DisplaySnapshot> {
  const entry = (await loadDirectory(agentsRoot)).find((candidate) => candidate.id === agentId);
  return entry === undefined ? { displayName: DELETED_AGENT_NAME, alias: null } : recipientSnapshot(entry);
}

export interface RecipientFailure {
  code: FailureCode;
  message: string;
}

export type RecipientCheck = { ok: true; entry: DirectoryEntry } | ({ ok: false } & RecipientFailure);

const refused = (code: FailureCode, message: string): RecipientCheck => ({ ok: false, code, message });

/** The agent the alias names, if it may receive work from the sender. */
export async function validateRecipient(
  agentsRoot: string,
  senderId: string,
  requestedAlias: string,
): Promise<RecipientCheck> {
  const wanted = requestedAlias.trim().toLowerCase();
  if (!isValidAlias(wanted)) return refused('recipient_not_found', noAgentMatches(requestedAlias));
  const entry = (await loadDirectory(agentsRoot)).find((candidate) => candidate.alias.trim().toLowerCase() === wanted);
  if (entry === undefined) return refused('recipient_not_found', noAgentMatches(requestedAlias));
  if (entry.id === senderId) return refused('recipient_not_accepting_work', SELF_SEND_MESSAGE);
  if (entry.archived) return refused('recipient_deleted_or_unavailable', notAvailable(entry.name));
  if (!entry.acceptsIncomingWork || !isValidAlias(entry.alias))
    return refused('recipient_not_accepting_work', notAcceptingWork(entry.name));
  return { ok: true, entry };
}

/** Supervised sends name a send to oneself apart; every other code stays. */
export function recipientFailureCode(failure: RecipientFailure): FailureCode {
  return failure.code === 'recipient_not_accepting_work' && failure.message.includes('themselves')
    ? 'self_delegation_not_allowed'
    : failure.code;
}
