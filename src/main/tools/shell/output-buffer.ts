// The cap on what is kept of one output stream of a command. Characters are UTF-16 code units.

/** The most characters kept of each of standard output and standard error. */
export const MAX_OUTPUT_CHARS = 200_000;

/** What has been kept of one stream so far. */
export interface OutputBuffer {
  text: string;
  truncated: boolean;
}

export function emptyOutputBuffer(): OutputBuffer {
  return { text: '', truncated: false };
}

/** Keeps as much of the chunk as fits under the cap; once the cap is reached, everything after it is dropped. */
export function appendCapped(buffer: OutputBuffer, chunk: string): void {
  if (buffer.truncated) return;
  const room = MAX_OUTPUT_CHARS - buffer.text.length;
  if (chunk.length <= room) {
    buffer.text += chunk;
    return;
  }
  buffer.text += chunk.slice(0, room);
  buffer.truncated = true;
}

/** The kept text, trimmed, with the truncation line when the stream was cut. */
export function finalText(buffer: OutputBuffer): string {
  const text = buffer.text.trim();
  return buffer.truncated ? `${text}\n[output truncated at ${MAX_OUTPUT_CHARS} characters]` : text;
}
