// Scratch agents directories and recording stand-ins for the agent-management tests.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { RecordingDesktop } from '../../../test/fakes/desktop.js';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { RunTable } from '../run/registry/run-table.js';
import { agentJsonPath } from '../store/agent-record.js';
import type { StoredAgentRecord } from '../store/agent-record-format.js';
import { createAgentManagement, type AgentManagement } from './agent-management.js';
import type { KestrinCollect } from '../../shared/records/agents.js';
import {
  kestrinAccessChange,
  type KestrinCompanion,
  type PhoneConnector,
  type PhoneWorkflowInfo,
} from './kestrin-companion.js';
import type { AgentManagementDeps } from './management-deps.js';
import type { AgentApps, AgentScheduler } from './neighbours.js';
import type { CapabilityInfo } from '../../shared/records/agents.js';
import { mcpServerConfig, type McpServerConfig } from '../mcp-config/server-config.js';

/**
 * Holds the two keys the built-in templates select, files and shell.
 */
export const TEST_CATALOG: readonly CapabilityInfo[] = [
  { key: 'files', title: 'Files', description: 'Work with files.' },
  { key: 'shell', title: 'Shell', description: 'Run commands.' },
];

/**
 * The order of the data types counts: parseKestrinCollect returns the wanted keys in this order.
 */
export const HEALTH: PhoneConnector = {
  id: 'health_connect',
  name: 'Health Connect',
  dataTypes: [
    { key: 'weight', label: 'Weight', unit: 'kg' },
    { key: 'steps', label: 'Steps', unit: 'steps' },
  ],
};

/** A phone companion that records what it is asked, fails where told, and knows one connector. */
export class FakeKestrin implements KestrinCompanion {
  /**
   * Calls with their details, such as "publishCommandsFlag 7 true"; the shared log gets the bare
   * name, so order across neighbours can be compared there.
   */
  readonly calls: string[] = [];
  /**
   * Method name to error text. It works for the methods that go through `call`; the others never
   * look at it.
   */
  readonly failures = new Map<string, string>();
  phoneWorkflow: PhoneWorkflowInfo | null = null;

  /**
   * The harness passes its own log so that these calls interleave with those of the other
   * neighbours; alone, the fake keeps a private one.
   */
  constructor(private readonly log: string[] = []) {}

  /**
   * Records before it fails, so a test can see that a failing call was made. As the method is
   * async, the error arrives as a rejection.
   */
  private async call(name: string, detail: string): Promise<void> {
    this.calls.push(`${name} ${detail}`);
    this.log.push(`kestrin.${name}`);
    const failure = this.failures.get(name);
    if (failure !== undefined) throw new Error(failure);
  }

  /**
   * The real function, not an imitation, so tests run against its actual rules.
   */
  kestrinAccessChange = kestrinAccessChange;
  /**
   * An arrow function in a field keeps its `this` even when the method is handed over detached
   * from the object.
   */
  publishAccess = (record: { agentId: string; kestrinAccessEnabled: boolean }) =>
    this.call('publishAccess', `${record.agentId} ${record.kestrinAccessEnabled}`);
  publishCommandsFlag = (agentId: string, enabled: boolean) =>
    this.call('publishCommandsFlag', `${agentId} ${enabled}`);
  /**
   * Goes into `calls` but not into the shared log, so it does not show in comparisons of the log.
   */
  refreshKestrinInbox = (): void => void this.calls.push('refreshKestrinInbox');
  syncNameIfEnabled = (agentId: string) => this.call('syncNameIfEnabled', agentId);
  disableAccessForDeletedAgent = (agentId: string) => this.call('disableAccessForDeletedAgent', agentId);
  connectorInfo = (id: string) => (id === HEALTH.id ? HEALTH : undefined);
  /**
   * Accepts the one known connector and filters its own list by what was asked, which drops
   * unknown keys and duplicates: ["steps", "x", "weight", "steps"] gives ["weight", "steps"]. If
   * nothing known remains, the answer is null, not an empty list.
   */
  parseKestrinCollect(raw: unknown): KestrinCollect | null {
    const value = raw as { connector?: unknown; dataTypes?: unknown } | null;
    if (value?.connector !== HEALTH.id || !Array.isArray(value.dataTypes)) return null;
    const wanted = value.dataTypes;
    const dataTypes = HEALTH.dataTypes.map((type) => type.key).filter((key) => wanted.includes(key));
    return dataTypes.length === 0 ? null : { connector: HEALTH.id, dataTypes };
  }
  readPhoneWorkflow = async (): Promise<PhoneWorkflowInfo | null> => this.phoneWorkflow;
}

