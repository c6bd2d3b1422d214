/**
 * The main registry (`registerIpc`): the requests of chat, agents, folders, instructions,
 * memory, schedules, skills, runs, incoming work, usage, spend and files. Each handler
 * checks its arguments from the first to the last (the first refusal ends the request),
 * then calls its serving operation; the requests that start, resume or stop a run hand it
 * the asking window's event sink, so that run's events reach that window only.
 */
import type {
  AgentRequestGroup,
  AgentSettingsRequestGroup,
  ApiAnswer,
  ChatRequestGroup,
  FileRequestGroup,
  IncomingAndUsageRequestGroup,
  RequestMethod,
  RunHistoryRequestGroup,
  ScheduleRequestGroup,
  SkillRequestGroup,
} from '../../shared/api.js';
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

/**
 * What registration needs from the core. The configuration is a function and the operations may be
 * partial, because both are consulted while a request runs: a core without some operation still
 * registers its request, which then refuses when called.
 */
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

/** The groups of the contract this registry serves: a serve for each of their requests, or the type check fails. */
type MainRequestMethod = keyof (ChatRequestGroup &
  AgentRequestGroup &
  AgentSettingsRequestGroup &
  ScheduleRequestGroup &
  SkillRequestGroup &
  RunHistoryRequestGroup &
  IncomingAndUsageRequestGroup &
  FileRequestGroup);

/** One request served: its arguments checked, then its operations called through `use`. */
type Serve<M extends RequestMethod> = (
  args: readonly unknown[],
  use: Use,
  windowId: WindowId,
) => ApiAnswer<M> | Promise<ApiAnswer<M>>;

/**
 * How a serve reaches its operations. Calling it with a key hands back a wrapper even when the
 * operation is missing, so holding the wrapper proves nothing; the refusal comes when the wrapper
 * is called, or earlier through `check`.
 */
interface Use {
  <K extends keyof MainOperations>(key: K): MainOperations[K];
  /** Refuses unless every one of these operations exists, before any of them runs. */
  check(...keys: Array<keyof MainOperations>): void;
}

/** A property the page sent in a record; nothing for a value that is not a record. */
function fieldOf(value: unknown, key: string): unknown {
  // Arrays and null are objects to `typeof`, so both are ruled out by hand. Only own properties
  // count: for `{}` the key `constructor` reads as undefined, not as the inherited function.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

/**
 * Needed beside `fieldOf`, which gives undefined both for a missing key and for a key sent as
 * undefined. This one tells them apart: `{ a: undefined }` has the field `a`, `{}` has not.
 */
function hasField(value: unknown, key: string): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.hasOwn(value, key);
}

/**
 * Builds the table of serves, then registers each through `handle`, which gives it a `use` tied to
 * its own method name. Nothing in `operations` or the configuration is read during registration,
 * only when requests arrive.
 */
