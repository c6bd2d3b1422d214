// What the coordinator's parts share: the agents directory, the run engine and the windows.
import type { AgentEvent, RunTurnResult } from '../../../shared/records/runs.js';
import type { RunInput } from '../../../shared/run-types.js';
import type { RunHooks } from '../../run/registry/settle-notices.js';

export interface CoordinatorDeps {
  /** Read at every use, so the agents directory is the account configuration's of the moment. */
  loadAccountConfig(): { agentsRootPath: string };
  runs: {
    isRunning(agentId: string): boolean;
    setRunHooks(hooks: RunHooks | null): void;
  };
  /** One run of an agent whose events go to every window. */
  runTurn(input: RunInput): Promise<RunTurnResult>;
  /** Sends an agent event to every window. */
  broadcast(event: AgentEvent): void;
  /** The agents to recover at start, archived ones left out, most recently run first. */
  listAgentIds(agentsRoot: string): Promise<string[]>;
  /** Where failures of the hooks and the recovery go; the console by default. */
  reportError?(error: unknown): void;
}

export interface CoordinatorContext extends Pick<CoordinatorDeps, 'runs' | 'runTurn' | 'broadcast'> {
  agentsRoot(): string;
  /** Waits this long; a stop ends every pause at once. */
  pause(ms: number): Promise<void>;
  /** Whether the coordinator was stopped: no new work is taken after it. */
  stopped(): boolean;
  resumeSupervisorsFor(workerAgentId: string): Promise<void>;
}

/** Pauses that a stop cuts short, so that no timer outlives the coordinator. */
export class Pauses {
  private readonly pending = new Map<ReturnType<typeof setTimeout>, () => void>();

  pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve();
      }, ms);
      this.pending.set(timer, resolve);
    });
  }

  clear(): void {
    for (const [timer, resolve] of this.pending) {
      clearTimeout(timer);
      resolve();
    }
    this.pending.clear();
  }
}

/** A record field as text; anything but a string reads as empty. */
export const textField = (value: unknown): string => (typeof value === 'string' ? value : '');
