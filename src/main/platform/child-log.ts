// What one child process (an MCP server, an agent's app) may add to the core's log: a burst,
// then a steady rate, and a total for its run, so a child that floods its output cannot fill
// the disk through the log. What is held back is counted and said in one line when the log
// takes the child's lines again, or when the child ends.
import { LineSplitter } from './log-lines.js';

export interface ChildLogLimits {
  /** Characters the child may log at once after a quiet spell. */
  burstChars: number;
  /** Characters a second it may log once the burst is spent. */
  charsPerSecond: number;
  /** Characters it may log over its whole run. */
  totalChars: number;
}

export const CHILD_LOG_LIMITS: ChildLogLimits = {
  burstChars: 64 * 1024,
  charsPerSecond: 4 * 1024,
  totalChars: 4_000_000,
};

export class ChildLog {
  private allowance: number;
  private refilledAt: number;
  private logged = 0;
  private heldLines = 0;
  private heldChars = 0;

  /** `prefix` names the child in the log ("[mcp files]"), before each line and the held-back note. */
  constructor(
    private readonly prefix: string,
    private readonly log: (line: string) => void,
    private readonly limits: ChildLogLimits = CHILD_LOG_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.allowance = limits.burstChars;
    this.refilledAt = now();
  }

  /** A handler for chunks of one of the child's streams, logged line by line after `prefix`. */
  stream(prefix = this.prefix): (chunk: Buffer | string) => void {
    const splitter = new LineSplitter();
    return (chunk) => {
      for (const line of splitter.push(chunk)) if (line.trim() !== '') this.line(`${prefix} ${line}`);
    };
  }

  /** One line for the log, its prefix included and already cut to length; held back once the child has logged its share. */
  line(text: string): void {
    this.refill();
    // The note on what was held back goes out before the line, and counts towards the share too.
    const note = this.heldNote();
    const length = text.length + (note?.length ?? 0);
    if (this.allowance < length || this.logged + length > this.limits.totalChars) {
      this.heldLines++;
      this.heldChars += text.length;
      return;
    }
    this.allowance -= length;
    this.logged += length;
    if (note !== null) this.say(note);
    this.log(text);
  }

  /** The child has ended: what was held back is said. */
  end(): void {
    const note = this.heldNote();
    if (note !== null) this.say(note);
  }

  private refill(): void {
    const at = this.now();
    const earned = ((at - this.refilledAt) / 1000) * this.limits.charsPerSecond;
    this.allowance = Math.min(this.limits.burstChars, this.allowance + earned);
    this.refilledAt = at;
  }

  private heldNote(): string | null {
    if (this.heldLines === 0) return null;
    return `${this.prefix} [${this.heldLines} lines (${this.heldChars} characters) of output left out of the log]`;
  }

  private say(note: string): void {
    this.log(note);
    this.heldLines = 0;
    this.heldChars = 0;
  }
}
