/**
 * A small in-page stand-in for the core's account, agent list, folders, templates, empty
 * chats and updater, over the fake `api`: the page tests and the preview page drive the window
 * against it. Its refusals use the core's own rules and texts where the page shows them.
 */
import { FOLDER_EXISTS, normalizeFolder, validateFolderName } from '../../shared/folder-names.js';
import { aliasBase, isNameTooLong, NAME_TOO_LONG, normalizeName, uniqueAlias } from '../../main/agents/names.js';
import { templateById, templateSummaries } from '../../main/agents/templates/templates.js';
import { compatTimestamp } from '../../shared/sibling-time.js';
import { fail, ok } from '../../shared/ipc-result.js';
import type { AccountState } from '../../shared/records/account.js';
import type { AgentSummary } from '../../shared/records/agents.js';
import type { AmbrelContext, FirstTimeSetupState } from '../../shared/records/shell.js';
import type { UpdaterState } from '../../shared/updater.js';
import { createFakeApi, type FakeApi } from './fake-api.js';

/** An agent list entry with quiet defaults. */
export function agentSummary(fields: Partial<AgentSummary> & { name: string }): AgentSummary {
  // Each run of characters other than a-z and 0-9 becomes one underscore: 'Weekly Reporter' gives
  // 'agent_weekly_reporter'. Agents with the same name get the same id unless the caller passes
  // one.
  const id = fields.id ?? `agent_${fields.name.toLowerCase().replace(/[^a-z0-9]+/g, '_')}`;
  // The given fields are spread last and win over the defaults. A field passed as an explicit
  // undefined also wins and blanks its default.
  return {
    id,
    alias: `@${aliasBase(fields.name)}`,
    folder: null,
    favorite: false,
    archived: false,
    executionStatus: 'idle',
    lastExecutionTime: null,
    lastExecutionSummary: null,
    activeRunLabel: null,
    unreadCount: 0,
    isScheduled: false,
    preferredLlmId: null,
    acceptsIncomingWork: true,
    codegenVerbosity: 'normal',
    incoming: { count: 0, attention: false },
    runThreadId: null,
    app: null,
    ...fields,
  };
}

/** A stored time this many minutes before now. */
export function minutesAgo(minutes: number, now: Date = new Date()): string {
  // A minute is 60,000 ms; a negative count gives a time after now.
  return compatTimestamp(new Date(now.getTime() - minutes * 60_000));
}

export const FAKE_AGENTS_ROOT = '/home/pat/VornixAmbrel/agents';

/**
 * The accountEmail set here does not reach the page from a fake core, whose context request puts
 * the account's address in its place.
 */
export function fakeContext(fields: Partial<AmbrelContext> = {}): AmbrelContext {
  return {
    agentsRootPath: FAKE_AGENTS_ROOT,
    accountEmail: 'pat@example.com',
    llms: [{ id: 'openai:gpt-5', displayName: 'GPT-5', providerId: 'openai', modelId: 'gpt-5' }],
    defaultRunLlmId: 'openai:gpt-5',
    showMessageTimestamps: true,
    autoExpandToolEvents: false,
    theme: 'system',
    codegenConsole: false,
    pagesAndData: false,
    wendry: false,
    ...fields,
  };
}

export interface FakeCoreOptions {
  signedIn?: boolean;
  email?: string;
  supportsGoogle?: boolean;
  agents?: AgentSummary[];
  folders?: string[];
  context?: Partial<AmbrelContext>;
  update?: UpdaterState;
  /** The code that the e-mail sign-in accepts. */
  code?: string;
  /** Whether the launch setup check asks for first-time setup. */
  setup?: boolean;
}

/**
 * The state is open for tests to read and set. The handlers replace the lists and the account
 * instead of editing them, so read core.agents again after a request; an array held from before
 * stays as it was.
 */
export interface FakeCore extends FakeApi {
  account: AccountState;
  agents: AgentSummary[];
  savedFolders: string[];
  context: AmbrelContext;
  update: UpdaterState;
  /** Sends a new updater state to the window, as the updater broadcasts it. */
  broadcastUpdate: (state: UpdaterState) => void;
}

/**
 * Newest first, by comparing the stored times as text. An agent that never ran counts as '' and
 * comes after those that did.
 */
const byLastRunDescending = (a: AgentSummary, b: AgentSummary) =>
  (b.lastExecutionTime ?? '').localeCompare(a.lastExecutionTime ?? '');

/**
 * The one flag drives both shouldShow and configMissing, so the two cannot disagree.
 */
function setupState(shouldShow: boolean): FirstTimeSetupState {
  return {
    shouldShow,
    configMissing: shouldShow,
    reason: '',
    provider: 'openai',
    defaultModel: '',
    enabledProviders: [],
    remoteProviders: [],
    providersWithKeys: [],
    runtimeStatus: null,
    defaultAgentsRootPath: FAKE_AGENTS_ROOT,
    configPath: '',
  };
}

