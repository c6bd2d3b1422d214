// Agent display names and aliases: the pure rules.

export const MAX_AGENT_NAME_LENGTH = 120;
export const NAME_TOO_LONG = 'Agent names can be at most 120 characters.';
export const ALIAS_FORMAT_MESSAGE =
  'Aliases start with @ and a letter, then 2–63 lowercase letters, digits or single hyphens (e.g. @research-bot).';

/** Trimmed, every run of white space one blank. */
export function normalizeName(raw: string): string {
  return raw.trim().replace(/\s+/g, ' ');
}

/** Lengths count UTF-16 code units, as `length` does. */
export function isNameTooLong(name: string): boolean {
  return name.length > MAX_AGENT_NAME_LENGTH;
}

const MAX_ALIAS_BASE = 58;

/** The lower-case alias base of a display name: letters and digits joined by single hyphens. */
export function aliasBase(name: string): string {
  let base = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (base === '') base = 'agent';
  else if (!/^[a-z]/.test(base)) base = `agent-${base}`;
  return base.slice(0, MAX_ALIAS_BASE);
}

/** How aliases are compared: trimmed and without letter case. */
export function aliasKey(alias: string): string {
  return alias.trim().toLowerCase();
}

/** "@" + base, or the first of "@base-2", "@base-3" … that no other agent holds. */
export function uniqueAlias(base: string, taken: ReadonlySet<string>): string {
  let alias = `@${base}`;
  for (let n = 2; taken.has(alias); n++) alias = `@${base}-${n}`;
  return alias;
}

export function aliasTakenMessage(alias: string): string {
  return `${alias} is already used by another agent.`;
}
