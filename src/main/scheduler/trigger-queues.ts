// Each agent's due triggers while it is busy: at most one per workflow, a newer check-in taking
// the place of an older one, and workflows taken out before the check-in.
import { CHECK_IN } from '../schedule-files/index.js';

export interface QueuedTrigger {
  /** The workflow file name. */
  name: string;
  /** This check-in took the place of an older queued one. */
  replaced: boolean;
  /** The busy outcome was recorded for it. */
  announced: boolean;
}

/** What became of a trigger: queued, or left out because the workflow was queued already. */
export type EnqueueResult = 'queued' | 'alreadyQueued';

/** An empty queue is never kept, so an agent has a queue exactly while something waits. */
export class TriggerQueues {
  private readonly queues = new Map<string, QueuedTrigger[]>();

  enqueue(agentId: string, name: string): EnqueueResult {
    const queue = this.queues.get(agentId) ?? [];
    const waiting = queue.findIndex((trigger) => trigger.name === name);
    if (waiting !== -1 && name !== CHECK_IN) return 'alreadyQueued';
    if (waiting !== -1) queue.splice(waiting, 1);
    queue.push({ name, replaced: waiting !== -1, announced: false });
    this.queues.set(agentId, queue);
    return 'queued';
  }

  has(agentId: string): boolean {
    return this.queues.has(agentId);
  }

  agents(): string[] {
    return [...this.queues.keys()];
  }

  /** The triggers whose busy outcome is not recorded yet, in queue order. */
  unannounced(agentId: string): QueuedTrigger[] {
    return (this.queues.get(agentId) ?? []).filter((trigger) => !trigger.announced);
  }

  /** Takes out the first workflow, else the check-in; none when nothing waits. */
  takeNext(agentId: string): string | null {
    const queue = this.queues.get(agentId);
    if (queue === undefined) return null;
    const workflow = queue.findIndex((trigger) => trigger.name !== CHECK_IN);
    const [taken] = queue.splice(workflow === -1 ? 0 : workflow, 1);
    if (queue.length === 0) this.queues.delete(agentId);
    return taken.name;
  }

  /** Removes the workflow's triggers. */
  dequeue(agentId: string, name: string): void {
    const queue = this.queues.get(agentId);
    if (queue === undefined) return;
    const kept = queue.filter((trigger) => trigger.name !== name);
    if (kept.length === 0) this.queues.delete(agentId);
    else this.queues.set(agentId, kept);
  }

  drop(agentId: string): void {
    this.queues.delete(agentId);
  }

  clear(): void {
    this.queues.clear();
  }
}
