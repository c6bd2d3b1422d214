// Lines of outside text bound for the core's log (a child's output, a provider's error body):
// each cut to a length with a note of what was left out, and a child's output split into such
// lines as it arrives, so one long line never grows without bound in memory or in the log.
import { StringDecoder } from 'node:string_decoder';

/** The most characters of one line that reach the log. */
export const MAX_LOG_LINE_CHARS = 2000;

/** The line's first `max` characters and a note of how many more were left out. */
export function cutLogLine(line: string, max = MAX_LOG_LINE_CHARS): string {
  return line.length <= max ? line : withCutNote(line.slice(0, max), line.length - max);
}

const withCutNote = (kept: string, leftOut: number) => `${kept} [${leftOut} more characters left out]`;

/** Splits a stream of output into lines, each cut as `cutLogLine` cuts it. */
export class LineSplitter {
  // A chunk may end inside a multi-byte character; the decoder holds its first bytes back.
  private decoder = new StringDecoder('utf8');
  private partial = '';
  private partialLeftOut = 0;

  constructor(private readonly max = MAX_LOG_LINE_CHARS) {}

  /** The lines the chunk completed, line ends (LF or CRLF) taken off, blank ones included. */
  push(chunk: Buffer | string): string[] {
    const pieces = (typeof chunk === 'string' ? chunk : this.decoder.write(chunk)).split('\n');
    const lines: string[] = [];
    for (let index = 0; index < pieces.length - 1; index++) {
      this.grow(pieces[index].endsWith('\r') ? pieces[index].slice(0, -1) : pieces[index]);
      // A CR that ended the chunk before is the start of this line's CRLF.
      lines.push(this.take().replace(/\r$/, ''));
    }
    this.grow(pieces[pieces.length - 1]);
    return lines;
  }

  /** The output after the last line end, cut. */
  unfinished(): string {
    return this.partialLeftOut === 0 ? this.partial : withCutNote(this.partial, this.partialLeftOut);
  }

  clear(): void {
    this.decoder = new StringDecoder('utf8');
    this.partial = '';
    this.partialLeftOut = 0;
  }

  private grow(piece: string): void {
    const room = this.max - this.partial.length;
    if (piece.length <= room) this.partial += piece;
    else {
      this.partial += piece.slice(0, Math.max(room, 0));
      this.partialLeftOut += piece.length - Math.max(room, 0);
    }
  }

  private take(): string {
    const line = this.unfinished();
    this.partial = '';
    this.partialLeftOut = 0;
    return line;
  }
}
