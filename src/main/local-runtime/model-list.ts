/** The local service's model list ("/api/tags"), which is also how its reachability is told. */
import { endpointUrl } from '../providers/endpoints.js';

/** Time limit of the model-list request. */
export const HTTP_TIMEOUT_MS = 3_000;

/** A text, number or boolean as text; anything else as empty. */
function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The names of the local models, or null when the service did not answer its list. */
export async function fetchModelNames(baseUrl: string, timeoutMs = HTTP_TIMEOUT_MS): Promise<Set<string> | null> {
  let body: unknown;
  try {
    const response = await fetch(endpointUrl(baseUrl, '/api/tags'), { signal: AbortSignal.timeout(timeoutMs) });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      return null;
    }
    body = await response.json();
  } catch {
    return null;
  }
  const models = (body as { models?: unknown } | null)?.models;
  const names = new Set<string>();
  if (!Array.isArray(models)) return names;
  for (const entry of models as unknown[]) {
    const name = scalarText((entry as { name?: unknown } | null)?.name).trim();
    if (name !== '') names.add(name);
  }
  return names;
}
