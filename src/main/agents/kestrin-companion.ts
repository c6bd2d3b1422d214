// What agent management needs of the phone companion: publishing an agent's phone access and
// commands flag, refreshing the phone inbox, the phone-data collect setting and the phone
// workflow. The companion itself runs elsewhere; this is its contract, and the stand-in used
// until it is wired in, which behaves as the companion does while signed out.
import type { KestrinCollect } from '../../shared/records/agents.js';
import {
  isShownOnPhone,
  kestrinAccessChange,
  type KestrinAccessChange,
  type RunConsoleAccess,
} from '../kestrin/payload.js';
import { KestrinSyncError, SIGNED_OUT_SYNC } from '../kestrin/publish.js';
import type { StoredAgentRecord } from '../store/agent-record-format.js';

/** The access record published for an agent (all times ISO 8601 UTC with milliseconds). */
export type KestrinAccessRecord = RunConsoleAccess;
export { kestrinAccessChange, type KestrinAccessChange };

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

export { SIGNED_OUT_SYNC };
export const SIGNED_OUT_SETTINGS = 'Sign in with your Vornix account to change Vornix Kestrin settings.';

/**
 * The companion while nobody is signed in and nothing is published: every publish fails with the
 * sign-in sentence, so an agent whose access is off needs nothing, and no phone workflow or data
 * connector is known.
 */
export function signedOutKestrin(readRecord: (agentId: string) => Promise<StoredAgentRecord>): KestrinCompanion {
  const publishAccess = async (): Promise<void> => {
    throw new KestrinSyncError(SIGNED_OUT_SYNC, true);
  };
  return {
    kestrinAccessChange,
    publishAccess,
    publishCommandsFlag: async () => {
      throw new Error(SIGNED_OUT_SETTINGS);
    },
    refreshKestrinInbox: () => {},
    async syncNameIfEnabled(agentId) {
      if (isShownOnPhone(await readRecord(agentId))) await publishAccess();
    },
    async disableAccessForDeletedAgent(_agentId, record) {
      if (isShownOnPhone(record)) await publishAccess();
    },
    parseKestrinCollect: () => null,
    connectorInfo: () => undefined,
    readPhoneWorkflow: async () => null,
  };
}
