/**
 * What a failed request says to the user. Node's fetch says only "fetch failed" and keeps
 * the socket's reason ("getaddrinfo ENOTFOUND …", "connect ECONNREFUSED …") in its cause;
 * node:http raises the socket's error itself. The usual network failures become a plain
 * sentence naming the host, and the raw reason goes to the log. Other failures keep fetch's
 * text with the cause's added.
 */

type Explain = (host: string) => string;

const NOT_REACHED: Explain = (host) => `Can't reach ${host}. Check the connection and try again.`;
const NO_ANSWER: Explain = (host) => `${host} did not answer in time. Check the connection and try again.`;

/** Socket and resolver codes, and the words each stands for. */
const NETWORK_REASONS: ReadonlyArray<[RegExp, Explain]> = [
  [/^(ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_FAIL)$/, NOT_REACHED],
  [/^(ECONNREFUSED|EHOSTUNREACH|ENETUNREACH|EADDRNOTAVAIL)$/, NOT_REACHED],
  [/^(ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT|UND_ERR_BODY_TIMEOUT)$/, NO_ANSWER],
  [
    /^(ECONNRESET|EPIPE|UND_ERR_SOCKET|ECONNABORTED)$/,
    (host) => `The connection to ${host} was interrupted. Try again.`,
  ],
  [
    /^(CERT_|ERR_TLS_|ERR_SSL_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_VERIFY_LEAF_SIGNATURE|EPROTO)/,
    (host) => `Couldn't make a secure connection to ${host}. Check the connection and try again.`,
  ],
];

interface SocketCause {
  code?: unknown;
  message?: unknown;
  hostname?: unknown;
  address?: unknown;
}

function causeOf(error: unknown): SocketCause | null {
  if (!(error instanceof Error)) return null;
  // A socket's own error, as node:http raises it, is its own reason.
  if (typeof (error as SocketCause).code === 'string' && error.cause === undefined) return error as SocketCause;
  let cause: unknown = error.cause;
  // undici wraps some socket errors once more.
  if (cause instanceof Error && cause.cause instanceof Error && !('code' in cause)) cause = cause.cause;
  return cause !== null && typeof cause === 'object' ? (cause as SocketCause) : null;
}

function hostOf(url: string | undefined, cause: SocketCause): string {
  if (url !== undefined) {
    try {
      return new URL(url).host;
    } catch {
      // Not an address: named from the cause below.
    }
  }
  if (typeof cause.hostname === 'string' && cause.hostname !== '') return cause.hostname;
  if (typeof cause.address === 'string' && cause.address !== '') return cause.address;
  return 'the server';
}

/** The sentence for a usual network failure, or null when the error is something else. */
export function networkFailureText(error: unknown, url?: string): string | null {
  // A time limit of the request's own signal (AbortSignal.timeout) ran out.
  if (error instanceof Error && error.name === 'TimeoutError') return NO_ANSWER(hostOf(url, {}));
  const cause = causeOf(error);
  if (cause === null || typeof cause.code !== 'string') return null;
  const code = cause.code;
  const reason = NETWORK_REASONS.find(([codes]) => codes.test(code));
  return reason ? reason[1](hostOf(url, cause)) : null;
}

/** fetch's own text with its cause's added: "fetch failed: getaddrinfo ENOTFOUND …". */
function rawFetchErrorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : '';
  return cause === '' || error.message.includes(cause) ? error.message : `${error.message}: ${cause}`;
}

/** The text of a failed `fetch` to `url`: the plain sentence, or fetch's text with its cause's. */
export function fetchErrorText(error: unknown, url?: string): string {
  return networkFailureText(error, url) ?? rawFetchErrorText(error);
}

type Log = (line: string) => void;
const consoleLog: Log = (line) => console.warn(line);

/**
 * The error a caller rethrows for a failed fetch to `url`: the plain sentence for a usual
 * network failure (the raw error kept as its cause and written to the log), else the error
 * with its cause's text added.
 */
export function explainFetchError(error: unknown, url: string | undefined, log: Log = consoleLog): Error {
  const plain = networkFailureText(error, url);
  if (plain !== null) log(`[network] ${url ?? 'request'}: ${rawFetchErrorText(error)}`);
  return new Error(plain ?? rawFetchErrorText(error), { cause: error });
}

function requestUrl(input: Parameters<typeof fetch>[0]): string | undefined {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/**
 * A fetch whose usual network failures reject with the plain sentence (through
 * `explainFetchError`). Any other error, and a cancelled or timed-out signal's, passes
 * unchanged, so callers still see why they stopped.
 */
export function explainingFetch(
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
  log: Log = consoleLog,
): typeof fetch {
  return async (input, init) => {
    try {
      return await fetchFn(input, init);
    } catch (error) {
      const url = requestUrl(input);
      if (init?.signal?.aborted || networkFailureText(error, url) === null) throw error;
      throw explainFetchError(error, url, log);
    }
  };
}
