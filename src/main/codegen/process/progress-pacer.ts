// How often a running script's progress goes out: at most once an interval, the newest state
// each time, so output of any length costs a bounded number of sends (each one a redaction pass
// and an event to every window) rather than one per line.
import { systemPollClock, type PollClock } from '../../platform/poll-timers.js';

export const PROGRESS_INTERVAL_MS = 250;

export class ProgressPacer {
  private lastSent = Number.NEGATIVE_INFINITY;
  private timer: unknown = null;

  constructor(
    private readonly send: () => void,
    private readonly clock: PollClock = systemPollClock,
    private readonly intervalMs = PROGRESS_INTERVAL_MS,
  ) {}

  /** Something changed: sent now when the last send is an interval old, else once the interval is up. */
  changed(): void {
    if (this.timer !== null) return;
    const wait = this.lastSent + this.intervalMs - this.clock.now();
    if (wait <= 0) {
      this.sendNow();
      return;
    }
    this.timer = this.clock.timers.set(() => {
      this.timer = null;
      this.sendNow();
    }, wait);
  }

  /** Sends nothing more: the script has ended and its envelope says the rest. */
  stop(): void {
    if (this.timer !== null) this.clock.timers.clear(this.timer);
    this.timer = null;
  }

  private sendNow(): void {
    this.lastSent = this.clock.now();
    this.send();
  }
}
