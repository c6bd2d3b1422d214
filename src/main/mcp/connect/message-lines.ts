// Splits a server's standard output into its messages, one per line, within a size limit. The
// parts of an unfinished line are kept as they arrive and joined once when its line break
// comes, so a line of tens of megabytes is copied once, not once per chunk.

/** Most that one message may take while no tool call is waiting for its result. */
export const MESSAGE_LIMIT_BYTES = 10 * 1024 * 1024;
/** Most that one message may take while a tool call waits: large results go to a file, as over HTTP. */
export const RESULT_LIMIT_BYTES = 100 * 1024 * 1024;

/** A line grew past the limit in force; its bytes were dropped. */
export class MessageTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`A message was larger than ${Math.round(limitBytes / (1024 * 1024))} MB.`);
    this.name = 'MessageTooLargeError';
  }
}

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

export class MessageLines {
  private parts: Buffer[] = [];
  private size = 0;

  /** `limit` is asked for each line, since a line read may change what the next may take. */
  constructor(private readonly limit: () => number) {}

  /**
   * Hands each line the chunk completes to `onLine`, without its line break (a "\r" before it
   * dropped too), and keeps the rest. Throws `MessageTooLargeError` when a line passes the limit.
   */
  append(chunk: Buffer, onLine: (line: Buffer) => void): void {
    let start = 0;
    for (let end = chunk.indexOf(LINE_FEED); end !== -1; end = chunk.indexOf(LINE_FEED, start)) {
      const line = this.finish(chunk.subarray(start, end));
      start = end + 1;
      const last = line.length - 1;
      onLine(last >= 0 && line[last] === CARRIAGE_RETURN ? line.subarray(0, last) : line);
    }
    if (start < chunk.length) this.keep(chunk.subarray(start));
  }

  clear(): void {
    this.parts = [];
    this.size = 0;
  }

  private finish(tail: Buffer): Buffer {
    this.check(this.size + tail.length);
    const line = this.parts.length === 0 ? tail : Buffer.concat([...this.parts, tail], this.size + tail.length);
    this.clear();
    return line;
  }

  private keep(part: Buffer): void {
    this.check(this.size + part.length);
    this.parts.push(part);
    this.size += part.length;
  }

  private check(size: number): void {
    const limit = this.limit();
    if (size <= limit) return;
    this.clear();
    throw new MessageTooLargeError(limit);
  }
}
