// The runs under way in this process, at most one per agent, and waiting for them to end.
import { setTimeout as delay } from 'node:timers/promises';
import { RunStopped, STOPPED_BEFORE_COMPLETION } from '../run-stopped.js';

const STOP_POLL_MS = 50;
export const STOP_ALL_TIMEOUT_MS = 5000;

/**
 * The runs under way in this process, at most one per agent, by the abort handle of each.
 * Only the run itself enters and removes entries; stops only signal through the handle.
 */
export class RunTable {
  private readonly runs = new Map<string, AbortController>();
  /** Agents held against new runs (while they are being deleted), with how many holds each has. */
  private readonly holds = new Map<string, number>();

  isRunning(agentId: string): boolean {
    return this.runs.has(agentId);
  }

  get size(): number {
    return this.runs.size;
  }

  /**
   * Enters a new run for the agent and answers its handle, or null when the agent already has
   * one or is held. The test and the entry happen in one step, so two admissions can never both
   * succeed.
   */
  admit(agentId: string): AbortController | null {
    if (this.runs.has(agentId) || this.holds.has(agentId)) return null;
    const handle = new AbortController();
    this.runs.set(agentId, handle);
    return handle;
  }

  /**
   * Refuses new runs of the agent until the answered release is called; a run already under way
   * goes on. Holds nest: the agent is free again once every hold is released. Releasing twice
   * counts once.
   */
  hold(agentId: string): () => void {
    this.holds.set(agentId, (this.holds.get(agentId) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.holds.get(agentId) ?? 1) - 1;
      if (left > 0) this.holds.set(agentId, left);
      else this.holds.delete(agentId);
    };
  }

  /** Removes the agent's entry, but only while it is still this run's. */
  release(agentId: string, handle: AbortController): void {
    if (this.runs.get(agentId) === handle) this.runs.delete(agentId);
  }

  /** Aborts the agent's run; false when it has none. */
  stop(agentId: string): boolean {
    const handle = this.runs.get(agentId);
    if (handle === undefined) return false;
    handle.abort(new RunStopped(STOPPED_BEFORE_COMPLETION));
    return true;
  }

  /** Aborts every run, then waits until all have left the table or the time-out has passed. */
  async stopAll(timeoutMs = STOP_ALL_TIMEOUT_MS): Promise<void> {
    for (const agentId of [...this.runs.keys()]) this.stop(agentId);
    const deadline = Date.now() + timeoutMs;
    while (this.runs.size > 0 && Date.now() < deadline) await delay(STOP_POLL_MS);
  }
}
