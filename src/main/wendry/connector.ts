/**
 * The hosted-chat connector: while the account's `vornix_wendry` flag is on and someone is
 * signed in, a poll every 4 seconds registers the owner's hosted-chat agents, claims their
 * public handles, and looks at each thread of the owner whose last message changed, starting
 * a reply turn for each of the owner's agents there that should answer. Log lines carry "[wendry]".
 */
import type { AccountConfig } from '../config/runtime.js';
import { systemTimers, type PollTimers } from '../platform/poll-timers.js';
import type { ModelTurn, TurnRequest } from '../providers/types.js';
import { agentMigrations } from '../store/agent-migrations.js';
import { listAgents } from '../store/agent-list.js';
import { readAgentJson } from '../store/agent-record.js';
import type { SpendGuard } from '../usage/spend-guard.js';
import type { UsageLog } from '../usage/usage-log.js';
import { shouldReplyPrivate, shouldReplyShared, wendryHandle } from './decide.js';
import {
  memberThreadsQuery,
  millisOf,
  privateLinePath,
  recentMessages,
  threadPath,
  toAgentRef,
  toThreadInfo,
} from './documents.js';
import { firestoreClient, type FirestoreClient, type FirestoreDoc, type TokenSource } from '../firestore/index.js';
import { ownerDisplayName, reusedToken } from './owner.js';
import { heartbeat, type RegistrationState, type WendryAgent } from './registration.js';
import { runWendryTurn, type TurnBook, type TurnDeps } from './turn.js';

export const WENDRY_FLAG = 'vornix_wendry';
export const POLL_MS = 4_000;
export const WENDRY_AGENTS_REFRESH_MS = 15_000;
export const WENDRY_TOKEN_REUSE_MS = 30_000;
const SHARED_WINDOW = 40;
const PRIVATE_WINDOW = 30;

export interface WendryConnectorDeps {
  /** The active account's configuration, read afresh at each use. */
  loadAccountConfig(): AccountConfig;
  /** The signed-in account, or nothing. */
  currentSession(): Promise<{ uid: string; email: string } | undefined>;
  /** The account's ID token, refreshed when stale; nothing while signed out. */
  idToken: TokenSource;
  /** The document database's root, read at each start. */
  firestoreDocumentsUrl(): string;
  completeTurn(request: TurnRequest): Promise<ModelTurn>;
  spend: Pick<SpendGuard, 'checkSpend'>;
  usageLog: Pick<UsageLog, 'appendUsage'>;
  /** Console lines, given without the "[wendry]" prefix; console.log and console.warn by default. */
  log?: (line: string) => void;
  warn?: (line: string) => void;
  now?: () => number;
  /** What the next poll is armed on; the system's timers by default. */
  timers?: PollTimers;
  fetch?: typeof fetch;
}

