// Saves of the Instructions tab: profile with alias and flags, workflow, phone settings,
// capabilities and MCP servers.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { errorText, fail, ok, type IpcResult } from '../../shared/ipc-result.js';
import { agentRootPath, patchAgentJson, readAgentJson } from '../store/agent-record.js';
import type { StoredAgentRecord } from '../store/agent-record-format.js';
import { INSTRUCTIONS_DIR, migrateProfile, PROFILE_FILE } from '../store/migrations/profile.js';
import { REMOVE } from '../store/remove.js';
import { saveUserFile } from '../store/user-files.js';
import { DEFAULT_WORKFLOW } from '../schedule-files/index.js';
import { allAgentJson, takenAliases } from './agent-records.js';
import { failingWith } from './failure-prefix.js';
import type { InstructionsUpdate, KestrinSettingsUpdate } from '../../shared/records/agents.js';
import { toggleListField } from './list-field.js';
import type { AgentManagementDeps } from './management-deps.js';
import { isValidAlias } from '../../shared/a2a/index.js';
import { ALIAS_FORMAT_MESSAGE, aliasKey, aliasTakenMessage } from './names.js';
import { profileRecordAccess } from '../store/migrations/profile-access.js';

type RootDeps = Pick<AgentManagementDeps, 'accountConfig'>;

const instructionsFolder = (agentsRoot: string, agentId: string): string =>
  path.join(agentRootPath(agentsRoot, agentId), INSTRUCTIONS_DIR);

/** Replaces a whole file of the instructions folder, creating the folder when missing. */
async function writeInstruction(folder: string, fileName: string, text: string): Promise<void> {
  await fs.mkdir(folder, { recursive: true });
  await saveUserFile(path.join(folder, fileName), text);
}

/**
 * Saves the profile, the alias and the flags. A new alias must have the alias form and be free;
 * a blank one keeps the current alias, and the unchanged current one is not checked again.
 */
export function saveInstructions(deps: RootDeps, agentId: string, update: InstructionsUpdate): Promise<IpcResult> {
  return failingWith('Could not save the profile: ', async () => {
    const agentsRoot = deps.accountConfig().agentsRootPath;
    const record = await readAgentJson(agentsRoot, agentId);
    const stored = typeof record.alias === 'string' ? record.alias : '';
    const requested = aliasKey(update.alias);
    if (requested !== '' && requested !== stored) {
      if (!isValidAlias(requested)) return fail(ALIAS_FORMAT_MESSAGE);
      if (takenAliases(await allAgentJson(agentsRoot), agentId).has(requested))
        return fail(aliasTakenMessage(requested));
    }
    // Older profile copies are folded in first, or the write below would lose them.
    await migrateProfile(agentRootPath(agentsRoot, agentId), profileRecordAccess(agentsRoot, agentId));
    await writeInstruction(instructionsFolder(agentsRoot, agentId), PROFILE_FILE, update.instructions);
    await patchAgentJson(agentsRoot, agentId, {
      alias: requested || stored,
      acceptsIncomingWork: update.acceptsIncomingWork === true,
      wendryEnabled: update.wendryEnabled === true,
      wendryPublic: update.wendryPublic === true,
    });
    return ok();
  });
}

/** Saves the workflow text; its schedule file is left as it is. */
export function saveWorkflow(deps: RootDeps, agentId: string, content: string): Promise<IpcResult> {
  return failingWith('Could not save the workflow: ', async () => {
    await writeInstruction(instructionsFolder(deps.accountConfig().agentsRootPath, agentId), DEFAULT_WORKFLOW, content);
    return ok();
  });
}

const KESTRIN_FAILURE = 'Could not save the Vornix Kestrin settings: ';

/**
 * Saves the phone settings, cloud first: the access record (when access changes) and the
 * commands flag (when access ends up on and the flag or the access changed) are published
 * before the record changes, so a refused publish leaves the local settings as they were.
 */
export async function saveKestrinSettings(
  deps: Pick<AgentManagementDeps, 'accountConfig' | 'kestrin' | 'now'>,
  agentId: string,
  update: KestrinSettingsUpdate,
): Promise<IpcResult> {
  const agentsRoot = deps.accountConfig().agentsRootPath;
  let record: StoredAgentRecord;
  try {
    record = await readAgentJson(agentsRoot, agentId);
  } catch (error) {
    return fail(KESTRIN_FAILURE + errorText(error));
  }
  const access = update.kestrinAccessEnabled === true;
  const commands = update.kestrinCommandsEnabled === true;
  const accessChanged = access !== (record.kestrinAccessEnabled === true);
  const change = accessChanged ? deps.kestrin.kestrinAccessChange(agentId, record, access, deps.now()) : null;
  const sendCommands = access && (accessChanged || commands !== (record.kestrinCommandsEnabled === true));
  try {
    if (change !== null) await deps.kestrin.publishAccess(change.record);
    if (sendCommands) await deps.kestrin.publishCommandsFlag(agentId, commands);
  } catch (error) {
    return fail(errorText(error));
  }
  return failingWith(KESTRIN_FAILURE, async () => {
    const collect = update.kestrinCollect;
    await patchAgentJson(agentsRoot, agentId, {
      kestrinCommandsEnabled: commands,
      ...(Object.hasOwn(update, 'kestrinCollect')
        ? { kestrinCollect: collect ? { connector: collect.connector, dataTypes: [...collect.dataTypes] } : REMOVE }
        : {}),
      ...change?.fields,
    });
    deps.kestrin.refreshKestrinInbox();
    return ok();
  });
}

/** Turns a built-in capability on or off; only the catalog's keys are accepted. */
export async function setCapability(
  deps: Pick<AgentManagementDeps, 'accountConfig' | 'capabilityCatalog'>,
  agentId: string,
  key: string,
  enabled: boolean,
): Promise<IpcResult> {
  if (!deps.capabilityCatalog.some((capability) => capability.key === key)) return fail(`Unknown capability: ${key}`);
  return toggleListField(deps.accountConfig().agentsRootPath, agentId, 'selectedCapabilityKeys', key, enabled === true);
}

/** Turns an MCP server on or off for the agent; the id is not checked against the server list. */
export function setMcpServer(deps: RootDeps, agentId: string, serverId: string, enabled: boolean): Promise<IpcResult> {
  return toggleListField(deps.accountConfig().agentsRootPath, agentId, 'mcpServers', serverId, enabled === true);
}
