// The signed-in account's session record: its JSON form and whether its tokens are still fresh.
import { formatIso } from '../../shared/data/index.js';
import { textOf, type JsonObject } from './json-fields.js';

/** The signed-in account: stored as one compact JSON object with exactly these keys in this order. */
export interface AccountSession {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** ISO 8601 UTC with milliseconds and "Z". */
  idTokenExpiresAt: string;
}

/** A token counts as fresh only while it has more than this left. */
export const TOKEN_FRESHNESS_MARGIN_MS = 60_000;
/** The lifetime of a token when the service names none. */
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 3600;

/** The five fields of a stored object as text, untrimmed. */
export function sessionFromJson(stored: JsonObject): AccountSession {
  return {
    uid: textOf(stored.uid),
    email: textOf(stored.email),
    idToken: textOf(stored.idToken),
    refreshToken: textOf(stored.refreshToken),
    idTokenExpiresAt: textOf(stored.idTokenExpiresAt),
  };
}

/** The stored object, keys in their fixed order. */
export function sessionJson(session: AccountSession): AccountSession {
  const { uid, email, idToken, refreshToken, idTokenExpiresAt } = session;
  return { uid, email, idToken, refreshToken, idTokenExpiresAt };
}

/** A session missing any of uid, e-mail, ID token or refresh token is no session. */
export function isEmptySession(session: AccountSession): boolean {
  return [session.uid, session.email, session.idToken, session.refreshToken].some((field) => field.trim() === '');
}

export function isTokenFresh(session: AccountSession, now: number): boolean {
  const expiry = Date.parse(session.idTokenExpiresAt.trim());
  return !Number.isNaN(expiry) && expiry - now > TOKEN_FRESHNESS_MARGIN_MS;
}

/** The expiry of a token that lives the service's "expires in" seconds (its leading digits), from now. */
export function expiresAt(expiresIn: unknown, now: number): string {
  const digits = /^\d+/.exec(
    expiresIn === undefined || expiresIn === null ? String(DEFAULT_TOKEN_LIFETIME_SECONDS) : textOf(expiresIn),
  );
  const seconds = digits === null ? DEFAULT_TOKEN_LIFETIME_SECONDS : Number(digits[0]);
  return formatIso(now + seconds * 1000);
}
