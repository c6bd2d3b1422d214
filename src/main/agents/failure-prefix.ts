// Answering a failed agent operation with the operation's name in front of the error.
import { errorText, fail, type IpcResult } from '../../shared/ipc-result.js';

/**
 * Runs work that answers its own result; an error it throws answers the prefix followed by the
 * error's message, so the user sees which operation failed and why.
 */
export async function failingWith<T>(prefix: string, work: () => Promise<IpcResult<T>>): Promise<IpcResult<T>> {
  try {
    return await work();
  } catch (error) {
    return fail(prefix + errorText(error));
  }
}
