// The last lines of a child's output, for its log lines and for the message of a failed start.
// Each line is cut to the log's line length, so a child that never ends its line holds no more.
import { LineSplitter } from '../platform/log-lines.js';

export const DEFAULT_TAIL_LINES = 200;

export class OutputTail {
  /** The complete lines kept, oldest first. */
  lines: string[] = [];
  private readonly splitter = new LineSplitter();

  constructor(readonly max = DEFAULT_TAIL_LINES) {}

  /** Adds a chunk of output and answers the lines it completed (blank lines are not kept). */
  push(chunk: Buffer | string): string[] {
    const added = this.splitter.push(chunk).filter((line) => line !== '');
    this.lines.push(...added);
    if (this.lines.length > this.max) this.lines.splice(0, this.lines.length - this.max);
    return added;
  }

  /** The kept lines and the unfinished one, joined with line feeds. */
  text(): string {
    const partial = this.splitter.unfinished();
    return (partial === '' ? this.lines : [...this.lines, partial]).join('\n');
  }

  clear(): void {
    this.lines = [];
    this.splitter.clear();
  }
}
