// What an authentication profile turns into: HTTP headers for a remote server, variables for
// a launched process, and the masked text the Settings page shows in place of the secret.

export const AUTH_PROFILE_KINDS = ['bearer_token', 'api_key', 'basic_auth', 'custom_header', 'cookie'] as const;
export type AuthProfileKind = (typeof AUTH_PROFILE_KINDS)[number];

/** The feature flag that makes profiles apply to servers. */
export const AUTH_PROFILES_FLAG = 'authentication_profiles';

export interface AuthProfile {
  id: string;
  name: string;
  /** One of `AUTH_PROFILE_KINDS`, or a stored text outside the list, which gives no headers. */
  kind: string;
  /** Plain only in memory. */
  secret: string;
  username: string | null;
  headerName: string | null;
  envKey: string | null;
  notes: string | null;
}

export const NO_SECRET_SAVED = 'No secret saved';

export function maskedSummary(secret: string): string {
  const trimmed = secret.trim();
  if (trimmed === '') return NO_SECRET_SAVED;
  if (trimmed.length <= 6) return '••••••';
  return `${trimmed.slice(0, 2)}••••${trimmed.slice(-2)}`;
}

const headerNameOr = (name: string | null, fallback: string): string => {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
};

export function profileHeaders(profile: AuthProfile): Record<string, string> {
  const secret = profile.secret.trim();
  if (secret === '') return {};
  switch (profile.kind) {
    case 'bearer_token':
      return { Authorization: `Bearer ${secret}` };
    case 'api_key':
      return { [headerNameOr(profile.headerName, 'X-API-Key')]: secret };
    case 'basic_auth':
      // The username goes in as stored: blanks may be part of it.
      return {
        Authorization: `Basic ${Buffer.from(`${profile.username ?? ''}:${secret}`, 'utf8').toString('base64')}`,
      };
    case 'custom_header':
      return { [headerNameOr(profile.headerName, 'Authorization')]: secret };
    case 'cookie':
      return { Cookie: secret };
    default:
      return {};
  }
}

export function profileEnvironment(profile: AuthProfile): Record<string, string> {
  const secret = profile.secret.trim();
  const envKey = (profile.envKey ?? '').trim();
  if (secret === '' || envKey === '') return {};
  if (profile.kind === 'basic_auth') {
    return { [`${envKey}_USERNAME`]: (profile.username ?? '').trim(), [`${envKey}_PASSWORD`]: secret };
  }
  return { [envKey]: secret };
}