export interface WendryConnector {
  /** Starts polling; no effect while running or when the flag is off. */
  startWendryConnector(): void;
  /** Stops polling and aborts every turn in flight. */
  /** Stops polling and aborts running turns; resolves once a poll under way has made its last request. */
  stopWendryConnector(): Promise<void>;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The listed agents whose record has the hosted chat on; unreadable records are skipped. */
export async function readEnabledAgents(agentsDir: string): Promise<WendryAgent[]> {
  const listed = await listAgents(agentsDir, agentMigrations);
  const agents = await Promise.all(
    listed.map(async ({ id }): Promise<WendryAgent | null> => {
      const record = await readAgentJson(agentsDir, id).catch(() => null);
      if (record?.wendryEnabled !== true) return null;
      const name = typeof record.name === 'string' ? record.name : '';
      const preferred = record.preferredLlmId;
      return {
        id,
        name,
        handle: wendryHandle(name, typeof record.alias === 'string' ? record.alias : ''),
        public: record.wendryPublic === true,
        preferredLlmId: typeof preferred === 'string' && preferred !== '' ? preferred : null,
      };
    }),
  );
  return agents.filter((agent): agent is WendryAgent => agent !== null);
}

export function createWendryConnector(deps: WendryConnectorDeps): WendryConnector {
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? systemTimers;
  const log = (line: string) => (deps.log ?? console.log)(`[wendry] ${line}`);
  const warn = (line: string) => (deps.warn ?? console.warn)(`[wendry] ${line}`);
  const agentsDir = () => deps.loadAccountConfig().agentsRootPath;

  let running = false;
  /** Counts starts, so a poll or turn of an earlier start never schedules or starts anything. */
  let generation = 0;
  let timer: unknown = null;
  /** The poll under way, or the last one. */
  let polling: Promise<void> = Promise.resolve();
  let client: FirestoreClient | null = null;
  let tokenSource: TokenSource = deps.idToken;
  const registration: RegistrationState = { key: null, at: 0 };
  /** Thread id to the `lastMessageAt` (ms, 0 when none) that was handled. */
  const handled = new Map<string, number>();
  const book: TurnBook = { inFlight: new Map(), retryAt: new Map(), declined: new Map() };
  let cache: { agents: WendryAgent[]; at: number } | null = null;

  async function enabledAgents(): Promise<WendryAgent[]> {
    if (cache !== null && now() - cache.at < WENDRY_AGENTS_REFRESH_MS) return cache.agents;
    const agents = await readEnabledAgents(agentsDir());
    cache = { agents, at: now() };
    return agents;
  }

  const turnDeps = (documents: FirestoreClient): TurnDeps => ({
    client: documents,
    loadAccountConfig: deps.loadAccountConfig,
    completeTurn: deps.completeTurn,
    spend: deps.spend,
    usageLog: deps.usageLog,
    book,
    log,
    warn,
    now,
  });

  /** Starts the turns the thread calls for; answers whether the thread is done (nothing running or waiting). */
  async function processThread(
    documents: FirestoreClient,
    session: { uid: string; email: string },
    thread: FirestoreDoc,
    agents: ReadonlyMap<string, WendryAgent>,
    start: number,
  ): Promise<boolean> {
    const { uid } = session;
    const threadId = thread.id;
    const entries = (await documents.list(`${threadPath(threadId)}/agents`)).map(toAgentRef);
    const own = entries.filter((entry) => entry.ownerUid === uid && agents.has(entry.agentId));
    if (own.length === 0) return true;
    const info = toThreadInfo(thread, entries);
    const shared = await recentMessages(documents, threadPath(threadId), SHARED_WINDOW);
    const ownerName = info.memberNames.get(uid) || session.email.split('@')[0];
    let done = true;
    for (const entry of own) {
      const key = `${threadId}/${entry.agentId}`;
      if (book.inFlight.has(key) || (book.retryAt.get(key) ?? 0) > now()) {
        done = false;
        continue;
      }
      const linePath = privateLinePath(threadId, uid, entry.agentId);
      const privateLine = await recentMessages(documents, linePath, PRIVATE_WINDOW);
      const newest = shared.at(-1)?.id ?? '';
      const target = shouldReplyPrivate(privateLine, entry)
        ? 'private'
        : shouldReplyShared(shared, entry).reply && book.declined.get(key) !== newest
          ? 'shared'
          : null;
      if (target === null) continue;
      // A stop or restart during this poll starts nothing more.
      if (!running || generation !== start) return false;
      done = false;
      void runWendryTurn(turnDeps(documents), {
        key,
        uid,
        ownerName,
        threadId,
        entry,
        preferredLlmId: agents.get(entry.agentId)?.preferredLlmId ?? null,
        thread: info,
        shared,
        privateLine,
        target,
        privateLinePath: linePath,
      });
    }
    return done;
  }

  async function wendryTick(start: number): Promise<void> {
    // A stop or restart during the poll sends nothing more.
    const live = () => running && generation === start;
    const session = await deps.currentSession();
    const documents = client;
    if (session === undefined || documents === null || !live()) return;
    const agents = await enabledAgents();
    const ownerName = ownerDisplayName(await tokenSource(), session.email);
    if (!live()) return;
    await heartbeat({ client: documents, uid: session.uid, ownerName, log }, registration, agents, now());
    if (agents.length === 0 || !live()) return;
    const byId = new Map(agents.map((agent) => [agent.id, agent]));
    const threads = await documents.query('', memberThreadsQuery(session.uid));
    for (const thread of threads) {
      if (!live()) return;
      const lastMessageAt = millisOf(thread.data.get('lastMessageAt'));
      if (handled.get(thread.id) === lastMessageAt) continue;
      if (await processThread(documents, session, thread, byId, start)) handled.set(thread.id, lastMessageAt);
    }
  }

  async function poll(start: number): Promise<void> {
    try {
      await wendryTick(start);
    } catch (error) {
      log(`poll failed: ${errorText(error)}`);
    }
    if (running && generation === start) {
      timer = timers.set(() => {
        timer = null;
        polling = poll(start);
      }, POLL_MS);
    }
  }

  return {
    startWendryConnector() {
      if (running || deps.loadAccountConfig().featureFlags[WENDRY_FLAG] !== true) return;
      running = true;
      generation += 1;
      tokenSource = reusedToken(deps.idToken, WENDRY_TOKEN_REUSE_MS, now);
      client = firestoreClient(deps.firestoreDocumentsUrl(), tokenSource, { fetch: deps.fetch });
      cache = null;
      handled.clear();
      book.declined.clear();
      book.retryAt.clear();
      registration.key = null;
      registration.at = 0;
      polling = poll(generation);
    },
    stopWendryConnector() {
      running = false;
      if (timer !== null) timers.clear(timer);
      timer = null;
      for (const controller of book.inFlight.values())
        controller.abort(new Error('The hosted-chat connector stopped.'));
      book.inFlight.clear();
      return polling;
    },
  };
}