export function registerIpc(registry: IpcRegistry, deps: MainRegistryDeps): void {
  const { operations, sinks } = deps;
  const handle = <M extends RequestMethod>(method: M, serve: Serve<M>): void => {
    // Names the request, not the missing operation, in its refusal, since one request may lean on
    // several operations. A single missing key is enough to refuse.
    const check: Use['check'] = (...keys) => {
      if (keys.some((key) => operations[key] === undefined)) throw new Error(notAvailableText(method));
    };
    // The operation is looked up when it is called, that is after its arguments (the guards) ran.
    const use = Object.assign(
      <K extends keyof MainOperations>(key: K) =>
        ((...args: unknown[]) => {
          // Checked on each call, so a serve that uses just one operation needs no `check` of its
          // own.
          check(key);
          return (operations[key] as (...a: unknown[]) => unknown)(...args);
        }) as MainOperations[K],
      { check },
    );
    // `use` is made once per method and holds no request state, so overlapping requests can share
    // it. The arguments and the window id belong to the single call.
    registry.registerRequest(method, (args, windowId) => serve(args, use, windowId));
  };
  // A function and not a constant, so that a changed agents directory applies from the next
  // request on without registering again.
  const agentsDir = () => deps.accountConfig().agentsRootPath;
  /** The agent's folder under the agents directory in use, for an id already checked. */
  const agentRoot = (agentId: string) => agentRootPath(agentsDir(), agentId);

  const serves: { [M in MainRequestMethod]: Serve<M> } = {
    // Chat and runs.
    context: (_args, use) => contextOf(deps.accountConfig(), use('savedTheme')()),
    listAgents: async (_args, use) => {
      // The list itself is required: if it is missing or fails, the request fails. The badges
      // fetched next are an extra and must not take the list down with them.
      const agents = await use('listAgents')();
      // Read straight from `operations` and not through `use`, which would throw when it is
      // missing. The optional call skips the `catch` too, so a missing operation and a rejected
      // one both end as undefined.
      const badges = await operations.incomingBadges?.(agents.map((agent) => agent.id)).catch(() => undefined);
      if (badges === undefined) return agents;
      // Badges pair with agents by position, so they must come back in the order the ids were
      // sent. With two agents and a badge only at index 1, the first agent is returned untouched
      // and the second as a copy with `incoming` set.
      return agents.map((agent, i) => (badges[i] ? { ...agent, incoming: badges[i] } : agent));
    },
    // No run id is passed, which selects the chat transcript; `runMessages` calls the same
    // operation with a run id for a thread's own.
    messages: (args, use) => use('readMessages')(assertAgentId(args[0])),
    send: (args, use, windowId) => {
      const [request] = args;
      // A request that is not a record makes `fieldOf` give undefined here and for the text, so it
      // is refused before the spread below relies on it being a record.
      const agentId = assertAgentId(fieldOf(request, 'agentId'));
      const text = fieldOf(request, 'text');
      // A non-text message would reach the shared transcript as it is.
      if (typeof text !== 'string') throw new Error('Invalid message.');
      // The checked values come after the spread, so they are the ones that stand under `agentId`
      // and `text`. Other keys pass through unchecked, which is why the run engine has to check
      // attachments itself.
      return use('runChatTurn')({ ...(request as Record<string, unknown>), agentId, text }, sinks.emitter(windowId));
    },
    respond: (args, use, windowId) => {
      const [request] = args;
      const agentId = assertAgentId(fieldOf(request, 'agentId'));
      // Only the id is checked here. The operation must treat the remaining fields of the answer
      // as unknown values.
      return use('respondToRequest')({ ...(request as Record<string, unknown>), agentId }, sinks.emitter(windowId));
    },
    stop: (args, use, windowId) => use('stopRun')(assertAgentId(args[0]), sinks.emitter(windowId)),
    // Exactly null means that no agent is being viewed. A missing argument is undefined, not null,
    // and so goes to the id guard.
    setViewing: (args, use) => use('setViewedAgent')(args[0] === null ? null : assertAgentId(args[0])),
    isRunning: (args, use) => use('isRunning')(assertAgentId(args[0])),
    resetContext: (args, use) => use('resetContext')(assertAgentId(args[0])),

    // Agents and folders.
    createAgent: (args, use) => {
      // Checked one by one in argument order, so with several bad arguments the refusal names the
      // first: a bad name is reported before a bad folder.
      const name = assertString(args[0], 'name');
      const folder = optionalString(args[1], 'folder');
      const template = optionalString(args[2], 'template');
      return use('createAgent')(name, folder, template);
    },
    agentTemplates: (_args, use) => use('listAgentTemplates')(),
    agentStarter: (args, use) => use('getAgentStarter')(assertAgentId(args[0])),
    enableStarterConnector: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('enableStarterConnector')(id, assertString(args[1], 'packageName'));
    },
    renameAgent: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('renameAgent')(id, assertString(args[1], 'name'));
    },
    deleteAgent: (args, use) => use('deleteAgent')(assertAgentId(args[0])),
    moveAgent: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('moveAgentToFolder')(id, optionalString(args[1], 'folder'));
    },
    setFavorite: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('setAgentFavorite')(id, flag(args[1]));
    },
    renameFolder: (args, use) => {
      const oldName = assertString(args[0], 'folder');
      // Both guards use the label `folder`, so the refusal text does not tell the old name from
      // the new one.
      return use('renameFolder')(oldName, assertString(args[1], 'folder'));
    },
    removeFolder: (args, use) => use('removeFolder')(assertString(args[0], 'folder')),
    listFolders: (_args, use) => use('listFolders')(),
    addFolder: (args, use) => use('createSidebarFolder')(assertString(args[0], 'folder')),
    removeEmptyFolders: (_args, use) => use('removeEmptyFolders')(),

    // Instructions, tools and memory.
    settings: (args, use) => use('getAgentSettings')(assertAgentId(args[0])),
    saveInstructions: (args, use) => {
      const id = assertAgentId(args[0]);
      const update = args[1];
      // Both texts are required on every save: an update that leaves one out, or is not a record,
      // gives the guard undefined, and nothing is saved. There is no partial save of instructions.
      const instructions = assertString(fieldOf(update, 'instructions'), 'instructions');
      const alias = assertString(fieldOf(update, 'alias'), 'alias');
      return use('saveInstructions')(id, {
        instructions,
        alias,
        acceptsIncomingWork: flag(fieldOf(update, 'acceptsIncomingWork')),
        wendryEnabled: flag(fieldOf(update, 'wendryEnabled')),
        wendryPublic: flag(fieldOf(update, 'wendryPublic')),
      });
    },
    saveKestrin: (args, use) => {
      const id = assertAgentId(args[0]);
      const update = args[1];
      // Taking the wrapper before the check below is harmless, because it looks the operation up
      // only when called.
      const save = use('saveKestrinSettings');
      // Both are required even when the update has no collection, so the request is either
      // available or not, whatever the page sent. Without this, a missing parser would show only
      // for updates that carry the key.
      use.check('saveKestrinSettings', 'parseKestrinCollect');
      const fields = {
        kestrinAccessEnabled: flag(fieldOf(update, 'kestrinAccessEnabled')),
        kestrinCommandsEnabled: flag(fieldOf(update, 'kestrinCommandsEnabled')),
      };
      // Without the key the stored collection stays as it is; with it, the normalised value replaces it.
      if (!hasField(update, 'kestrinCollect')) return save(id, fields);
      // The key is sent on even when the parser answers null, so a value it cannot use is handed
      // over as null and not treated as absent. A key sent as undefined also takes this path.
      return save(id, { ...fields, kestrinCollect: use('parseKestrinCollect')(fieldOf(update, 'kestrinCollect')) });
    },
    saveWorkflow: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('saveWorkflow')(id, assertString(args[1], 'workflow'));
    },
    listInstructions: (args, use) => use('listInstructions')(assertAgentId(args[0])),
    readInstruction: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('readInstruction')(id, assertString(args[1], 'path'));
    },
    writeInstruction: (args, use) => {
      const id = assertAgentId(args[0]);
      const path = assertString(args[1], 'path');
      const content = assertString(args[2], 'content');
      // The last argument becomes `createOnly`; `saveMemoryFile` and `writeFile` carry the same
      // flag in the same fourth place.
      return use('writeInstruction')(id, path, content, flag(args[3]));
    },
    setCapability: (args, use) => {
      const id = assertAgentId(args[0]);
      const key = assertString(args[1], 'capability');
      return use('setCapability')(id, key, flag(args[2]));
    },
    setMcpServer: (args, use) => {
      const id = assertAgentId(args[0]);
      const serverId = assertString(args[1], 'server id');
      return use('setMcpServer')(id, serverId, flag(args[2]));
    },
    listMemory: (args, use) => use('listMemory')(assertAgentId(args[0])),
    readMemoryFile: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('readMemoryFile')(id, assertString(args[1], 'memory file'));
    },
    saveMemoryFile: (args, use) => {
      const id = assertAgentId(args[0]);
      const name = assertString(args[1], 'memory file');
      const content = assertString(args[2], 'memory');
      return use('saveMemoryFile')(id, name, content, flag(args[3]));
    },
    trashMemoryFile: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('trashMemoryFile')(id, assertString(args[1], 'memory file'));
    },
    // Anything but a text names no file: the memory folder opens.
    revealMemory: (args, use) =>
      use('revealMemory')(assertAgentId(args[0]), typeof args[1] === 'string' ? args[1] : null),

    // Schedules and workflow runs.
    schedule: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('getScheduleState')(id, assertScheduleName(args[1]));
    },
    saveSchedule: (args, use) => {
      const id = assertAgentId(args[0]);
      const name = assertScheduleName(args[1]);
      return use('saveSchedule')(id, name, assertString(args[2], 'schedule'));
    },
    runMessages: (args, use) => {
      const id = assertAgentId(args[0]);
      // Shares `readMessages` with the `messages` request; the checked run id is what turns the
      // read to the run's own transcript.
      return use('readMessages')(id, assertRunId(args[1]));
    },
    replyToRun: (args, use, windowId) => {
      // Unlike `send`, this builds a new record from the four checked fields, so any other key the
      // page sent is dropped. A field added to the request must be checked and copied here to
      // reach the run engine.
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
    },
    continueRunInChat: (args, use, windowId) => {
      const id = assertAgentId(args[0]);
      return use('continueRunInChat')(id, assertRunId(args[1]), sinks.emitter(windowId));
    },
    runScheduleNow: (args, use) => {
      const id = assertAgentId(args[0]);
      // The page cannot choose the `manual` argument: a run started through this request is always
      // passed as manual.
      return use('runScheduleNow')(id, assertScheduleName(args[1]), true);
    },

    // Skills.
    listSkills: (args, use) => use('listSkills')(assertAgentId(args[0])),
    readSkill: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('readSkill')(id, assertString(args[1], 'skill'));
    },
    createSkill: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('createSkill')(id, assertString(args[1], 'skill'));
    },
    saveSkill: (args, use) => {
      const id = assertAgentId(args[0]);
      const name = assertString(args[1], 'skill');
      return use('saveSkill')(id, name, assertString(args[2], 'content'));
    },
    renameSkill: (args, use) => {
      const id = assertAgentId(args[0]);
      const oldName = assertString(args[1], 'skill');
      return use('renameSkill')(id, oldName, assertString(args[2], 'skill'));
    },
    trashSkill: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('trashSkill')(id, assertString(args[1], 'skill'));
    },
    revealSkill: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('revealSkill')(id, optionalString(args[1], 'skill'));
    },

    // Run history, incoming work, usage and spend.
    listExecutions: (args, use) => use('listExecutions')(agentRoot(assertAgentId(args[0]))),
    readExecution: (args, use) => {
      const id = assertAgentId(args[0]);
      // Run history is read by folder, not by id. The id becomes part of a path in `agentRoot`, so
      // its guard has to run first.
      return use('readExecution')(agentRoot(id), assertString(args[1], 'session id'));
    },
    listActivity: (args, use) => use('listActivity')(agentRoot(assertAgentId(args[0]))),
    listIncoming: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('getIncomingQueue')(id, flag(args[1]));
    },
    dismissIncoming: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('dismissItem')(id, assertString(args[1], 'item id'));
    },
    revealIncomingAttachment: async (args, use) => {
      const id = assertAgentId(args[0]);
      const itemId = assertString(args[1], 'item id');
      const attachmentId = assertString(args[2], 'attachment id');
      // Both are checked up front, so a core that cannot reveal files refuses before it looks the
      // attachment up.
      use.check('attachmentFile', 'revealFile');
      const file = await use('attachmentFile')(id, itemId, attachmentId);
      // False tells the page that there was no file to show, without failing the request. True is
      // answered only after the reveal has finished; a reveal that rejects fails the request
      // instead.
      if (file === null) return false;
      await use('revealFile')(file);
      return true;
    },
    agentUsage: (args, use) => use('agentUsage')(agentRoot(assertAgentId(args[0]))),
    fleetUsage: async (_args, use) => {
      // Usage needs the agent list first, so a missing `fleetUsage` is refused here and not after
      // the list has been read.
      use.check('listAgents', 'fleetUsage');
      // Only listed agents count: archived ones are left out.
      const agents = await use('listAgents')();
      // Read once, after the list has arrived, so that all the folders of one answer lie under the
      // same directory even if the configuration changes meanwhile.
      const dir = agentsDir();
      return use('fleetUsage')(agents.map(({ id }) => ({ id, root: agentRootPath(dir, id) })));
    },
    spendStatus: (args, use) => use('spendStatus')(flag(args[0])),
    saveSpendLimits: async (args, use) => {
      // This check must come before the save. Otherwise a core without `spendStatus` would store
      // the new limits and then fail the request, and the page would take the save as failed.
      use.check('saveSpendLimits', 'spendStatus');
      // The limits go in as the page sent them, since the operation normalises any value. Its
      // answer is dropped, and the wait makes sure the status below is asked for only after the
      // save.
      await use('saveSpendLimits')(args[0]);
      // False asks for the status without a refresh, so saving limits does not set one off; the
      // `spendStatus` request lets the page ask for it.
      return use('spendStatus')(false);
    },

    // Files.
    listFiles: (args, use) => use('listWorkspace')(assertAgentId(args[0])),
    readFile: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('readWorkspaceFile')(id, assertString(args[1], 'path'));
    },
    writeFile: (args, use) => {
      const id = assertAgentId(args[0]);
      const path = assertString(args[1], 'path');
      const content = assertString(args[2], 'content');
      return use('writeWorkspaceFile')(id, path, content, flag(args[3]));
    },
    createFolder: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('createWorkspaceFolder')(id, assertString(args[1], 'path'));
    },
    trashFile: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('trashWorkspaceEntry')(id, assertString(args[1], 'path'));
    },
    reveal: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('revealInFolder')(id, optionalString(args[1], 'path'));
    },
    openFile: (args, use) => {
      const id = assertAgentId(args[0]);
      return use('openWithDefaultApp')(id, assertString(args[1], 'path'));
    },
  };
  // `Object.entries` loses the tie between a method and the type of its serve, hence the casts.
  // They hold because each serve is registered under the key it was declared with, and the table's
  // type has checked that pair.
  for (const [method, serve] of Object.entries(serves))
    handle(method as MainRequestMethod, serve as Serve<MainRequestMethod>);
}

/** The window's start data from the account configuration and the saved theme. */
export function contextOf(
  config: ReturnType<MainRegistryDeps['accountConfig']>,
  theme: AmbrelContext['theme'],
): AmbrelContext {
  const flags = config.featureFlags;
  // Only an own flag that is exactly true switches a feature on. A missing flag, the text `'true'`
  // and the number 1 all count as off, so `{ codegen_console: 1 }` gives `codegenConsole: false`.
  const on = (key: string) => Object.hasOwn(flags, key) && flags[key] === true;
  // Fields are picked by name, and each model is cut down to four of them, so a new configuration
  // or model field reaches the page only when it is added here.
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
