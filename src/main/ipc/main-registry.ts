/**
 * The main registry (`registerIpc`): the requests of chat, agents, folders, instructions,
 * memory, schedules, skills, runs, incoming work, usage, spend and files. Each handler
 * checks its arguments from the first to the last (the first refusal ends the request),
 * then calls its serving operation; the requests that start, resume or stop a run hand it
 * the asking window's event sink, so that run's events reach that window only.
 */
import type { ApiAnswer, RequestMethod } from '../../shared/api.js';
import type { AmbrelContext } from '../../shared/records/shell.js';
import type { AccountConfig } from '../config/runtime.js';
import type { WindowId } from '../platform/host/windows.js';
import { runnableLlms } from '../providers/llms.js';
import { agentRootPath } from '../store/agent-record.js';
import type { EventSinks } from './events.js';
import {
  assertAgentId,
  assertRunId,
  assertScheduleName,
  assertString,
  flag,
  optionalString,
} from '../requests/guards.js';
import type { MainOperations } from './main-operations.js';
import { notAvailableText, type IpcRegistry } from '../requests/registry.js';

export interface MainRegistryDeps {
  /** The account configuration as it is now (read afresh for each request). */
  accountConfig(): Pick<
    AccountConfig,
    | 'agentsRootPath'
    | 'accountEmail'
    | 'providers'
    | 'enabledLlms'
    | 'defaultRunLlmId'
    | 'defaultPlannerLlmId'
    | 'featureFlags'
    | 'showMessageTimestamps'
    | 'autoExpandToolEvents'
  >;
  sinks: Pick<EventSinks, 'emitter'>;
  /** What the subsystems of this build serve; called as plain functions. */
  operations: Partial<MainOperations>;
}

interface Use {
  <K extends keyof MainOperations>(key: K): MainOperations[K];
  /** Refuses unless every one of these operations exists, before any of them runs. */
  check(...keys: Array<keyof MainOperations>): void;
}

/** A property the page sent in a record; nothing for a value that is not a record. */
function fieldOf(value: unknown, key: string): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

function hasField(value: unknown, key: string): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.hasOwn(value, key);
}

