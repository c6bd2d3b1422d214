// A script's output split into lines as Node's readline splits them (a line ends at LF, CRLF or
// a lone CR), except that a line that runs on keeps only its last characters while it grows: a
// script that prints without a line end holds the core to what a line may keep, not what it printed.

/** The longest line kept whole: room for the runtime's largest tool-call event. */
export const MAX_SCRIPT_LINE_CHARS = 10_000_000;

const LINE_END = /\r\n|\r|\n/g;

export class OutputLines {
  private partial = '';
  private partialLeftOut = 0;
  /** The last chunk ended with CR: an LF starting the next one completes that line end. */
  private afterCr = false;

  constructor(
    private readonly onLine: (line: string, leftOut: number) => void,
    private readonly max = MAX_SCRIPT_LINE_CHARS,
  ) {}

  push(chunk: string): void {
    let start = this.afterCr && chunk.startsWith('\n') ? 1 : 0;
    this.afterCr = false;
    LINE_END.lastIndex = start;
    for (let end = LINE_END.exec(chunk); end !== null; end = LINE_END.exec(chunk)) {
      this.grow(chunk.slice(start, end.index));
      this.emit();
      start = end.index + end[0].length;
      if (end[0] === '\r' && start === chunk.length) this.afterCr = true;
    }
    this.grow(chunk.slice(start));
  }

  /** The output after the last line end counts as a last line. */
  end(): void {
    if (this.partial !== '' || this.partialLeftOut > 0) this.emit();
  }

  private grow(piece: string): void {
    this.partial += piece;
    // Cut back only once twice as long, so a long line costs its length once.
    if (this.partial.length > 2 * this.max) this.cut();
  }

  private cut(): void {
    if (this.partial.length <= this.max) return;
    this.partialLeftOut += this.partial.length - this.max;
    this.partial = this.partial.slice(-this.max);
  }

  private emit(): void {
    this.cut();
    const [line, leftOut] = [this.partial, this.partialLeftOut];
    this.partial = '';
    this.partialLeftOut = 0;
    this.onLine(line, leftOut);
  }
}
