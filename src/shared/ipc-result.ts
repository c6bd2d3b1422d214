// The answer shape of requests that can be refused with a sentence for the user.
import { diskErrorSentence, hasSystemText } from './disk-errors.js';

export interface IpcFailure {
  ok: false;
  error: string;
}

/** Success carries `value`, left out when the operation has no result. */
export type IpcResult<T = void> = ([T] extends [void] ? { ok: true } : { ok: true; value: T }) | IpcFailure;

export function ok(): IpcResult<void>;
export function ok<T>(value: T): IpcResult<T>;
export function ok<T>(...value: [] | [T]): IpcResult<T> | IpcResult<void> {
  return value.length === 0 ? { ok: true } : ({ ok: true, value: value[0] } as IpcResult<T>);
}

export function fail(error: string): IpcFailure {
  return { ok: false, error };
}

/**
 * The message of an error, or the thrown value as text. A disk's refusal that still carries the
 * system's text ("ENOSPC: no space left on device, write") is told as a sentence instead.
 */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return (hasSystemText(error) ? diskErrorSentence(error) : null) ?? error.message;
}

/**
 * Runs a request's work and answers its result: success with the value (left out when there
 * is none), or the failure's message.
 */
export async function ipcResult<T>(work: () => Promise<T>): Promise<IpcResult<T>> {
  try {
    const value = await work();
    return (value === undefined ? { ok: true } : { ok: true, value }) as IpcResult<T>;
  } catch (error) {
    return fail(errorText(error));
  }
}
