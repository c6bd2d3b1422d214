// What agent management needs of the phone companion: publishing an agent's phone access and
// commands flag, refreshing the phone inbox, the phone-data collect setting and the phone
// workflow. The companion itself runs elsewhere; this is its contract, and the stand-in used
// until it is wired in, which behaves as the companion does while signed out.
import type { KestrinCollect } from '../../shared/records/agents.js';
import type { StoredAgentRecord } from '../store/agent-record-format.js';

/** The access record published for an agent (all times ISO 8601 UTC with milliseconds). */
export interface KestrinAccessRecord {
  agentId: string;
  agentName: string | null;
  kestrinAccessEnabled: boolean;
  enabledAt: string | null;
  disabledAt: string | null;
  updatedAt: string;
}

/** The record fields a change of phone access sets, and the access record to publish first. */
export interface KestrinAccessChange {
  fields: { kestrinAccessEnabled: boolean; kestrinAccessUpdatedAt: string; kestrinVisibleSince?: string };
  record: KestrinAccessRecord;
}

/** The phone-data collect setting: one connector and some of its data-type keys. */

export interface PhoneConnector {
  id: string;
  name: string;
  dataTypes: readonly { key: string; label: string; unit: string }[];
}

/** An agent's workflow that runs on the phone, as the phone panel summarises it. */
export interface PhoneWorkflowInfo {
  workflow: string;
  enabled: boolean;
  /** The phrase, or the cron expression when there is no phrase. */
  periodicity: string;
  /** Null when the workflow cannot be used on the phone. */
  body: { connector: string; dataTypes: readonly string[]; message: string } | null;
  error: string | null;
}

export interface KestrinCompanion {
  kestrinAccessChange(agentId: string, record: StoredAgentRecord, enabled: boolean, now: Date): KestrinAccessChange;
  /** Fails with a sentence for the user (signed out, network, refusal). */
  publishAccess(record: KestrinAccessRecord): Promise<void>;
  publishCommandsFlag(agentId: string, enabled: boolean): Promise<void>;
  /** Makes the phone inbox reload its agents and phone workflows at its next poll. */
  refreshKestrinInbox(): void;
  /** Republishes the agent's current name when its phone access is on. */
  syncNameIfEnabled(agentId: string): Promise<void>;
  /** Turns phone access off in the cloud for an agent being deleted, when it was on. */
  disableAccessForDeletedAgent(agentId: string, record: StoredAgentRecord): Promise<void>;
  parseKestrinCollect(raw: unknown): KestrinCollect | null;
  connectorInfo(id: string): PhoneConnector | undefined;
  readPhoneWorkflow(agentsRoot: string, agentId: string): Promise<PhoneWorkflowInfo | null>;
}

export const SIGNED_OUT_SYNC = 'Sign in with your Vornix account to sync runs to Vornix Kestrin.';
export const SIGNED_OUT_SETTINGS = 'Sign in with your Vornix account to change Vornix Kestrin settings.';

const MAX_PUBLISHED_NAME = 120;

function publishedName(record: StoredAgentRecord): string | null {
  const name = typeof record.name === 'string' ? record.name.trim().slice(0, MAX_PUBLISHED_NAME) : '';
  return name === '' ? null : name;
}

const isShown = (record: StoredAgentRecord): boolean => record.kestrinAccessEnabled === true;

/** The stored visible-since time when it reads as a time, else none. */
function storedVisibleSince(record: StoredAgentRecord): string | null {
  const value = record.kestrinVisibleSince;
  return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : null;
}

/** The fields and access record of turning an agent's phone access on or off. */
export function kestrinAccessChange(
  agentId: string,
  record: StoredAgentRecord,
  enabled: boolean,
  now: Date,
): KestrinAccessChange {
  const at = now.toISOString();
  const turningOn = enabled && !isShown(record);
  const visibleSince = enabled ? (turningOn ? at : (storedVisibleSince(record) ?? at)) : null;
  return {
    fields: {
      kestrinAccessEnabled: enabled,
      kestrinAccessUpdatedAt: at,
      ...(turningOn ? { kestrinVisibleSince: at } : {}),
    },
    record: {
      agentId,
      agentName: publishedName(record),
      kestrinAccessEnabled: enabled,
      enabledAt: visibleSince,
      disabledAt: enabled ? null : at,
      updatedAt: at,
    },
  };
}

/**
 * The companion while nobody is signed in and nothing is published: every publish fails with the
 * sign-in sentence, so an agent whose access is off needs nothing, and no phone workflow or data
 * connector is known.
 */
export function signedOutKestrin(readRecord: (agentId: string) => Promise<StoredAgentRecord>): KestrinCompanion {
  const publishAccess = async (): Promise<void> => {
    throw new Error(SIGNED_OUT_SYNC);
  };
  return {
    kestrinAccessChange,
    publishAccess,
    publishCommandsFlag: async () => {
      throw new Error(SIGNED_OUT_SETTINGS);
    },
    refreshKestrinInbox: () => {},
    async syncNameIfEnabled(agentId) {
      if (isShown(await readRecord(agentId))) await publishAccess();
    },
    async disableAccessForDeletedAgent(_agentId, record) {
      if (isShown(record)) await publishAccess();
    },
    parseKestrinCollect: () => null,
    connectorInfo: () => undefined,
    readPhoneWorkflow: async () => null,
  };
}
