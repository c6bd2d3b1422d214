// Authentication profiles as the Settings page sees and sends them: summaries in place of
// secrets on the way out, and on the way back a secret the user typed or the one kept.
import type { AuthProfilesState } from '../../../shared/records/shell.js';
import { AUTH_PROFILE_KINDS, maskedSummary, type AuthProfile } from '../auth/profile-rules.js';

type ProfileRow = AuthProfilesState['profiles'][number];

export function profileRow(profile: AuthProfile): ProfileRow {
  const { id, name, kind, username, headerName, envKey, notes, secret } = profile;
  return {
    id,
    name,
    kind,
    username,
    headerName,
    envKey,
    notes,
    secretSummary: maskedSummary(secret),
    hasSecret: secret.trim() !== '',
  };
}

const fieldsOf = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

/** A member as text: numbers and booleans as their text, anything else (absent included) as empty. */
const textField = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';

/** A typed text that is not blank, kept untrimmed; anything else is null. */
const optionalField = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

const isKind = (value: unknown): boolean => (AUTH_PROFILE_KINDS as readonly unknown[]).includes(value);

/**
 * The profiles to write for the views the page sent, in their order, or a failure before
 * anything is written. A view without `newSecret` keeps the secret saved under its id.
 */
export function profilesFromViews(views: readonly unknown[], saved: readonly AuthProfile[]): AuthProfile[] {
  const savedSecrets = new Map<string, string>();
  for (const profile of saved) if (!savedSecrets.has(profile.id)) savedSecrets.set(profile.id, profile.secret);
  const seen = new Set<string>();
  return views.map((view): AuthProfile => {
    const fields = fieldsOf(view);
    const id = textField(fields.id).trim();
    if (id === '') throw new Error('Every auth profile needs an id.');
    if (seen.has(id)) throw new Error(`Duplicate auth profile id "${id}".`);
    seen.add(id);
    const newSecret = fields.newSecret;
    return {
      id,
      name: textField(fields.name),
      kind: isKind(fields.kind) ? (fields.kind as string) : 'bearer_token',
      secret: typeof newSecret === 'string' ? newSecret : (savedSecrets.get(id) ?? ''),
      username: optionalField(fields.username),
      headerName: optionalField(fields.headerName),
      envKey: optionalField(fields.envKey),
      notes: optionalField(fields.notes),
    };
  });
}

/** The saved ids that the new list no longer holds. */
export function removedProfileIds(saved: readonly AuthProfile[], kept: readonly AuthProfile[]): Set<string> {
  const keptIds = new Set(kept.map((profile) => profile.id));
  return new Set(saved.map((profile) => profile.id).filter((id) => !keptIds.has(id)));
}
