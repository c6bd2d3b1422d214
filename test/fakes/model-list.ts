/**
 * The model-list endpoint the OpenAI and Anthropic fakes share ("GET /v1/models"), which
 * the app calls to check an API key. It answers by key: three fixed keys get 401, 403 and
 * 503; every other key gets 200 with the list.
 */
import type { FakeOptions, PlainRoute, StreamErrorInfo } from './provider-fake.js';
import { sendJson } from './provider-fake.js';
import type { RecordedRequest } from './recorder.js';

/** The keys with a fixed answer. */
export const MODEL_LIST_KEYS = {
  rejected: 'sk-fake-rejected',
  restricted: 'sk-fake-restricted',
  unavailable: 'sk-fake-unavailable',
} as const;

const STATUS_BY_KEY: Readonly<Record<string, number>> = {
  [MODEL_LIST_KEYS.rejected]: 401,
  [MODEL_LIST_KEYS.restricted]: 403,
  [MODEL_LIST_KEYS.unavailable]: 503,
};

const ERROR_BY_STATUS: Readonly<Record<number, StreamErrorInfo>> = {
  401: { type: 'authentication_error', code: 'invalid_api_key', message: 'Incorrect API key provided.' },
  403: { type: 'permission_error', message: 'This key may not list models.' },
  503: { type: 'overloaded_error', message: 'The service is unavailable.' },
};

export interface ModelListFakeOptions extends FakeOptions {
  /** The model ids every accepted key lists. */
  modelIds?: readonly string[];
}

export interface ModelListRouteOptions {
  /** The key a request carries, by the provider's own header. */
  keyOf(request: RecordedRequest): string;
  /** The success body for the model ids. */
  listBody(ids: readonly string[]): unknown;
  errorBody(error: StreamErrorInfo, status: number): unknown;
  /** The ids listed; read at each request, so a test can change them. */
  ids(): readonly string[];
}

export function modelListRoute(options: ModelListRouteOptions): PlainRoute {
  return {
    method: 'GET',
    path: '/v1/models',
    handle(request, response) {
      const status = STATUS_BY_KEY[options.keyOf(request)] ?? 200;
      if (status === 200) sendJson(response, 200, options.listBody(options.ids()));
      else sendJson(response, status, options.errorBody(ERROR_BY_STATUS[status], status));
    },
  };
}

/** How the standalone runner tells a person which keys answer what. */
export const MODEL_LIST_KEYS_NOTE = `Model-list keys: ${MODEL_LIST_KEYS.rejected} gets 401, ${MODEL_LIST_KEYS.restricted} 403, ${MODEL_LIST_KEYS.unavailable} 503; any other key 200.`;
