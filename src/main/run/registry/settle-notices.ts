// The notice of a settled run: the hooks of agent-to-agent work first, then the listeners.
import type { SettledRun } from '../../../shared/run-types.js';

/** The callbacks agent-to-agent work installs once per process. */
export interface RunHooks {
  /** Told first of every settled run. */
  onSettled(run: SettledRun): void;
  /** Told after a run's `send_message` call delivered work to the recipient. */
  onWorkDelivered(recipientAgentId: string): void;
}

/** What a listener returns is ignored, except that a rejected promise is logged. */
export type SettleListener = (run: SettledRun) => unknown;

/**
 * Tells a callback without waiting for it. One that throws, or whose own work rejects, is
 * logged, so the run's ending and the callbacks after it go on.
 */
function tell(what: string, call: () => unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch((error: unknown) => console.error(`${what} failed:`, error));
  } catch (error) {
    console.error(`${what} failed:`, error);
  }
}

/** Who hears about settled runs: the hooks first, then the listeners in subscription order. */
export class SettleNotices {
  private hooks: RunHooks | null = null;
  private readonly listeners = new Set<SettleListener>();

  /** Installs the hooks, replacing any earlier set whole; null removes them. */
  setRunHooks(hooks: RunHooks | null): void {
    this.hooks = hooks;
  }

  /** Adds a listener (once, however often it is added); the answer removes it. */
  onRunSettled(listener: SettleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notifySettled(run: SettledRun): void {
    const hooks = this.hooks;
    if (hooks !== null) tell('Run settle hook', () => hooks.onSettled(run));
    for (const listener of [...this.listeners]) tell('Run settle listener', () => listener(run));
  }

  workDelivered(recipientAgentId: string): void {
    const hooks = this.hooks;
    if (hooks !== null) tell('Work delivery hook', () => hooks.onWorkDelivered(recipientAgentId));
  }
}
