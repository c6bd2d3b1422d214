/**
 * The phone inbox: while signed in, polls the user's open phone commands and pending phone data
 * deliveries and runs them, and keeps the cloud told what the phone needs to know: that this
 * desktop is online, which workflow each shown agent runs on the phone and which phone data it
 * may send. A poll re-arms the next when it ends, so polls never overlap; it queries nothing
 * while no agent is shown on the phone. Stopping releases the timer and marks the desktop offline.
 */
import type { TurnOptions } from '../../shared/run-types.js';
import type { RunReplyRequest, RunTurnResult, SendMessageRequest } from '../../shared/records/runs.js';
import { systemTimers, type PollTimers } from '../platform/poll-timers.js';
import { readAgentJson } from '../store/agent-record.js';
import {
  firestoreClient,
  patchWrite,
  type FirestoreClient,
  type FirestoreDoc,
  type TokenSource,
} from '../firestore/index.js';
import { echo } from './command-echo.js';
import { deleteChunks, prepareCommandTurn, type CommandTurn } from './command-attachments.js';
import { agentDocPath, CLAIMED_BY, settleDocument } from './cloud-writes.js';
import {
  agentState,
  openCommandsQuery,
  parseCommand,
  routeCommand,
  sortCommands,
  type CommandAttachment,
  type KestrinCommand,
} from './commands.js';
import type { DeliveryProcessor } from './deliveries.js';
import { SOURCE_RUNTIME_HOST_ID, type RunConsoleMessage } from './payload.js';
import { parseKestrinCollect } from './phone-data.js';
import { readPhoneWorkflow, type ServerPhoneWorkflow } from './phone-workflow.js';
import { RUN_NOT_STARTED } from './deliveries.js';

export const FAST_POLL_MS = 4_000;
export const FAST_WINDOW_MS = 10 * 60 * 1000;
export const IDLE_POLL_MS = 15_000;
export const HEARTBEAT_MS = 60_000;
export const AGENTS_REFRESH_MS = 15_000;
export const TOKEN_REUSE_MS = 30_000;
export const HOSTS_COLLECTION = 'kestrinHosts';
export const UNREADABLE_COMMAND = "Ambrel couldn't read this message.";
export const NOTHING_RUNNING = 'Nothing was running.';
export const SIGNED_OUT_SETTINGS = 'Sign in with your Vornix account to change Vornix Kestrin settings.';

/** The runs a command starts or stops; their events go to every window. */
export interface InboxRuns {
  isRunning(agentId: string): boolean;
  runChatTurn(request: SendMessageRequest, options: TurnOptions): Promise<RunTurnResult>;
  replyToRun(request: RunReplyRequest, options: TurnOptions): Promise<RunTurnResult>;
  /** True when a run was aborted or a paused one cancelled. */
  stopRun(agentId: string): Promise<boolean>;
}

export type InboxTimers = PollTimers;

export interface KestrinInboxDeps {
  agentsRoot(): string;
  /** The agents the agent list gives (archived ones are not listed). */
  listAgentIds(agentsRoot: string): Promise<string[]>;
  /** The signed-in account, or nothing. */
  currentSession(): Promise<{ uid: string } | undefined>;
  /** A valid ID token, refreshed when stale; nothing while signed out. */
  ensureValidIdToken: TokenSource;
  firestoreDocumentsUrl(): string;
  runs: InboxRuns;
  deliveries: DeliveryProcessor;
  publishMessage(message: RunConsoleMessage): Promise<void>;
  log?(line: string): void;
  now?(): Date;
  timers?: InboxTimers;
  fetch?: typeof fetch;
}

export interface KestrinInbox {
  startKestrinInbox(): void;
  stopKestrinInbox(): void;
  /** Makes the next poll read every agent again and republish its phone settings. */
  refreshKestrinInbox(): void;
  publishCommandsFlag(agentId: string, enabled: boolean): Promise<void>;
  /** One poll; the timer calls it, tests may too. */
  kestrinInboxTick(): Promise<void>;
  /** Whether a command turn of the agent is under way, its run started or not yet. */
  hasTurnUnderWay(agentId: string): boolean;
  /** Resolves once no turn or background write of the inbox is under way. */
  idle(): Promise<void>;
}

