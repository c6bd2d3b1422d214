// The errors of the providers' APIs, as the run shows them.
import { cutLogLine } from '../platform/log-lines.js';
import { scrubHeaderValues } from './header-values.js';

/**
 * An error answer of a provider's API: an HTTP status with the provider's own message, or an
 * error event inside a stream (no status). Messages are built from the answer's body only,
 * never from the request, so no key can reach a transcript through them.
 */
export class ProviderApiError extends Error {
  readonly status: number | undefined;
  readonly code: string | undefined;
  readonly type: string | undefined;

  constructor(message: string, details: { status?: number; code?: string; type?: string } = {}) {
    super(message);
    this.name = 'ProviderApiError';
    this.status = details.status;
    this.code = details.code;
    this.type = details.type;
  }
}

interface ErrorFields {
  message?: string;
  code?: string;
  type?: string;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

function fieldsOf(value: unknown): ErrorFields {
  if (typeof value !== 'object' || value === null) return {};
  const fields = value as Record<string, unknown>;
  return { message: text(fields.message), code: text(fields.code), type: text(fields.type) };
}

/** The error object the three APIs share: {"error": {"message", "type", "code"}}, or a bare error text. */
function errorFields(payload: unknown): ErrorFields | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const error = (payload as { error?: unknown }).error;
  if (typeof error === 'string') return { message: text(error) };
  if (typeof error !== 'object' || error === null) return undefined;
  return fieldsOf(error);
}

/**
 * How much of a provider's error text travels in the error: it lands in `agent.json`, the
 * session note and every later request, while a gateway's error page can be megabytes.
 */
export const MAX_ERROR_TEXT = 2000;

/**
 * The error for a non-success HTTP answer, from its body text. The text is cut to
 * `MAX_ERROR_TEXT`; a longer body goes to the log, cut to the log's line length. Any header
 * value the server echoes back is taken out.
 */
export function apiErrorFromResponse(
  status: number,
  body: string,
  headers: Readonly<Record<string, string>> = {},
): ProviderApiError {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  const fields = errorFields(parsed) ?? {};
  const detail = scrubHeaderValues(fields.message ?? (body.trim() || 'status code (no body)'), headers);
  if (detail.length > MAX_ERROR_TEXT) {
    console.warn(
      `The provider answered ${status} with a long error body: ${cutLogLine(scrubHeaderValues(body, headers))}`,
    );
  }
  return new ProviderApiError(`${status} ${detail.slice(0, MAX_ERROR_TEXT)}`, {
    status,
    code: fields.code,
    type: fields.type,
  });
}

/**
 * The error for an error event inside a stream, whose fields sit under "error" or at its top;
 * `fallback` names what happened when it says nothing.
 */
export function apiErrorFromEvent(payload: unknown, fallback: string): ProviderApiError {
  const fields = errorFields(payload) ?? fieldsOf(payload);
  return new ProviderApiError(fields.message ?? fallback, { code: fields.code, type: fields.type });
}

export function isBadRequest(error: unknown): boolean {
  return error instanceof ProviderApiError && error.status === 400;
}
