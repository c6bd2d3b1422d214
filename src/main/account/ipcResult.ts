/** A request's answer: the value on success, a sentence for the user on refusal. */
export type IpcResult<T = void> = { ok: true; value?: T } | { ok: false; error: string };

export function ok<T>(value?: T): IpcResult<T> {
  return value === undefined ? { ok: true } : { ok: true, value };
}

export function fail<T = never>(error: string): IpcResult<T> {
  return { ok: false, error };
}

/** The message of an error, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The operation's outcome as an answer: its value, or its failure's text. */
export async function wrapResult<T>(operation: () => Promise<T>): Promise<IpcResult<T>> {
  try {
    return ok(await operation());
  } catch (error) {
    return fail(errorText(error));
  }
}