interface AgentLists {
  time: number;
  commands: string[];
  shown: string[];
  phoneWorkflows: string[];
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** What the inbox's steps share: its dependencies, with the log and clock settled, and its background work. */
interface InboxContext {
  deps: KestrinInboxDeps;
  log: (line: string) => void;
  now: () => Date;
  /** Keeps a piece of work that runs on after the step that started it, for `idle`. */
  inBackground: (work: Promise<unknown>) => void;
}

/** Reuses a token (or its absence) for 30 s; once stopped, only the last one. */
function reusingTokens(ensure: TokenSource, now: () => Date): { source: TokenSource; stop(): void } {
  let held: { token: string | null | undefined; at: number } | null = null;
  let stopped = false;
  const source: TokenSource = async () => {
    const at = now().getTime();
    if (held !== null && (stopped || at - held.at < TOKEN_REUSE_MS)) return held.token;
    if (stopped) return null;
    held = { token: await ensure(), at };
    return held.token;
  };
  return { source, stop: () => void (stopped = true) };
}

async function writeHeartbeat(on: FirestoreClient, user: string | null, online: boolean): Promise<void> {
  if (user === null) return;
  const path = `users/${user}/${HOSTS_COLLECTION}/${SOURCE_RUNTIME_HOST_ID}`;
  await on.commit([
    patchWrite(on.name(path), { hostId: SOURCE_RUNTIME_HOST_ID, online }, { serverTimeFields: ['seenAt'] }),
  ]);
}

const claim = (on: FirestoreClient, doc: FirestoreDoc) =>
  settleDocument(on, doc.path, 'claimed', { claimedBy: CLAIMED_BY }, doc.updateTime);

async function dropChunks(
  { log }: InboxContext,
  on: FirestoreClient,
  user: string,
  attachments: readonly CommandAttachment[],
): Promise<void> {
  if (attachments.length === 0) return;
  await deleteChunks(on, user, attachments).catch((error: unknown) =>
    log(`could not delete attachments: ${errorText(error)}`),
  );
}

/** Counts a command turn of the agent in (+1) or out (-1). */
function holdAgent(turnAgents: Map<string, number>, agentId: string, change: 1 | -1): void {
  const count = (turnAgents.get(agentId) ?? 0) + change;
  if (count > 0) turnAgents.set(agentId, count);
  else turnAgents.delete(agentId);
}

/**
 * Runs a claimed chat or reply command: its attachments read first, its text echoed and its
 * attachments confirmed once the run started; a turn that never started fails the command.
 */
async function startTurn(
  context: InboxContext,
  on: FirestoreClient,
  user: string,
  command: KestrinCommand,
  path: string,
  replyTo: string | null,
): Promise<void> {
  const { deps, log, now, inBackground } = context;
  let prepared: CommandTurn | undefined;
  if (command.attachments.length > 0) {
    try {
      prepared = await prepareCommandTurn(on, user, deps.agentsRoot(), command, now);
    } catch (error) {
      await settleDocument(on, path, 'failed', { error: errorText(error) });
      await dropChunks(context, on, user, command.attachments);
      return;
    }
  }
  let started = false;
  const onRunStarted = (runId: string) => {
    started = true;
    const echoDeps = { client: on, publishMessage: deps.publishMessage, log, now };
    inBackground(
      echo(echoDeps, path, command, runId, prepared?.feedText ?? command.body).catch((error: unknown) =>
        log(`could not echo the message: ${errorText(error)}`),
      ),
    );
    if (prepared !== undefined) {
      inBackground(
        prepared.confirm().catch((error: unknown) => log(`could not confirm attachments: ${errorText(error)}`)),
      );
    }
  };
  const result =
    replyTo !== null
      ? await deps.runs.replyToRun({ agentId: command.agentId, runId: replyTo, text: command.body }, { onRunStarted })
      : await deps.runs.runChatTurn(
          {
            agentId: command.agentId,
            text: prepared?.text ?? command.body,
            ...(prepared !== undefined && prepared.files.length > 0 ? { attachments: prepared.files } : {}),
          },
          { onRunStarted },
        );
  if (started) return;
  await prepared?.discard().catch(() => {});
  await settleDocument(on, path, 'failed', { error: result.error ?? RUN_NOT_STARTED });
}

/** The commands whose turns are under way, and each agent's count of them. */
interface TurnsUnderWay {
  commands: Set<string>;
  agents: Map<string, number>;
}

/** Routes one open command: settles, queues or stops it, or claims it and starts its turn in the background. */
async function handleCommand(
  context: InboxContext,
  turns: TurnsUnderWay,
  on: FirestoreClient,
  user: string,
  doc: FirestoreDoc,
  command: KestrinCommand,
): Promise<void> {
  const { deps, log, now, inBackground } = context;
  // A turn still fetching its attachments, or a delivery being filed, has no run yet but will
  // start one: counting it as the agent's run queues this command behind it instead of racing it.
  const state = await agentState(
    deps.agentsRoot(),
    command.agentId,
    (id) => deps.runs.isRunning(id) || turns.agents.has(id) || deps.deliveries.isFiling(id),
  );
  const route = routeCommand(command, state, now());
  switch (route.kind) {
    case 'expire':
    case 'fail': {
      const status = route.kind === 'expire' ? 'expired' : 'failed';
      if (await settleDocument(on, doc.path, status, { error: route.error }, doc.updateTime)) {
        await dropChunks(context, on, user, command.attachments);
      }
      return;
    }
    case 'queue':
      if (command.status !== 'queued') await settleDocument(on, doc.path, 'queued', {}, doc.updateTime);
      return;
    case 'stop': {
      if (!(await claim(on, doc))) return;
      const stopped = await deps.runs.stopRun(command.agentId);
      await settleDocument(on, doc.path, stopped ? 'done' : 'failed', stopped ? {} : { error: NOTHING_RUNNING });
      return;
    }
    case 'chat':
    case 'reply': {
      if (!(await claim(on, doc))) return;
      turns.commands.add(command.id);
      holdAgent(turns.agents, command.agentId, 1);
      inBackground(
        startTurn(context, on, user, command, doc.path, route.kind === 'reply' ? route.runId : null)
          .catch((error: unknown) => log(`command failed: ${errorText(error)}`))
          .finally(() => {
            turns.commands.delete(command.id);
            holdAgent(turns.agents, command.agentId, -1);
          }),
      );
    }
  }
}

/**
 * Reads every agent's record for the lists the inbox works from; `publish` gets each shown
 * agent's phone workflow and phone data. An agent that cannot be read is logged and left out.
 */
async function readAgentLists(
  { deps, log }: InboxContext,
  publish: (
    agentId: string,
    workflow: ServerPhoneWorkflow | null,
    phoneData: ReturnType<typeof parseKestrinCollect>,
  ) => Promise<void>,
): Promise<Omit<AgentLists, 'time'>> {
  const agentsRoot = deps.agentsRoot();
  const lists = { commands: [] as string[], shown: [] as string[], phoneWorkflows: [] as string[] };
  for (const agentId of await deps.listAgentIds(agentsRoot)) {
    try {
      const record = await readAgentJson(agentsRoot, agentId);
      if (record.kestrinAccessEnabled !== true) continue;
      if (record.kestrinCommandsEnabled === true) lists.commands.push(agentId);
      lists.shown.push(agentId);
      const workflow = await readPhoneWorkflow(agentsRoot, agentId);
      if (workflow?.server !== undefined) lists.phoneWorkflows.push(agentId);
      await publish(agentId, workflow?.server ?? null, parseKestrinCollect(record.kestrinCollect));
    } catch (error) {
      log(`agent ${agentId}: ${errorText(error)}`);
    }
  }
  return lists;
}

/** Tells the cloud whether the agent takes commands from the phone; refused while signed out. */
async function publishCommandsFlag(
  deps: KestrinInboxDeps,
  fresh: FirestoreClient,
  agentId: string,
  enabled: boolean,
): Promise<void> {
  const session = await deps.currentSession();
  if (session === undefined) throw new Error(SIGNED_OUT_SETTINGS);
  await fresh.commit([
    patchWrite(
      fresh.name(agentDocPath(session.uid, agentId)),
      { kestrinCommandsEnabled: enabled },
      { mustExist: true },
    ),
  ]);
}

export function createKestrinInbox(deps: KestrinInboxDeps): KestrinInbox {
  const log = deps.log ?? ((line: string) => console.log(`[kestrin-inbox] ${line}`));
  const now = deps.now ?? (() => new Date());
  const timers = deps.timers ?? systemTimers;
  const background = new Set<Promise<unknown>>();
  const context: InboxContext = {
    deps,
    log,
    now,
    inBackground: (work) => {
      const tracked = work.finally(() => background.delete(tracked));
      background.add(tracked);
    },
  };

  let running = false;
  /** Each start has its own generation, so a poll of an earlier start never re-arms. */
  let generation = 0;
  let timer: unknown;
  let client: FirestoreClient | null = null;
  let uid: string | null = null;
  let lastCommandSeen = 0;
  let lastHeartbeat: number | null = null;
  let agents: AgentLists | null = null;
  const published = new Map<string, string>();
  /** The command turns under way: one still reading its attachments holds its agent too. */
  const turns: TurnsUnderWay = { commands: new Set(), agents: new Map() };

  let tokens: ReturnType<typeof reusingTokens> | null = null;

  const makeClient = (source: TokenSource) =>
    firestoreClient(deps.firestoreDocumentsUrl(), source, { fetch: deps.fetch });

  async function syncPhoneWorkflow(
    agentId: string,
    workflow: ServerPhoneWorkflow | null,
    phoneData: ReturnType<typeof parseKestrinCollect>,
  ): Promise<void> {
    if (uid === null || client === null) return;
    const text = JSON.stringify([workflow, phoneData]);
    if (published.get(agentId) === text) return;
    const data = phoneData === null ? null : { connector: phoneData.connector, dataTypes: [...phoneData.dataTypes] };
    await client.commit([
      patchWrite(
        client.name(agentDocPath(uid, agentId)),
        { phoneWorkflow: workflow, phoneData: data, collector: null },
        { mustExist: true },
      ),
    ]);
    published.set(agentId, text);
  }

  async function enabledAgentIds(): Promise<AgentLists> {
    if (agents !== null && now().getTime() - agents.time < AGENTS_REFRESH_MS) return agents;
    agents = { ...(await readAgentLists(context, syncPhoneWorkflow)), time: now().getTime() };
    return agents;
  }

  async function kestrinInboxTick(): Promise<void> {
    const session = await deps.currentSession();
    const on = client;
    if (session === undefined || on === null) return;
    uid = session.uid;
    const user = session.uid;
    const lists = await enabledAgentIds();
    if (lists.commands.length === 0 && lists.shown.length === 0) {
      if (lastHeartbeat !== null) {
        await writeHeartbeat(on, user, false);
        lastHeartbeat = null;
      }
      return;
    }
    if (lastHeartbeat === null || now().getTime() - lastHeartbeat >= HEARTBEAT_MS) {
      await writeHeartbeat(on, user, true);
      lastHeartbeat = now().getTime();
    }
    if (lists.phoneWorkflows.length > 0) {
      await deps.deliveries.process(on, user).catch((error: unknown) => log(`deliveries failed: ${errorText(error)}`));
    }
    if (lists.commands.length === 0) return;
    const documents = await on.query(`users/${user}`, openCommandsQuery());
    const parsed = documents.map((doc) => {
      const command = parseCommand(doc.id, doc.data);
      return { doc, command, createdAt: command?.createdAt };
    });
    for (const { doc, command } of sortCommands(parsed)) {
      if (!running || turns.commands.has(doc.id)) continue;
      lastCommandSeen = now().getTime();
      if (command === undefined)
        await settleDocument(on, doc.path, 'failed', { error: UNREADABLE_COMMAND }, doc.updateTime);
      else await handleCommand(context, turns, on, user, doc, command);
    }
  }

  function schedule(ofGeneration: number, delay: number): void {
    if (!running || ofGeneration !== generation) return;
    timer = timers.set(() => {
      timer = undefined;
      void kestrinInboxTick()
        .catch((error: unknown) => log(`poll failed: ${errorText(error)}`))
        .finally(() => {
          const fast = lastCommandSeen > 0 && now().getTime() - lastCommandSeen < FAST_WINDOW_MS;
          schedule(ofGeneration, fast ? FAST_POLL_MS : IDLE_POLL_MS);
        });
    }, delay);
  }

  return {
    startKestrinInbox() {
      if (running) return;
      running = true;
      generation += 1;
      tokens = reusingTokens(deps.ensureValidIdToken, now);
      client = makeClient(tokens.source);
      agents = null;
      lastHeartbeat = null;
      schedule(generation, 0);
    },

    stopKestrinInbox() {
      if (!running) return;
      running = false;
      if (timer !== undefined) timers.clear(timer);
      timer = undefined;
      const old = client;
      tokens?.stop();
      if (old !== null && lastHeartbeat !== null) context.inBackground(writeHeartbeat(old, uid, false).catch(() => {}));
      client = null;
      tokens = null;
      lastHeartbeat = null;
    },

    refreshKestrinInbox() {
      agents = null;
      published.clear();
    },

    async publishCommandsFlag(agentId, enabled) {
      await publishCommandsFlag(deps, makeClient(deps.ensureValidIdToken), agentId, enabled);
      agents = null;
    },

    kestrinInboxTick,

    hasTurnUnderWay: (agentId) => turns.agents.has(agentId),

    async idle() {
      while (background.size > 0) await Promise.allSettled([...background]);
      await deps.deliveries.idle();
    },
  };
}