export function createFakeCore(options: FakeCoreOptions = {}): FakeCore {
  const email = options.email ?? 'pat@example.com';
  const signedIn = options.signedIn ?? true;
  const supportsGoogleSignIn = options.supportsGoogle ?? false;
  // The cast runs ahead of the facts: createFakeApi supplies only the FakeApi part, and the
  // assignments below must fill in the rest before the object is returned.
  const core = createFakeApi() as FakeCore;
  core.account = { signedIn, uid: signedIn ? 'uid-pat' : '', email: signedIn ? email : '', supportsGoogleSignIn };
  // Copied, so that the core's list is not the caller's own array. The entries are shared, but
  // change() replaces an entry and does not edit it.
  core.agents = [...(options.agents ?? [])];
  core.savedFolders = [...(options.folders ?? [])];
  core.context = fakeContext(options.context);
  core.update = options.update ?? { status: 'disabled', currentVersion: '0.1.0' };
  core.broadcastUpdate = (state) => {
    // Stored before it is sent, so a listener that asks for updateState while handling the event
    // gets the new state.
    core.update = state;
    core.emit('updateState', state);
  };
  // Counts up only, so the id of a deleted agent is not given to a later one.
  let made = 0;
  // The template each agent made here was built from, for its Get-started card.
  const templates = new Map<string, string>();
  const find = (id: string) => core.agents.find((agent) => agent.id === id);
  // An unknown id changes nothing and raises no error, so the handlers that must refuse one call
  // find first.
  const change = (id: string, fields: Partial<AgentSummary>) => {
    core.agents = core.agents.map((agent) => (agent.id === id ? { ...agent, ...fields } : agent));
  };
  // The saved folders together with those that agents are in, without duplicates: 'Research' saved
  // and agents in 'Research' and 'Personal' give 'Personal', 'Research'. A folder can therefore be
  // listed without having been saved.
  const folderNames = () => {
    const used = core.agents
      .map((agent) => normalizeFolder(agent.folder))
      .filter((name): name is string => name !== null);
    return [...new Set([...core.savedFolders, ...used])].sort((a, b) => a.localeCompare(b));
  };
  // Expects a name that normalizeName has already been through; null means that it can be used.
  const nameProblem = (name: string) => (name === '' ? 'Enter a name.' : isNameTooLong(name) ? NAME_TOO_LONG : null);

  // The handlers read core's fields when they are called, so a test that sets core.agents or
  // core.account changes the next answer.
  core.handle({
    accountState: () => ({ ...core.account }),
    startEmailSignIn: (typed) => {
      const address = typed.trim().toLowerCase();
      if (address === '') return fail('Enter your email address.');
      return ok({
        challengeId: 'challenge-1',
        email: address,
        maskedEmail: address.replace(/^(.).*@/, '$1***@'),
        expiresAt: '',
      });
    },
    verifyEmailCode: (request) => {
      // A wrong code leaves the account as it was, so another try can follow.
      if (request.code.trim() !== (options.code ?? '123456'))
        return fail('That code is not right. Check the email and try again.');
      core.account = {
        signedIn: true,
        uid: 'uid-pat',
        email: request.email.trim().toLowerCase(),
        supportsGoogleSignIn,
      };
      return ok({ ...core.account });
    },
    signInWithGoogle: () => fail('Google sign-in is not supported on this system.'),
    cancelGoogleSignIn: () => undefined,
    quit: () => undefined,
    signOut: () => {
      // Only the account is reset; agents, folders and settings are still there after the next
      // sign-in.
      core.account = { signedIn: false, uid: '', email: '', supportsGoogleSignIn };
      return ok();
    },
    // The address comes from the account at the time of the call, so it follows signing in and
    // out.
    context: () => ({ ...core.context, accountEmail: core.account.email }),
    // sort works in place, so it is given a copy and core.agents keeps its own order.
    listAgents: () => [...core.agents].sort(byLastRunDescending),
    evaluateSetup: () => setupState(options.setup ?? false),
    // Answers true only when there was something to clear: with two unread the first call gives
    // true and a second one false. A null or unknown id gives false as well.
    setViewing: (agentId) => {
      const agent = agentId === null ? undefined : find(agentId);
      if (agent === undefined || agent.unreadCount === 0) return false;
      change(agent.id, { unreadCount: 0 });
      return true;
    },
    agentTemplates: () => templateSummaries(),
    createAgent: (typed, folder, templateId) => {
      const name = normalizeName(typed);
      const problem = nameProblem(name);
      if (problem !== null) return fail(problem);
      // Without a template id the agent is built from 'blank'.
      const template = templateSummaries().find((entry) => entry.id === (templateId ?? 'blank'));
      if (template === undefined) return fail('Unknown template.');
      // Counted only after the name and template checks, so a refused request uses up no id.
      made += 1;
      const id = `agent_new_${made}`;
      const alias = uniqueAlias(aliasBase(name), new Set(core.agents.map((agent) => agent.alias)));
      // Put in front, although the list is answered by last run. The sort is stable and a new
      // agent has no run, so it comes first among those that never ran.
      core.agents = [agentSummary({ id, name, alias, folder: normalizeFolder(folder) }), ...core.agents];
      templates.set(id, template.id);
      return ok(id);
    },
    renameAgent: (agentId, typed) => {
      const name = normalizeName(typed);
      const problem = nameProblem(name);
      if (problem !== null) return fail(problem);
      if (find(agentId) === undefined) return fail('Agent not found.');
      // Only the name changes; the id and the alias stay as they were made.
      change(agentId, { name });
      return ok();
    },
    deleteAgent: (agentId) => {
      const agent = find(agentId);
      if (agent === undefined) return fail('Agent not found.');
      // Only 'running' blocks deletion; an agent that waits for the user can be deleted.
      if (agent.executionStatus === 'running') return fail('Stop the agent before deleting it.');
      core.agents = core.agents.filter((entry) => entry.id !== agentId);
      return ok();
    },
    reveal: () => undefined,
    listFolders: () => folderNames(),
    addFolder: (name) => {
      const problem = validateFolderName(name);
      if (problem !== null) return fail(problem);
      // Compared with the listed folders, not just the saved ones, so a name that only an agent
      // uses is refused too. The match is exact, including case.
      if (folderNames().includes(name.trim())) return fail(FOLDER_EXISTS);
      core.savedFolders = [...core.savedFolders, name.trim()];
      return ok();
    },
    renameFolder: (from, to) => {
      const problem = validateFolderName(to);
      if (problem !== null) return fail(problem);
      const target = to.trim();
      // A folder's own name is let through, or renaming 'Finance' to 'Finance' would be refused as
      // a duplicate of itself.
      if (target !== from && folderNames().includes(target)) return fail(FOLDER_EXISTS);
      // Agents and saved names must change together. If either kept the old name, folderNames
      // would go on listing it.
      core.agents = core.agents.map((agent) => (agent.folder === from ? { ...agent, folder: target } : agent));
      core.savedFolders = core.savedFolders.map((name) => (name === from ? target : name));
      return ok();
    },
    removeFolder: (name) => {
      // The agents stay and lose their folder; one that kept it would bring the name back into the
      // list.
      core.agents = core.agents.map((agent) => (agent.folder === name ? { ...agent, folder: null } : agent));
      core.savedFolders = core.savedFolders.filter((entry) => entry !== name);
      return ok();
    },
    removeEmptyFolders: () => {
      const used = new Set(core.agents.map((agent) => agent.folder));
      const before = core.savedFolders.length;
      core.savedFolders = core.savedFolders.filter((name) => used.has(name));
      // Answers with the number dropped: three saved folders with one in use give 2.
      return ok(before - core.savedFolders.length);
    },
    moveAgent: (agentId, folder) => {
      if (folder !== null) {
        const problem = validateFolderName(folder);
        if (problem !== null) return fail(problem);
      }
      if (find(agentId) === undefined) return fail('Agent not found.');
      // The target need not be saved: an agent's folder is listed through the agent. A null takes
      // the agent out of its folder.
      change(agentId, { folder: folder === null ? null : folder.trim() });
      return ok();
    },
    setFavorite: (agentId, favorite) => {
      if (find(agentId) === undefined) return fail('Agent not found.');
      change(agentId, { favorite });
      return ok();
    },
    // The chat of an agent opens on an empty conversation with its Get-started card.
    messages: () => [],
    isRunning: () => false,
    agentStarter: (agentId) => {
      // Agents that were not made through createAgent have no entry in the map, so the lookup is
      // given null for them.
      const template = templateById(templates.get(agentId) ?? null);
      return {
        templateId: template.id,
        templateName: template.name,
        steps: [...template.steps],
        starterPrompts: [...template.starterPrompts],
        connectors: [],
        schedule: null,
      };
    },
    updateState: () => core.update,
    installUpdate: () => {
      // Only a ready update moves on to 'installing'; in another state the request changes nothing
      // and answers with that state.
      if (core.update.status === 'ready')
        core.broadcastUpdate({
          status: 'installing',
          currentVersion: core.update.currentVersion,
          targetVersion: core.update.targetVersion,
        });
      return core.update;
    },
  });
  return core;
}