export function registerIpc(registry: IpcRegistry, deps: MainRegistryDeps): void {
  const { operations, sinks } = deps;
  const handle = <M extends RequestMethod>(
    method: M,
    serve: (args: readonly unknown[], use: Use, windowId: WindowId) => ApiAnswer<M> | Promise<ApiAnswer<M>>,
  ): void => {
    const check: Use['check'] = (...keys) => {
      if (keys.some((key) => operations[key] === undefined)) throw new Error(notAvailableText(method));
    };
    // The operation is looked up when it is called, that is after its arguments (the guards) ran.
    const use = Object.assign(
      <K extends keyof MainOperations>(key: K) =>
        ((...args: unknown[]) => {
          check(key);
          return (operations[key] as (...a: unknown[]) => unknown)(...args);
        }) as MainOperations[K],
      { check },
    );
    registry.registerRequest(method, (args, windowId) => serve(args, use, windowId));
  };
  const agentsDir = () => deps.accountConfig().agentsRootPath;
  /** The agent's folder under the agents directory in use, for an id already checked. */
  const agentRoot = (agentId: string) => agentRootPath(agentsDir(), agentId);

  // Chat and runs.
  handle('context', (_args, use) => contextOf(deps.accountConfig(), use('savedTheme')()));
  handle('listAgents', async (_args, use) => {
    const agents = await use('listAgents')();
    const badge = operations.incomingBadge;
    if (badge === undefined) return agents;
    return Promise.all(
      agents.map(async (agent) => {
        try {
          return { ...agent, incoming: await badge(agent.id) };
        } catch {
          return agent;
        }
      }),
    );
  });
  handle('messages', (args, use) => use('readMessages')(assertAgentId(args[0])));
  handle('send', (args, use, windowId) => {
    const [request] = args;
    const agentId = assertAgentId(fieldOf(request, 'agentId'));
    const text = fieldOf(request, 'text');
    // A non-text message would reach the shared transcript as it is.
    if (typeof text !== 'string') throw new Error('Invalid message.');
    return use('runChatTurn')({ ...(request as Record<string, unknown>), agentId, text }, sinks.emitter(windowId));
  });
  handle('respond', (args, use, windowId) => {
    const [request] = args;
    const agentId = assertAgentId(fieldOf(request, 'agentId'));
    return use('respondToRequest')({ ...(request as Record<string, unknown>), agentId }, sinks.emitter(windowId));
  });
  handle('stop', (args, use, windowId) => use('stopRun')(assertAgentId(args[0]), sinks.emitter(windowId)));
  handle('setViewing', (args, use) => use('setViewedAgent')(args[0] === null ? null : assertAgentId(args[0])));
  handle('isRunning', (args, use) => use('isRunning')(assertAgentId(args[0])));
  handle('resetContext', (args, use) => use('resetContext')(assertAgentId(args[0])));

  // Agents and folders.
  handle('createAgent', (args, use) => {
    const name = assertString(args[0], 'name');
    const folder = optionalString(args[1], 'folder');
    const template = optionalString(args[2], 'template');
    return use('createAgent')(name, folder, template);
  });
  handle('agentTemplates', (_args, use) => use('listAgentTemplates')());
  handle('agentStarter', (args, use) => use('getAgentStarter')(assertAgentId(args[0])));
  handle('enableStarterConnector', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('enableStarterConnector')(id, assertString(args[1], 'packageName'));
  });
  handle('renameAgent', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('renameAgent')(id, assertString(args[1], 'name'));
  });
  handle('deleteAgent', (args, use) => use('deleteAgent')(assertAgentId(args[0])));
  handle('moveAgent', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('moveAgentToFolder')(id, optionalString(args[1], 'folder'));
  });
  handle('setFavorite', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('setAgentFavorite')(id, flag(args[1]));
  });
  handle('renameFolder', (args, use) => {
    const oldName = assertString(args[0], 'folder');
    return use('renameFolder')(oldName, assertString(args[1], 'folder'));
  });
  handle('removeFolder', (args, use) => use('removeFolder')(assertString(args[0], 'folder')));
  handle('listFolders', (_args, use) => use('listFolders')());
  handle('addFolder', (args, use) => use('createSidebarFolder')(assertString(args[0], 'folder')));
  handle('removeEmptyFolders', (_args, use) => use('removeEmptyFolders')());

  // Instructions, tools and memory.
  handle('settings', (args, use) => use('getAgentSettings')(assertAgentId(args[0])));
  handle('saveInstructions', (args, use) => {
    const id = assertAgentId(args[0]);
    const update = args[1];
    const instructions = assertString(fieldOf(update, 'instructions'), 'instructions');
    const alias = assertString(fieldOf(update, 'alias'), 'alias');
    return use('saveInstructions')(id, {
      instructions,
      alias,
      acceptsIncomingWork: flag(fieldOf(update, 'acceptsIncomingWork')),
      wendryEnabled: flag(fieldOf(update, 'wendryEnabled')),
      wendryPublic: flag(fieldOf(update, 'wendryPublic')),
    });
  });
  handle('saveKestrin', (args, use) => {
    const id = assertAgentId(args[0]);
    const update = args[1];
    const save = use('saveKestrinSettings');
    use.check('saveKestrinSettings', 'parseKestrinCollect');
    const fields = {
      kestrinAccessEnabled: flag(fieldOf(update, 'kestrinAccessEnabled')),
      kestrinCommandsEnabled: flag(fieldOf(update, 'kestrinCommandsEnabled')),
    };
    // Without the key the stored collection stays as it is; with it, the normalised value replaces it.
    if (!hasField(update, 'kestrinCollect')) return save(id, fields);
    return save(id, { ...fields, kestrinCollect: use('parseKestrinCollect')(fieldOf(update, 'kestrinCollect')) });
  });
  handle('saveWorkflow', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('saveWorkflow')(id, assertString(args[1], 'workflow'));
  });
  handle('listInstructions', (args, use) => use('listInstructions')(assertAgentId(args[0])));
  handle('readInstruction', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('readInstruction')(id, assertString(args[1], 'path'));
  });
  handle('writeInstruction', (args, use) => {
    const id = assertAgentId(args[0]);
    const path = assertString(args[1], 'path');
    const content = assertString(args[2], 'content');
    return use('writeInstruction')(id, path, content, flag(args[3]));
  });
  handle('setCapability', (args, use) => {
    const id = assertAgentId(args[0]);
    const key = assertString(args[1], 'capability');
    return use('setCapability')(id, key, flag(args[2]));
  });
  handle('setMcpServer', (args, use) => {
    const id = assertAgentId(args[0]);
    const serverId = assertString(args[1], 'server id');
    return use('setMcpServer')(id, serverId, flag(args[2]));
  });
  handle('listMemory', (args, use) => use('listMemory')(assertAgentId(args[0])));
  handle('readMemoryFile', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('readMemoryFile')(id, assertString(args[1], 'memory file'));
  });
  handle('saveMemoryFile', (args, use) => {
    const id = assertAgentId(args[0]);
    const name = assertString(args[1], 'memory file');
    const content = assertString(args[2], 'memory');
    return use('saveMemoryFile')(id, name, content, flag(args[3]));
  });
  handle('trashMemoryFile', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('trashMemoryFile')(id, assertString(args[1], 'memory file'));
  });
  // Anything but a text names no file: the memory folder opens.
  handle('revealMemory', (args, use) =>
    use('revealMemory')(assertAgentId(args[0]), typeof args[1] === 'string' ? args[1] : null),
  );

  // Schedules and workflow runs.
  handle('schedule', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('getScheduleState')(id, assertScheduleName(args[1]));
  });
  handle('saveSchedule', (args, use) => {
    const id = assertAgentId(args[0]);
    const name = assertScheduleName(args[1]);
    return use('saveSchedule')(id, name, assertString(args[2], 'schedule'));
  });
  handle('runMessages', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('readMessages')(id, assertRunId(args[1]));
  });
  handle('replyToRun', (args, use, windowId) => {
    const [request] = args;
    const agentId = assertAgentId(fieldOf(request, 'agentId'));
    const runId = assertRunId(fieldOf(request, 'runId'));
    const text = assertString(fieldOf(request, 'text'), 'reply');
    const llmId = optionalString(fieldOf(request, 'llmId'), 'model');
    // A null model id is left out, so the run engine chooses the model.
    return use('replyToRun')(
      llmId === null ? { agentId, runId, text } : { agentId, runId, text, llmId },
      sinks.emitter(windowId),
    );
  });
  handle('continueRunInChat', (args, use, windowId) => {
    const id = assertAgentId(args[0]);
    return use('continueRunInChat')(id, assertRunId(args[1]), sinks.emitter(windowId));
  });
  handle('runScheduleNow', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('runScheduleNow')(id, assertScheduleName(args[1]), true);
  });

  // Skills.
  handle('listSkills', (args, use) => use('listSkills')(assertAgentId(args[0])));
  handle('readSkill', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('readSkill')(id, assertString(args[1], 'skill'));
  });
  handle('createSkill', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('createSkill')(id, assertString(args[1], 'skill'));
  });
  handle('saveSkill', (args, use) => {
    const id = assertAgentId(args[0]);
    const name = assertString(args[1], 'skill');
    return use('saveSkill')(id, name, assertString(args[2], 'content'));
  });
  handle('renameSkill', (args, use) => {
    const id = assertAgentId(args[0]);
    const oldName = assertString(args[1], 'skill');
    return use('renameSkill')(id, oldName, assertString(args[2], 'skill'));
  });
  handle('trashSkill', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('trashSkill')(id, assertString(args[1], 'skill'));
  });
  handle('revealSkill', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('revealSkill')(id, optionalString(args[1], 'skill'));
  });

  // Run history, incoming work, usage and spend.
  handle('listExecutions', (args, use) => use('listExecutions')(agentRoot(assertAgentId(args[0]))));
  handle('readExecution', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('readExecution')(agentRoot(id), assertString(args[1], 'session id'));
  });
  handle('listActivity', (args, use) => use('listActivity')(agentRoot(assertAgentId(args[0]))));
  handle('listIncoming', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('getIncomingQueue')(id, flag(args[1]));
  });
  handle('dismissIncoming', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('dismissItem')(id, assertString(args[1], 'item id'));
  });
  handle('revealIncomingAttachment', async (args, use) => {
    const id = assertAgentId(args[0]);
    const itemId = assertString(args[1], 'item id');
    const attachmentId = assertString(args[2], 'attachment id');
    use.check('attachmentFile', 'revealFile');
    const file = await use('attachmentFile')(id, itemId, attachmentId);
    if (file === null) return false;
    await use('revealFile')(file);
    return true;
  });
  handle('agentUsage', (args, use) => use('agentUsage')(agentRoot(assertAgentId(args[0]))));
  handle('fleetUsage', async (_args, use) => {
    use.check('listAgents', 'fleetUsage');
    // Only listed agents count: archived ones are left out.
    const agents = await use('listAgents')();
    const dir = agentsDir();
    return use('fleetUsage')(agents.map(({ id }) => ({ id, root: agentRootPath(dir, id) })));
  });
  handle('spendStatus', (args, use) => use('spendStatus')(flag(args[0])));
  handle('saveSpendLimits', async (args, use) => {
    use.check('saveSpendLimits', 'spendStatus');
    await use('saveSpendLimits')(args[0]);
    return use('spendStatus')(false);
  });

  // Files.
  handle('listFiles', (args, use) => use('listWorkspace')(assertAgentId(args[0])));
  handle('readFile', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('readWorkspaceFile')(id, assertString(args[1], 'path'));
  });
  handle('writeFile', (args, use) => {
    const id = assertAgentId(args[0]);
    const path = assertString(args[1], 'path');
    const content = assertString(args[2], 'content');
    return use('writeWorkspaceFile')(id, path, content, flag(args[3]));
  });
  handle('createFolder', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('createWorkspaceFolder')(id, assertString(args[1], 'path'));
  });
  handle('trashFile', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('trashWorkspaceEntry')(id, assertString(args[1], 'path'));
  });
  handle('reveal', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('revealInFolder')(id, optionalString(args[1], 'path'));
  });
  handle('openFile', (args, use) => {
    const id = assertAgentId(args[0]);
    return use('openWithDefaultApp')(id, assertString(args[1], 'path'));
  });
}

/** The window's start data from the account configuration and the saved theme. */
export function contextOf(
  config: ReturnType<MainRegistryDeps['accountConfig']>,
  theme: AmbrelContext['theme'],
): AmbrelContext {
  const flags = config.featureFlags;
  const on = (key: string) => Object.hasOwn(flags, key) && flags[key] === true;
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
