/** A request's answer that carries its own failure: a sentence for the user instead of a rejection. */
export type IpcResult<T = void> = ([T] extends [void] ? { ok: true } : { ok: true; value: T }) | { ok: false; error: string };

/** The message of an error, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
    return { ok: false, error: errorText(error) };
  }
}
