/** The owner as the hosted chat names them, and the ID token as the connector reuses it. */
import { cutToUnits } from '../../shared/text-cut.js';
import type { TokenSource } from '../firestore/index.js';

const MAX_OWNER_NAME = 120;

/** The token's `name` claim, trimmed; else the e-mail's part before "@", else "Someone"; at most 120 characters. */
export function ownerDisplayName(idToken: string | null | undefined, email: string): string {
  const name = nameClaim(idToken);
  const chosen = name ?? (email.split('@')[0] || 'Someone');
  return cutToUnits(chosen, MAX_OWNER_NAME);
}

/** The non-blank `name` claim of the token's payload; a payload that does not decode has none. */
function nameClaim(idToken: string | null | undefined): string | undefined {
  const payload = idToken?.split('.')[1];
  if (payload === undefined) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    const name = typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>).name : undefined;
    return typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** A token source that hands out the last token again for `reuseMs`, so a poll does not ask for one per request. */
export function reusedToken(source: TokenSource, reuseMs: number, now: () => number): TokenSource {
  let last: { token: string; at: number } | null = null;
  return async () => {
    if (last !== null && now() - last.at < reuseMs) return last.token;
    const token = await source();
    last = token ? { token, at: now() } : null;
    return token;
  };
}
