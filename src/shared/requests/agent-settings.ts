/** An agent's instructions and tools. */
import type { IpcResult } from '../ipc-result.js';
import type {
  AgentSettings,
  InstructionsUpdate,
  KestrinSettingsUpdate,
  WorkspaceEntry,
  WorkspaceFile,
} from '../records/agents.js';
import { agentId, flag, guarded, optionalFlag, text } from './arguments.js';
import { answer, request } from './declare.js';
import { assertString, fieldOf, flag as isTrue, hasField } from './guards.js';

/** The five instruction fields, texts refused when not text and flags true only when exactly true. */
const instructionsUpdate = guarded<InstructionsUpdate, InstructionsUpdate>((value) => ({
  instructions: assertString(fieldOf(value, 'instructions'), 'instructions'),
  alias: assertString(fieldOf(value, 'alias'), 'alias'),
  acceptsIncomingWork: isTrue(fieldOf(value, 'acceptsIncomingWork')),
  wendryEnabled: isTrue(fieldOf(value, 'wendryEnabled')),
  wendryPublic: isTrue(fieldOf(value, 'wendryPublic')),
}));

/** The phone access flags, and the collection as the page sent it when the key was given (the core normalises it). */
export interface CheckedKestrinUpdate {
  kestrinAccessEnabled: boolean;
  kestrinCommandsEnabled: boolean;
  collect: { given: unknown } | null;
}

const kestrinUpdate = guarded<KestrinSettingsUpdate, CheckedKestrinUpdate>((value) => ({
  kestrinAccessEnabled: isTrue(fieldOf(value, 'kestrinAccessEnabled')),
  kestrinCommandsEnabled: isTrue(fieldOf(value, 'kestrinCommandsEnabled')),
  collect: hasField(value, 'kestrinCollect') ? { given: fieldOf(value, 'kestrinCollect') } : null,
}));

export const agentSettingsRequests = {
  settings: request([agentId], answer<AgentSettings>()),
  saveInstructions: request([agentId, instructionsUpdate], answer<IpcResult>()),
  saveKestrin: request([agentId, kestrinUpdate], answer<IpcResult>()),
  saveWorkflow: request([agentId, text('workflow')], answer<IpcResult>()),
  listInstructions: request([agentId], answer<WorkspaceEntry[]>()),
  readInstruction: request([agentId, text('path')], answer<WorkspaceFile>()),
  writeInstruction: request([agentId, text('path'), text('content'), optionalFlag], answer<IpcResult>()),
  setCapability: request([agentId, text('capability'), flag], answer<IpcResult>()),
  setMcpServer: request([agentId, text('server id'), flag], answer<IpcResult>()),
};
