// The last lines of a child's output, for its log lines and for the message of a failed start.
import { StringDecoder } from 'node:string_decoder';

export const DEFAULT_TAIL_LINES = 200;

export class OutputTail {
  /** The complete lines kept, oldest first. */
  lines: string[] = [];
  /** Output after the last line break. */
  partial = '';
  // A chunk may end inside a multi-byte character; the decoder holds its first bytes back.
  private decoder = new StringDecoder('utf8');

  constructor(readonly max = DEFAULT_TAIL_LINES) {}

  /** Adds a chunk of output and answers the lines it completed (blank lines are not kept). */
  push(chunk: Buffer | string): string[] {
    const text = this.partial + (typeof chunk === 'string' ? chunk : this.decoder.write(chunk));
    const pieces = text.split(/\r?\n/);
    this.partial = pieces.pop() ?? '';
    const added = pieces.filter((line) => line !== '');
    this.lines.push(...added);
    if (this.lines.length > this.max) this.lines.splice(0, this.lines.length - this.max);
    return added;
  }

  /** The kept lines and the unfinished one, joined with line feeds. */
  text(): string {
    return (this.partial === '' ? this.lines : [...this.lines, this.partial]).join('\n');
  }

  clear(): void {
    this.lines = [];
    this.partial = '';
    this.decoder = new StringDecoder('utf8');
  }
}
