// Whether a list read again holds what the one on screen holds, so the screen can keep its own.

/**
 * True when both lists hold, in the same order, records with the same fields and the same
 * values (compared with `Object.is`, one level deep). A panel that reads its list again keeps
 * the array it shows when this holds, so memoised rows and lists are not drawn again.
 */
export function sameRecords<T extends object>(shown: readonly T[] | null, read: readonly T[]): boolean {
  if (shown === null || shown.length !== read.length) return false;
  return shown.every((record, index) => sameFields(record, read[index]));
}

function sameFields(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.hasOwn(b, key) && Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
