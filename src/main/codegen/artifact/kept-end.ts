// The end of a stream of text kept under a size, as a command's output is kept: what comes later
// matters more than what came first, and a note says how much before it was left out.

/** The note that stands before kept text whose beginning was left out. */
export function leftOutNote(characters: number): string {
  return `[${characters} earlier characters left out]`;
}

/**
 * Pieces of text of which at most the last `cap` characters are kept: `lines` keeps whole lines
 * (joined by line ends, which count), cutting only a line longer than the cap; `chunks` keeps
 * exactly the last characters of chunks as they arrive. Adding a piece costs its own length,
 * whatever came before.
 */
export class KeptEnd {
  private pieces: string[] = [];
  /** The first kept piece; the ones before it are left out and dropped at the next compaction. */
  private first = 0;
  private keptChars = 0;
  private readonly separator: string;
  /** Characters left out before the kept text, line ends included. */
  leftOut = 0;

  constructor(
    private readonly cap: number,
    private readonly kind: 'lines' | 'chunks',
  ) {
    this.separator = kind === 'lines' ? '\n' : '';
  }

  get isEmpty(): boolean {
    return this.first === this.pieces.length;
  }

  push(piece: string): void {
    if (!this.isEmpty) this.keptChars += this.separator.length;
    this.pieces.push(piece);
    this.keptChars += piece.length;
    while (this.keptChars > this.cap && this.pieces.length - this.first > 1) {
      const dropped = this.pieces[this.first].length + this.separator.length;
      // Chunks keep what part of the oldest one still fits.
      if (this.kind === 'chunks' && this.keptChars - dropped < this.cap) break;
      this.first++;
      this.keptChars -= dropped;
      this.leftOut += dropped;
    }
    if (this.keptChars > this.cap) {
      // One piece longer than the cap keeps its end.
      const over = this.keptChars - this.cap;
      this.pieces[this.first] = this.pieces[this.first].slice(over);
      this.keptChars = this.cap;
      this.leftOut += over;
    }
    if (this.first > 1024 && this.first * 2 > this.pieces.length) {
      this.pieces = this.pieces.slice(this.first);
      this.first = 0;
    }
  }

  /**
   * A piece whose first `cutBefore` characters were cut already. One at least as long as the cap
   * is all that is kept, so the cut joins what the note counts; a shorter one says it in front.
   */
  pushCut(piece: string, cutBefore: number): void {
    if (piece.length < this.cap) {
      this.push(`${leftOutNote(cutBefore)} ${piece}`);
      return;
    }
    this.push(piece);
    this.leftOut += cutBefore;
  }

  /** The kept pieces joined, without the note. */
  text(): string {
    return this.pieces.slice(this.first).join(this.separator);
  }

  /** The kept text after `shape`, with the note before it when something was left out. */
  withNote(shape: (text: string) => string = (text) => text): string {
    const text = shape(this.text());
    return this.leftOut === 0 ? text : `${leftOutNote(this.leftOut)}\n${text}`;
  }
}
