/**
 * The incoming-work coordinator: when a run settles or delivers peer work, it settles the item
 * the run answered, wakes the supervisors whose work ended, and starts the recipient's next
 * items one at a time while the recipient is idle. It has no timer of its own; its only state
 * is its locks, so a restart loses nothing but the runs in flight.
 */
import type { SettledRun } from '../../../shared/run-types.js';
import {
  finalizeIncomingRun,
  getNextRunnableItem,
  markDeliveredWorkQueued,
  reconcileRunningWork,
  withLock,
} from '../service/index.js';
import { settleInterruptedRun } from '../../run/registry/interrupted-runs.js';
import { agentFolder } from '../store/index.js';
import { isBusy } from './busy.js';
import { Pauses, type CoordinatorContext, type CoordinatorDeps } from './context.js';
import { runIncomingWork } from './incoming-run.js';
import { resumeSupervisorsFor, type ResumeLocks } from './resume.js';

export interface Coordinator {
  /** Installs the run hooks and recovers in the background; later calls do nothing. */
  startAgentToAgent(): void;
  notifyIncomingWorkAvailable(agentId: string): Promise<void>;
  handleSettledRun(run: SettledRun): Promise<void>;
  tryStartNextForAgent(agentId: string): Promise<void>;
  /** Removes the hooks, ends every pause and takes no further work. */
  stop(): void;
}

export function createCoordinator(deps: CoordinatorDeps): Coordinator {
  const reportError = deps.reportError ?? ((error: unknown) => console.error('Agent-to-agent:', error));
  const admissionLocks = new Set<string>();
  /** Agents asked for again while their admission ran: it goes round once more. */
  const admissionAgain = new Set<string>();
  const resumeLocks: ResumeLocks = new Set();
  const pauses = new Pauses();
  let started = false;
  let stopped = false;

  const context: CoordinatorContext = {
    agentsRoot: () => deps.loadAccountConfig().agentsRootPath,
    runs: deps.runs,
    runTurn: deps.runTurn,
    broadcast: deps.broadcast,
    pause: (ms) => pauses.pause(ms),
    stopped: () => stopped,
    resumeSupervisorsFor: (workerAgentId) => resumeSupervisorsFor(context, resumeLocks, workerAgentId),
  };
  const incomingChanged = (agentId: string) => deps.broadcast({ agentId, type: 'incoming' });

  /** One pass: queue the work of a busy agent, else run its items oldest first while it stays idle. */
  async function admit(agentId: string): Promise<void> {
    const agentsRoot = context.agentsRoot();
    const root = agentFolder(agentsRoot, agentId);
    if (root === null) return;
    while (!stopped) {
      if (await isBusy(context, agentId)) {
        await markDeliveredWorkQueued(agentsRoot, agentId);
        return;
      }
      const next = await getNextRunnableItem(root);
      if (next === null) return;
      const ran = await runIncomingWork(context, agentId, next);
      incomingChanged(agentId);
      if (ran === 'agentRunning') {
        await markDeliveredWorkQueued(agentsRoot, agentId);
        return;
      }
    }
  }

  async function tryStartNextForAgent(agentId: string): Promise<void> {
    if (admissionLocks.has(agentId)) {
      admissionAgain.add(agentId);
      return;
    }
    admissionLocks.add(agentId);
    try {
      do {
        admissionAgain.delete(agentId);
        await admit(agentId);
      } while (admissionAgain.has(agentId) && !stopped);
    } finally {
      admissionLocks.delete(agentId);
      admissionAgain.delete(agentId);
    }
  }

  async function notifyIncomingWorkAvailable(agentId: string): Promise<void> {
    incomingChanged(agentId);
    await context.resumeSupervisorsFor(agentId);
    await tryStartNextForAgent(agentId);
  }

  async function handleSettledRun(run: SettledRun): Promise<void> {
    if (run.runId !== null) await finalizeIncomingRun(context.agentsRoot(), run.agentId, run.runId, run);
    await notifyIncomingWorkAvailable(run.agentId);
    // A supervisor that just paused on its worker: the worker starts now, outside the hand-off call.
    if (run.workerAgentId !== null) await notifyIncomingWorkAvailable(run.workerAgentId);
  }

  /**
   * After a quit or a crash: each agent's run cut off by it ends failed, so the agent no longer
   * counts as busy; its work left running is reconciled, so a worker run cut off ends failed, and
   * the supervisors waiting on the agent resume. Then every agent's delivered work is admitted,
   * each agent on its own.
   */
  async function recover(): Promise<void> {
    const agentsRoot = context.agentsRoot();
    const agentIds = (await deps.listAgentIds(agentsRoot)).filter((id) => agentFolder(agentsRoot, id) !== null);
    for (const agentId of agentIds) {
      if (stopped) return;
      // An agent whose record cannot be read counts as busy anyway; the others are still settled.
      const settling = { isRunning: (id: string) => deps.runs.isRunning(id), broadcast: deps.broadcast };
      await settleInterruptedRun(agentsRoot, agentId, settling).catch(reportError);
      await withLock(agentId, () => reconcileRunningWork(agentsRoot, agentId, deps.runs));
      await context.resumeSupervisorsFor(agentId);
    }
    if (stopped) return;
    const admissions = await Promise.allSettled(agentIds.map((agentId) => tryStartNextForAgent(agentId)));
    for (const admission of admissions) if (admission.status === 'rejected') reportError(admission.reason);
  }

  const guarded = (work: () => Promise<void>): void => {
    if (stopped) return;
    work().catch(reportError);
  };

  return {
    startAgentToAgent() {
      if (started || stopped) return;
      started = true;
      deps.runs.setRunHooks({
        onSettled: (run) => guarded(() => handleSettledRun(run)),
        onWorkDelivered: (recipientAgentId) => guarded(() => notifyIncomingWorkAvailable(recipientAgentId)),
      });
      guarded(recover);
    },
    notifyIncomingWorkAvailable,
    handleSettledRun,
    tryStartNextForAgent,
    stop() {
      if (stopped) return;
      stopped = true;
      if (started) deps.runs.setRunHooks(null);
      pauses.clear();
    },
  };
}
