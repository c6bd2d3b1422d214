// The errors of the providers' APIs, as the run shows them.
import { STATUS_CODES } from 'node:http';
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

/** The JSON of an error answer's body, or undefined when it is not JSON. */
function parsedBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** The message a JSON error body holds ({"error": {"message": …}} or {"error": "…"}), or undefined. */
export function errorBodyMessage(body: string): string | undefined {
  return errorFields(parsedBody(body))?.message;
}

/**
 * How much of a provider's error text travels in the error: it lands in `agent.json`, the
 * session note and every later request.
 */
export const MAX_ERROR_TEXT = 2000;

/**
 * The error for a non-success HTTP answer, from its body text: the message of the provider's
 * JSON error, cut to `MAX_ERROR_TEXT`. Any other body (a gateway's HTML page, a proxy's text)
 * reads as the status, its reason and the host that answered, and goes to the log instead. Any
 * header value the server echoes back is taken out.
 */
export function apiErrorFromResponse(
  status: number,
  body: string,
  url: string,
  headers: Readonly<Record<string, string>> = {},
): ProviderApiError {
  const fields = errorFields(parsedBody(body)) ?? {};
  let detail: string;
  if (fields.message !== undefined) {
    detail = scrubHeaderValues(fields.message, headers);
    if (detail.length > MAX_ERROR_TEXT)
      console.warn(`The provider answered ${status} with a long error: ${cutLogLine(detail)}`);
  } else {
    const reason = STATUS_CODES[status];
    detail = `${reason === undefined ? '' : `${reason} `}from ${new URL(url).host}`;
    if (body.trim() !== '') {
      console.warn(`${status} from ${url} with this body: ${cutLogLine(scrubHeaderValues(body, headers))}`);
    }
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
