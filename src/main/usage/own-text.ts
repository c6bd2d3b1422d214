// Texts that are kept long after the text they were read from.

/**
 * A copy of the text that holds its own characters. A part taken of a longer text (a capture of
 * a line, itself a part of a chunk of a log) may point into it, and would keep the whole chunk
 * alive for as long as the part is kept.
 */
export const ownText = (text: string): string => Buffer.from(text, 'utf16le').toString('utf16le');