export interface Harness {
  agentsDir: string;
  management: AgentManagement;
  deps: AgentManagementDeps;
  /** The neighbours' calls, in order. */
  log: string[];
  kestrin: FakeKestrin;
  desktop: RecordingDesktop;
  /** The real run table behind the run gate. */
  table: RunTable;
  /**
   * The same array that loadMcpConfigs returns: a test changes the configured servers by pushing
   * into it, even after the harness is built.
   */
  servers: McpServerConfig[];
  /** `isScheduled` answered for a workflow, or a failure when undefined. */
  scheduled: Map<string, boolean>;
  cleanup(): Promise<void>;
}

/**
 * Builds the management over real folders and a real run table, with recording neighbours around
 * it. `overrides` is spread last and replaces whole members: an override of `mcp` has to bring
 * both of its functions. The returned `kestrin`, `desktop` and the like remain the defaults, even
 * where an override took their place. The caller has to run `cleanup`.
 */
export async function harness(overrides: Partial<AgentManagementDeps> = {}): Promise<Harness> {
  const scratch = await scratchFolder('vornix-agents-');
  // Only the path is made here, not the folder. The trash and the MCP config path sit beside it,
  // so they do not turn up among the agents.
  const agentsDir = path.join(scratch, 'agents');
  const log: string[] = [];
  const kestrin = new FakeKestrin(log);
  const desktop = new RecordingDesktop({ trashInto: path.join(scratch, 'trash') });
  const table = new RunTable();
  const servers: McpServerConfig[] = [];
  const scheduled = new Map<string, boolean>();
  const scheduler: AgentScheduler = {
    getScheduleState: async (agentId, workflow) => {
      // Keyed by agent and workflow, as in "3/agent_workflow.md". Without an entry the call
      // rejects, so a test has to set even a false answer.
      const state = scheduled.get(`${agentId}/${workflow}`);
      if (state === undefined) throw new Error('no schedule state');
      return { isScheduled: state };
    },
    unscheduleAgent: (agentId) => void log.push(`scheduler.unscheduleAgent ${agentId}`),
  };
  const apps: AgentApps = {
    stopApp: async (agentId) => void log.push(`apps.stopApp ${agentId}`),
    removePythonEnv: async (agentId) => void log.push(`apps.removePythonEnv ${agentId}`),
  };
  const deps: AgentManagementDeps = {
    accountConfig: () => ({ agentsRootPath: agentsDir, mcpConfigPath: path.join(scratch, 'mcp_config.json') }),
    runs: { isRunning: (id) => table.isRunning(id), holdAgent: (id) => table.hold(id) },
    desktop: {
      moveToTrash: async (target) => {
        // Logged before the move, so an attempt that fails still has its place in the order.
        log.push('desktop.moveToTrash');
        await desktop.moveToTrash(target);
      },
    },
    capabilityCatalog: TEST_CATALOG,
    mcp: {
      loadMcpConfigs: async () => servers,
      // A server whose id starts with "needs-uv" counts as not ready; a test picks the outcome
      // through the id.
      prerequisiteStatus: async (server) => ({ ready: !server.id.startsWith('needs-uv') }),
    },
    kestrin,
    scheduler,
    apps,
    // A fixed time, so that expected timestamps can be written out in the tests.
    now: () => new Date('2026-11-13T10:00:00.000Z'),
    ...overrides,
  };
  return {
    agentsDir,
    management: createAgentManagement(deps),
    deps,
    log,
    kestrin,
    desktop,
    table,
    servers,
    scheduled,
    cleanup: () => fs.rm(scratch, { recursive: true, force: true }),
  };
}

/**
 * The defaults come first and `id` last, so `fields` can change anything except the id.
 */
export function mcpServer(id: string, fields: Partial<McpServerConfig> = {}): McpServerConfig {
  return mcpServerConfig({ name: '', transport: 'stdio', enabled: true, ...fields, id });
}

/**
 * Reads from disk, past the management, and so shows what was really stored. The cast checks
 * nothing.
 */
export async function readRecord(agentsDir: string, agentId: string): Promise<StoredAgentRecord> {
  return JSON.parse(await fs.readFile(agentJsonPath(agentsDir, agentId), 'utf8')) as StoredAgentRecord;
}

/** The value of a successful answer; fails the test otherwise. */
export function valueOf<T>(result: { ok: true; value: T } | { ok: false; error: string }): T {
  // Puts the answer's own error text into the failure; after this line the type is narrowed to the
  // success case.
  if (!result.ok) throw new Error(`expected success, got: ${result.error}`);
  return result.value;
}
