// How many scheduled runs may be opening at once. A run's opening (its agent record, its
// sessions, its run record) is file work that holds the core's thread for a while; hundreds due
// in one minute, all opening together, would leave every request waiting behind them. The rest
// wait in the order they came and each goes in as soon as one ahead of it has opened.

/** Lets a holder go; a second call does nothing. */
export type Release = () => void;

export class StartGate {
  private open = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  /** Resolves once fewer than `limit` runs are opening, with the release of this one's place. */
  async enter(): Promise<Release> {
    if (this.open >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.open++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      // The place passes straight to the next in line, so a newcomer cannot take it first.
      const next = this.waiting.shift();
      if (next === undefined) this.open--;
      else next();
    };
  }
}
