/**
 * Cutting a text to a length in UTF-16 code units, the unit every length of the system counts,
 * without splitting a character: a surrogate pair that would be cut in two is left out whole.
 */
export function cutToUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? limit - 1 : limit);
}
