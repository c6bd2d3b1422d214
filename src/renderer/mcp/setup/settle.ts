// A request's answer with a thrown error turned into a failed answer, so each MCP action
// handles one shape of outcome.
import { errorText, type IpcFailure, type IpcResult } from '../../../shared/ipc-result.js';

export async function settle<R extends IpcResult | IpcResult<unknown>>(
  request: () => Promise<R>,
): Promise<R | IpcFailure> {
  try {
    return await request();
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}
