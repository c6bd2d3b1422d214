// Request cards read: what the agent asks, what the user may answer, and the decision once made.

import type { FileAccessDecision } from '../../../shared/records/runs.js';

/** The four decisions of a file-access card, in their order. */
export const FILE_ACCESS_BUTTONS: readonly {
  label: string;
  decision: FileAccessDecision;
  look: 'primary' | 'outline' | 'folder' | 'deny';
}[] = [
  { label: 'Allow once', decision: 'allow_once', look: 'primary' },
  { label: 'Always allow this file', decision: 'always_file', look: 'outline' },
  { label: 'Allow folder', decision: 'allow_folder', look: 'folder' },
  { label: 'Deny', decision: 'deny', look: 'deny' },
];

export const FOLDER_ACCESS_WARNING =
  'Folder access exposes other files in the same folder. Prefer file access unless this run needs several files from that folder.';

type Fields = Record<string, unknown>;

/** The payload's fields, or none for a payload that is not a record. */
export function fieldsOf(payload: unknown): Fields {
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Fields) : {};
}

/** A field as text: a text unchanged, missing or null as empty, anything else in its text form. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

/** The decision a request entry holds, or null while it is open. */
export function decisionOf(payload: unknown): Fields | null {
  const decision = fieldsOf(payload).decision;
  return decision !== null && typeof decision === 'object' && !Array.isArray(decision) ? (decision as Fields) : null;
}

export interface DecisionView {
  ok: boolean;
  text: string;
}

const approvedText = (decision: Fields) =>
  `Approved ${fieldText(decision.persistence)} ${fieldText(decision.scope)} access.`;

/** The decision line of a user-input card. */
export function userInputDecision(decision: Fields): DecisionView {
  const status = fieldText(decision.status);
  if (status === 'approved') return { ok: true, text: approvedText(decision) };
  return { ok: status !== 'denied', text: `Selected ${fieldText(decision.label) || fieldText(decision.optionId)}.` };
}

/** The decision line of a file-access card. */
export function fileAccessDecision(decision: Fields): DecisionView {
  const ok = fieldText(decision.status) === 'approved';
  return { ok, text: ok ? approvedText(decision) : 'Denied.' };
}

/** "read and write", "write" or "read". */
export function accessLabel(access: unknown): string {
  if (access === 'read_write') return 'read and write';
  return access === 'write' ? 'write' : 'read';
}

/** "<who> wants <access> access": the MCP server's id, or "This agent" for its own tools. */
export function fileAccessTitle(payload: unknown): string {
  const fields = fieldsOf(payload);
  return `${fieldText(fields.mcpServerId) || 'This agent'} wants ${accessLabel(fields.access)} access`;
}

export interface OptionView {
  id: string;
  label: string;
  description: string;
  requiresText: boolean;
  disabled: boolean;
  disabledReason: string;
}

/** The options of a user-input request, in order; items that are not records are left out. */
export function optionsOf(payload: unknown): OptionView[] {
  const options = fieldsOf(payload).options;
  if (!Array.isArray(options)) return [];
  return options
    .filter((option): option is Fields => option !== null && typeof option === 'object' && !Array.isArray(option))
    .map((option) => ({
      id: fieldText(option.id),
      label: fieldText(option.label),
      description: fieldText(option.description),
      requiresText: option.requiresText === true,
      disabled: option.disabled === true,
      disabledReason: fieldText(option.disabledReason),
    }));
}
