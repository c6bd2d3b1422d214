// Reading the answers of the sidebar's change requests.
import { errorText, type IpcFailure } from '../../shared/ipc-result.js';

/** Any `IpcResult`, with or without a value. */
type AnyResult = { ok: true } | IpcFailure;

/** null when the answer is ok, else its error text, or "Something went wrong." when it carries none. */
export function resultError(result: AnyResult): string | null {
  if (result.ok) return null;
  return result.error ? result.error : 'Something went wrong.';
}

/** The error text of a request: its refusal, or the failure of the request itself (shown unchanged). */
export async function requestError(request: Promise<AnyResult>): Promise<string | null> {
  try {
    return resultError(await request);
  } catch (error) {
    return errorText(error);
  }
}
