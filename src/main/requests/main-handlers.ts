/**
 * The handlers of the chat, agents, agent settings, memory, schedules, skills, run history,
 * incoming work and usage, and files groups, over the core's operations. Arguments arrive
 * checked; the requests that start, resume or stop a run hand it the asking window's event
 * sink, so that run's events reach that window only.
 */
import type { RequestMethod } from '../../shared/api.js';
import type { AllHandlers } from '../../shared/requests/index.js';
import { memoryHandlers } from '../memory/memory-handlers.js';
import { skillHandlers } from '../skills/skill-handlers.js';
import { agentRootPath } from '../store/agent-record.js';
import { agentHandlers, agentSettingsHandlers } from './agent-handlers.js';
import { chatHandlers } from './chat-handlers.js';
import type { MainHandlerDeps, MainRegistryDeps, RunOperations } from './core-operations.js';
import { fileHandlers } from './file-handlers.js';
import { runHistoryHandlers, scheduleHandlers } from './schedule-handlers.js';
import { notAvailableText } from './serve.js';
import { incomingAndUsageHandlers } from './usage-handlers.js';

type MainGroups =
  'chat' | 'agents' | 'agentSettings' | 'memory' | 'schedules' | 'skills' | 'runHistory' | 'incomingAndUsage' | 'files';

export function mainHandlers(deps: MainRegistryDeps): Pick<AllHandlers, MainGroups> {
  const { operations } = deps;
  const handlerDeps: MainHandlerDeps = {
    ...deps,
    agentRoot: (agentId) => agentRootPath(deps.accountConfig().agentsRootPath, agentId),
    run: <K extends keyof RunOperations>(key: K, method: RequestMethod): RunOperations[K] => {
      const operation: Partial<RunOperations>[K] = operations[key];
      if (operation === undefined) throw new Error(notAvailableText(method));
      return operation as RunOperations[K];
    },
  };
  return {
    chat: chatHandlers(handlerDeps),
    agents: agentHandlers(operations),
    agentSettings: agentSettingsHandlers(operations),
    memory: memoryHandlers(operations),
    schedules: scheduleHandlers(handlerDeps),
    skills: skillHandlers(operations),
    runHistory: runHistoryHandlers(handlerDeps),
    incomingAndUsage: incomingAndUsageHandlers(handlerDeps),
    files: fileHandlers(operations),
  };
}
