/**
 * The phone run feed while signed in: each settled run of an agent shown on the phone is
 * published in the background, a renamed agent's record is re-published, a deleted one is
 * hidden, and at every start the cloud records of agents gone from this computer are hidden.
 * Feed posts never touch a run: they happen after it settled, and their failures are only logged.
 */
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { SettledRun } from '../../shared/run-types.js';
import { AGENT_RECORD_FILE, readAgentJson } from '../store/agent-record.js';
import type { StoredAgentRecord } from '../store/agent-record-format.js';
import { firestoreClient, type StructuredQuery, type TokenSource } from '../firestore/index.js';
import {
  accessRecord,
  buildRunMessage,
  isShownOnPhone,
  nextSequence,
  storedVisibleSince,
  type RunConsoleAccess,
  type RunConsoleMessage,
} from './payload.js';
import { isSignedOutError, kestrinPoster } from './publish.js';

/** The cloud's agent records that are shown: the only listing of them the service allows. */
export const enabledKestrinAgentsQuery: StructuredQuery = {
  from: [{ collectionId: 'kestrinAgents' }],
  where: {
    fieldFilter: { field: { fieldPath: 'kestrinAccessEnabled' }, op: 'EQUAL', value: { booleanValue: true } },
  },
};

export interface KestrinSyncDeps {
  /** The active account's agents directory, read at each use. */
  agentsDir(): string;
  /** The account's ID token, refreshed when stale; nothing while signed out. */
  idToken: TokenSource;
  /** The signed-in account, or nothing. */
  currentSession(): Promise<{ uid: string } | undefined>;
  /** The two cloud addresses, read at each use. */
  functionsBaseUrl(): string;
  firestoreDocumentsUrl(): string;
  /** Subscribes to settled runs; answers the unsubscribe. */
  onRunSettled(listener: (run: SettledRun) => void): () => void;
  log?: (line: string) => void;
  now?: () => Date;
  fetch?: typeof fetch;
}

export interface KestrinSync {
  publishAccess(record: RunConsoleAccess): Promise<void>;
  publishMessage(message: RunConsoleMessage): Promise<void>;
  /** Re-publishes the agent's record, with its current name, when it is shown. */
  syncNameIfEnabled(agentId: string): Promise<void>;
  /** Publishes a hidden record for an agent being deleted, when it was shown. */
  disableAccessForDeletedAgent(agentId: string, record: StoredAgentRecord): Promise<void>;
  /** Hides the cloud records of agents without a folder on this computer. */
  removeOrphanedAgents(): Promise<void>;
  publishSettled(run: SettledRun): Promise<void>;
  startKestrinSync(): void;
  stopKestrinSync(): void;
}

/**
 * The cloud ids, each once in first-seen order, that are neither empty nor local. With no local
 * ids at all there are none, so a wrong or empty agents directory cannot hide everything.
 */
export function orphanedKestrinAgents(cloudIds: readonly string[], localIds: readonly string[]): string[] {
  if (localIds.length === 0) return [];
  const local = new Set(localIds);
  return [...new Set(cloudIds)].filter((id) => id !== '' && !local.has(id));
}

/** The folders under the agents directory that hold an agent record (archived agents too). */
async function localAgentIds(agentsDir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(agentsDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const held = await Promise.all(
    names.map(async (name) => {
      const file = await stat(path.join(agentsDir, name, AGENT_RECORD_FILE)).catch(() => null);
      return file?.isFile() === true ? name : null;
    }),
  );
  return held.filter((name): name is string => name !== null);
}

const errorDetail = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createKestrinSync(deps: KestrinSyncDeps): KestrinSync {
  const now = deps.now ?? (() => new Date());
  const log = deps.log ?? ((line: string) => console.log(line));
  const poster = kestrinPoster({ idToken: deps.idToken, functionsBaseUrl: deps.functionsBaseUrl, fetch: deps.fetch });
  let unsubscribe: (() => void) | null = null;

  /** Logs a background failure, except the sign-in sentence of a signed-out post. */
  const logFailure =
    (prefix: string) =>
    (error: unknown): void => {
      if (!isSignedOutError(error)) log(`${prefix} ${errorDetail(error)}`);
    };

  async function syncNameIfEnabled(agentId: string): Promise<void> {
    const record = await readAgentJson(deps.agentsDir(), agentId);
    if (!isShownOnPhone(record)) return;
    await poster.publishAccess(
      accessRecord({
        agentId,
        agentName: record.name,
        enabled: true,
        visibleSince: storedVisibleSince(record),
        now: now(),
      }),
    );
  }

  async function disableAccessForDeletedAgent(agentId: string, record: StoredAgentRecord): Promise<void> {
    if (!isShownOnPhone(record)) return;
    await poster.publishAccess(accessRecord({ agentId, agentName: record.name, enabled: false, now: now() }));
  }

  async function removeOrphanedAgents(): Promise<void> {
    const session = await deps.currentSession();
    if (session === undefined) return;
    const client = firestoreClient(deps.firestoreDocumentsUrl(), deps.idToken, { fetch: deps.fetch });
    const cloud = await client.query(`users/${session.uid}`, enabledKestrinAgentsQuery);
    const names = new Map<string, unknown>();
    for (const doc of cloud) if (!names.has(doc.id)) names.set(doc.id, doc.data.get('agentName'));
    const orphans = orphanedKestrinAgents([...names.keys()], await localAgentIds(deps.agentsDir()));
    for (const agentId of orphans) {
      const record = accessRecord({ agentId, agentName: names.get(agentId), enabled: false, now: now() });
      await poster.publishAccess(record);
      log(`Vornix Kestrin: turned off access for missing agent ${record.agentName ?? agentId} (${agentId})`);
    }
  }

  async function publishSettled(run: SettledRun): Promise<void> {
    if (run.runId === null) return;
    const record = await readAgentJson(deps.agentsDir(), run.agentId);
    if (!isShownOnPhone(record)) return;
    const time = now();
    const message = buildRunMessage({ ...run, runId: run.runId }, nextSequence(time.getTime()), time);
    if (message !== null) await poster.publishMessage(message);
  }

  return {
    publishAccess: poster.publishAccess,
    publishMessage: poster.publishMessage,
    syncNameIfEnabled,
    disableAccessForDeletedAgent,
    removeOrphanedAgents,
    publishSettled,
    startKestrinSync() {
      unsubscribe ??= deps.onRunSettled((run) => {
        void publishSettled(run).catch(logFailure('Vornix Kestrin sync failed:'));
      });
      void removeOrphanedAgents().catch(logFailure('Could not remove deleted agents from Vornix Kestrin:'));
    },
    stopKestrinSync() {
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
