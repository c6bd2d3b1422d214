// The authentication profiles as the section holds them, and the rule that names a new one.
import type { AuthProfilesState } from '../../shared/records/shell.js';

/** A profile as loaded, plus the secret typed in this section (absent: the saved one stays). */
export type HeldAuthProfile = AuthProfilesState['profiles'][number] & { newSecret?: string };

export const KINDS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'bearer_token', label: 'Bearer Token' },
  { value: 'api_key', label: 'API Key Header' },
  { value: 'basic_auth', label: 'Basic Auth' },
  { value: 'custom_header', label: 'Custom Header' },
  { value: 'cookie', label: 'Cookie Header' },
];

/** A new profile: the first free "auth_<n>" counting from the list's length plus one. */
export function newAuthProfile(profiles: readonly HeldAuthProfile[]): HeldAuthProfile {
  let n = profiles.length + 1;
  while (profiles.some((profile) => profile.id === `auth_${n}`)) n += 1;
  return {
    id: `auth_${n}`,
    name: `Auth Profile ${n}`,
    kind: 'bearer_token',
    username: null,
    headerName: null,
    envKey: 'API_TOKEN',
    notes: null,
    secretSummary: 'No secret saved',
    hasSecret: false,
    // Sent as typed, so a new profile saves an empty secret unless one is typed.
    newSecret: '',
  };
}
