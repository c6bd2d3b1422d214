/** The chat group's handlers: the window's start data, the agent list with its badges, the chat and its runs. */
import type { HandlersOf } from '../../shared/requests/index.js';
import type { AmbrelContext } from '../../shared/records/shell.js';
import { runnableLlms } from '../providers/llms.js';
import { agentListEntry } from './agent-list-entries.js';
import type { MainHandlerDeps, MainRegistryDeps } from './core-operations.js';

export function chatHandlers(deps: MainHandlerDeps): HandlersOf<'chat'> {
  const { operations, sinks, run } = deps;
  return {
    context: () => contextOf(deps.accountConfig(), operations.savedTheme()),
    listAgents: async () => {
      const agents = await operations.listAgents();
      // One call covers all the ids, and its badges are matched to the agents by position. A
      // failed read becomes undefined, and so null for each agent below, which keeps the list
      // available without badges.
      const badges = await operations.incomingBadges(agents.map((agent) => agent.id)).catch(() => undefined);
      return agents.map((agent, i) => agentListEntry(agent, badges?.[i] ?? null));
    },
    messages: ([agentId]) => operations.readMessages(agentId),
    // `run` looks up the function by the operation's name, with the request's name beside it, and
    // the result is called at once. The emitter is made for the asking window, so each request
    // passes on its own window's.
    send: ([request], windowId) => run('runChatTurn', 'send')(request, sinks.emitter(windowId)),
    respond: ([request], windowId) => run('respondToRequest', 'respond')(request, sinks.emitter(windowId)),
    stop: ([agentId], windowId) => run('stopRun', 'stop')(agentId, sinks.emitter(windowId)),
    setViewing: ([agentId]) => run('setViewedAgent', 'setViewing')(agentId),
    isRunning: ([agentId]) => run('isRunning', 'isRunning')(agentId),
    resetContext: ([agentId]) => run('resetContext', 'resetContext')(agentId),
  };
}

/** The window's start data from the account configuration and the saved theme. */
export function contextOf(
  config: ReturnType<MainRegistryDeps['accountConfig']>,
  theme: AmbrelContext['theme'],
): AmbrelContext {
  const flags = config.featureFlags;
  // Only an own key holding exactly true turns a flag on: 1 or 'true' leaves it off, and an
  // inherited property is not mistaken for a flag.
  const on = (key: string) => Object.hasOwn(flags, key) && flags[key] === true;
  // Fields are picked one by one, so the rest of the configuration and of each model entry stays
  // out of the answer. A new field reaches the window only once it is added here.
  return {
    agentsRootPath: config.agentsRootPath,
    accountEmail: config.accountEmail,
    llms: runnableLlms(config).map(({ id, displayName, providerId, modelId }) => ({
      id,
      displayName,
      providerId,
      modelId,
    })),
    defaultRunLlmId: config.defaultRunLlmId,
    showMessageTimestamps: config.showMessageTimestamps,
    autoExpandToolEvents: config.autoExpandToolEvents,
    theme,
    codegenConsole: on('codegen_console'),
    pagesAndData: on('pages_and_data'),
    wendry: on('vornix_wendry'),
  };
}
