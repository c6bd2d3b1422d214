/**
 * The order of skill names: by their lower-case form, code unit by code unit. Names equal in
 * lower case compare equal, so a stable sort keeps the order they came in.
 */
export function byName(a: string, b: string): number {
  const [lowerA, lowerB] = [a.toLowerCase(), b.toLowerCase()];
  return lowerA < lowerB ? -1 : lowerA > lowerB ? 1 : 0;
}

/** The names without repeats (exact comparison, first kept), sorted by `byName`. */
export function uniqueByName(names: Iterable<string>): string[] {
  return [...new Set(names)].sort(byName);
}
