// Base64 of UTF-8 text and of bytes, the strict reading included.
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

/** The standard base64 (with "=" padding) of the text's UTF-8 bytes. */
export function encodeBase64Utf8(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/**
 * The bytes of strict base64: only the standard alphabet, at most two trailing "=", a length
 * that is a multiple of 4. Nothing for anything else (Node's own decoder skips bad characters).
 */
export function decodeBase64Bytes(text: string): Buffer | undefined {
  if (text.length % 4 !== 0 || !BASE64_TEXT.test(text)) return undefined;
  return Buffer.from(text, 'base64');
}

/** The UTF-8 text of strict base64, or nothing when the text or the decoded bytes are not valid. */
export function decodeBase64Strict(text: string): string | undefined {
  const bytes = decodeBase64Bytes(text);
  if (bytes === undefined) return undefined;
  try {
    return utf8Strict.decode(bytes);
  } catch {
    return undefined;
  }
}
