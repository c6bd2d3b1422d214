// The name of an account's folder, as the sibling app derives it from the account's uid.
const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/**
 * The account folder's name: the 32-bit FNV-1a hash of the trimmed uid's UTF-16 code units,
 * as eight lower-case hex digits. The sibling app names the folder the same way.
 */
export function accountPathKey(uid: string): string {
  const text = uid.trim();
  if (text === '') return '';
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}
