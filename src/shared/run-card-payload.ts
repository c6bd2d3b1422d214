// The payload of a run card entry in the chat transcript, as the core writes it and the window reads it.

export type RunCardStatus = 'completed' | 'failed' | 'cancelled' | 'waiting_for_user' | 'blocked';

export const STATUS_TEXT: Readonly<Record<RunCardStatus, string>> = {
  completed: 'completed',
  failed: 'failed',
  cancelled: 'stopped',
  waiting_for_user: 'is waiting for your reply',
  blocked: 'was blocked by a spend limit',
};

/** The payload of a run card entry, keys in their stored order. */
export interface RunCardPayload {
  runId: string | null;
  workflow: string;
  status: RunCardStatus;
  summary: string;
  /** Paths relative to the agent folder, newest first. */
  files: string[];
}

const isCardStatus = (value: unknown): value is RunCardStatus =>
  typeof value === 'string' && Object.hasOwn(STATUS_TEXT, value);

/** Whether a stored payload is a run card's; `runId` is not checked. */
export function isRunCardPayload(value: unknown): value is RunCardPayload {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const { workflow, status, summary, files } = value as Record<string, unknown>;
  return typeof workflow === 'string' && isCardStatus(status) && typeof summary === 'string' && Array.isArray(files);
}
