// What agent management needs of the phone companion: publishing an agent's phone access and
// commands flag, refreshing the phone inbox, the phone-data collect setting and the phone
// workflow. The companion itself runs elsewhere; this is its contract, and the companion as it
// is while signed out: every publish asks to sign in, and the local readings still work.
import { connectorInfo, type PhoneConnector as ConnectorRow } from '../../shared/kestrin-connectors.js';
import type { KestrinCollect } from '../../shared/records/agents.js';
import { parseKestrinCollect } from '../kestrin/phone-data.js';
import { readPhoneWorkflow, type PhoneWorkflowInfo } from '../kestrin/phone-workflow.js';
import { SIGNED_OUT_SETTINGS } from '../kestrin/inbox.js';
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

/** What the phone panel shows of a connector. */
export type PhoneConnector = Pick<ConnectorRow, 'id' | 'name' | 'dataTypes'>;
export type { PhoneWorkflowInfo };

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

export { SIGNED_OUT_SYNC, SIGNED_OUT_SETTINGS };

/**
 * The companion while nobody is signed in and nothing is published: every publish fails with the
 * sign-in sentence, so an agent whose access is off needs nothing. The collect setting, the
 * connectors and the phone workflow are read locally, as when signed in.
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
    parseKestrinCollect,
    connectorInfo,
    readPhoneWorkflow,
  };
}
