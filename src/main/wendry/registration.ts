/**
 * Registering the owner's hosted-chat agents in the cloud and claiming their public handles.
 * A registration is written only when the agents or the owner's name changed, or a minute
 * passed; a handle someone else holds is reported on the agent's registration, never taken.
 */
import { deleteWrite, patchWrite, type FirestoreClient, type StructuredQuery } from '../firestore/index.js';
import { handlePath, registrationPath, textOf } from './documents.js';

/** One of the owner's agents with the hosted chat on. */
export interface WendryAgent {
  id: string;
  name: string;
  handle: string;
  public: boolean;
  preferredLlmId: string | null;
}

export interface HandleClaim {
  publicHandle: string;
  handleTaken: boolean;
}

export interface RegistrationState {
  /** The key of the last registration; null before the first. */
  key: string | null;
  at: number;
}

export interface RegistrationDeps {
  client: FirestoreClient;
  uid: string;
  ownerName: string;
  log(line: string): void;
}

export const WENDRY_HEARTBEAT_MS = 60_000;

const ownedHandlesQuery = (uid: string): StructuredQuery => ({
  from: [{ collectionId: 'wendryHandles' }],
  where: { fieldFilter: { field: { fieldPath: 'ownerUid' }, op: 'EQUAL', value: { stringValue: uid } } },
});

const TAKEN: HandleClaim = { publicHandle: '', handleTaken: true };
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Claims each public agent's handle and releases the owner's handles no agent wants; answers each agent's claim. */
export async function syncHandles(
  deps: RegistrationDeps,
  agents: readonly WendryAgent[],
): Promise<Map<string, HandleClaim>> {
  const { client, uid, ownerName } = deps;
  const claims = new Map<string, HandleClaim>(
    agents.map((agent) => [agent.id, { publicHandle: '', handleTaken: false }]),
  );
  const wanted = new Map<string, WendryAgent>();
  for (const agent of agents) {
    if (!agent.public) continue;
    if (wanted.has(agent.handle)) claims.set(agent.id, TAKEN);
    else wanted.set(agent.handle, agent);
  }

  const owned = await client.query('', ownedHandlesQuery(uid));
  const ownedByHandle = new Map(owned.map((doc) => [doc.id, doc]));
  const releases = owned
    .filter((doc) => wanted.get(doc.id)?.id !== textOf(doc.data.get('agentId')))
    .map((doc) => deleteWrite(client.name(doc.path)));
  if (releases.length > 0) await client.commit(releases);

  for (const [handle, agent] of wanted) {
    const mine = ownedByHandle.get(handle);
    const current =
      mine !== undefined &&
      textOf(mine.data.get('agentId')) === agent.id &&
      textOf(mine.data.get('name')) === agent.name &&
      textOf(mine.data.get('ownerName')) === ownerName;
    if (!current) {
      if (mine === undefined) {
        const held = await client.get(handlePath(handle));
        if (held !== undefined && textOf(held.data.get('ownerUid')) !== uid) {
          claims.set(agent.id, TAKEN);
          continue;
        }
      }
      try {
        await client.commit([
          patchWrite(
            client.name(handlePath(handle)),
            { ownerUid: uid, ownerName, agentId: agent.id, name: agent.name },
            { serverTimeFields: ['updatedAt'] },
          ),
        ]);
      } catch (error) {
        deps.log(`could not claim @${handle}: ${errorText(error)}`);
        claims.set(agent.id, TAKEN);
        continue;
      }
    }
    claims.set(agent.id, { publicHandle: handle, handleTaken: false });
  }
  return claims;
}

/** The registration's key: the owner's name and each agent's id, name, handle and public flag. */
export const registrationKey = (ownerName: string, agents: readonly WendryAgent[]): string =>
  [ownerName, ...agents.map((agent) => `${agent.id}:${agent.name}:${agent.handle}:${agent.public}`)].join('|');

/**
 * Registers the enabled agents (and marks the owner's other registrations disabled), unless
 * nothing changed since the last registration less than a minute ago.
 */
export async function heartbeat(
  deps: RegistrationDeps,
  state: RegistrationState,
  agents: readonly WendryAgent[],
  now: number,
): Promise<void> {
  const key = registrationKey(deps.ownerName, agents);
  if (key === state.key && now - state.at < WENDRY_HEARTBEAT_MS) return;
  const { client, uid } = deps;
  const claims = await syncHandles(deps, agents);
  const registered = await client.list(`users/${uid}/wendryAgents`);
  const enabledIds = new Set(agents.map((agent) => agent.id));
  const writes = agents.map((agent) =>
    patchWrite(
      client.name(registrationPath(uid, agent.id)),
      { name: agent.name, handle: agent.handle, enabled: true, public: agent.public, ...claims.get(agent.id) },
      { serverTimeFields: ['lastSeenAt'] },
    ),
  );
  for (const doc of registered) {
    if (doc.data.get('enabled') === true && !enabledIds.has(doc.id)) {
      writes.push(patchWrite(client.name(doc.path), { enabled: false }));
    }
  }
  if (writes.length > 0) await client.commit(writes);
  state.key = key;
  state.at = now;
}
