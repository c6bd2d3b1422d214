/** The handlers of the schedules and run history groups: schedules, the workflow runs' threads and past runs. */
import type { HandlersOf } from '../../shared/requests/index.js';
import type { MainHandlerDeps } from './core-operations.js';

/**
 * `run` takes the operation's key and then the method named in its error. It looks the operation
 * up on each request, so a core without `replyToRun` refuses that request with "replyToRun is not
 * available yet." while the other schedule requests still work.
 */
export function scheduleHandlers({ operations, sinks, run }: MainHandlerDeps): HandlersOf<'schedules'> {
  return {
    schedule: ([agentId, name]) => operations.getScheduleState(agentId, name),
    saveSchedule: ([agentId, name, content]) => operations.saveSchedule(agentId, name, content),
    runMessages: ([agentId, runId]) => operations.readMessages(agentId, runId),
    replyToRun: ([reply], windowId) => run('replyToRun', 'replyToRun')(reply, sinks.emitter(windowId)),
    continueRunInChat: ([agentId, runId], windowId) =>
      run('continueRunInChat', 'continueRunInChat')(agentId, runId, sinks.emitter(windowId)),
    runScheduleNow: ([agentId, name]) => operations.runScheduleNow(agentId, name, true),
  };
}

/**
 * These operations take an agent's folder, not its id: `agentRoot` works the path out from the
 * account's current agents root on every request.
 */
export function runHistoryHandlers({ agentRoot, run }: MainHandlerDeps): HandlersOf<'runHistory'> {
  return {
    listExecutions: ([agentId]) => run('listExecutions', 'listExecutions')(agentRoot(agentId)),
    readExecution: ([agentId, runId]) => run('readExecution', 'readExecution')(agentRoot(agentId), runId),
    listActivity: ([agentId]) => run('listActivity', 'listActivity')(agentRoot(agentId)),
  };
}
