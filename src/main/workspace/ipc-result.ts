// The answer of a request that can be refused with a sentence for the user.

/** Success carries `value`, left out when the operation has no result. */
export type IpcResult<T = void> = ([T] extends [void] ? { ok: true } : { ok: true; value: T }) | { ok: false; error: string };

/** The message of an error, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs work that has no result and answers success, or the failure's message. */
export async function answer(work: () => Promise<void>): Promise<IpcResult> {
  try {
    await work();
    return { ok: true };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}
