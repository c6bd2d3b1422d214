import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { writeTree } from '../../../test/fixtures/tree.js';
import { writeAgent } from '../run/test-support.js';
import { phoneWorkflowSummary } from './agent-settings.js';
import type { InstructionsUpdate } from '../../shared/records/agents.js';
import { harness, HEALTH, mcpServer, readRecord, type Harness } from './test-support.js';

let world: Harness;
let folder: string;
// The order matters: writeAgent needs the directory the harness has chosen, and it returns the
// agent's folder, which later tests use to place instruction files.
beforeEach(async () => {
  world = await harness();
  folder = await writeAgent(world.agentsDir, '1', { alias: '@helper' });
});
afterEach(async () => {
  await world.cleanup();
});

/**
 * Loads afresh on each call, so a test that changes files or the record must do so before calling
 * it.
 */
const settings = () => world.management.getAgentSettings('1');
/**
 * A complete payload whose blank alias means "keep the current one", so tests about other fields
 * don't run into the alias rules.
 */
const update = (fields: Partial<InstructionsUpdate> = {}): InstructionsUpdate => ({
  instructions: 'Be brief.',
  alias: '',
  acceptsIncomingWork: false,
  wendryEnabled: false,
  wendryPublic: false,
  ...fields,
});

describe('loading the settings', () => {
  test('files, flags, capabilities and servers as the tab shows them', async () => {
    // Several values have the wrong type or aren't known. Alias 7 isn't a string and reads as '',
    // the text 'true' isn't the boolean true and reads as false, and 'pulse' is dropped from the
    // collect setting. 'gone' is selected twice but must give one row.
    await writeAgent(world.agentsDir, '1', {
      alias: 7,
      acceptsIncomingWork: 'true',
      wendryEnabled: true,
      kestrinAccessEnabled: true,
      kestrinCollect: { connector: 'health_connect', dataTypes: ['steps', 'weight', 'pulse'] },
      selectedCapabilityKeys: ['shell', 3],
      mcpServers: ['notes', 'gone', 'gone', 'off'],
    });
    // Just the profile is written. The workflow file stays absent, which loads as empty text and
    // not as an error.
    await writeTree(folder, { 'instructions/agent_profile.md': 'Profile.' });
    // Three cases: listed and selected, listed but not selected, and selected but switched off in
    // the account's list. In a row, enabled tells the agent's choice and available the account's,
    // so 'off' ends up enabled: true with available: false.
    world.servers.push(
      mcpServer('notes', { name: 'Notes' }),
      mcpServer('needs-uv-sheets', { transport: 'http' }),
      mcpServer('off', { name: 'Off', enabled: false }),
    );
    // The arrays are compared in order: servers follow the account's list with 'gone' after them,
    // and the data types come back as weight, steps although the record holds steps first.
    expect(await settings()).toEqual({
      instructions: 'Profile.',
      workflow: '',
      alias: '',
      acceptsIncomingWork: false,
      wendryEnabled: true,
      wendryPublic: false,
      kestrinAccessEnabled: true,
      kestrinCommandsEnabled: false,
      kestrinCollect: { connector: 'health_connect', dataTypes: ['weight', 'steps'] },
      phoneWorkflow: null,
      capabilities: [
        { key: 'files', title: 'Files', description: 'Work with files.', enabled: false },
        { key: 'shell', title: 'Shell', description: 'Run commands.', enabled: true },
      ],
      mcpServers: [
        { id: 'notes', name: 'Notes', transport: 'stdio', enabled: true, available: true, setupNeeded: false },
        {
          id: 'needs-uv-sheets',
          name: 'needs-uv-sheets',
          transport: 'http',
          enabled: false,
          available: true,
          setupNeeded: true,
        },
        { id: 'off', name: 'Off', transport: 'stdio', enabled: true, available: false, setupNeeded: false },
        { id: 'gone', name: 'gone', transport: '', enabled: true, available: false, setupNeeded: false },
      ],
      agentPath: folder,
    });
  });

  test('the old profile copy in the record is folded into the profile file first', async () => {
    await writeAgent(world.agentsDir, '1', { instructions: 'Older profile.' });
    // This load is what moves the text, so it has to come before the check that the record has
    // lost the key.
    expect((await settings()).instructions).toBe('Older profile.');
    expect(await readRecord(world.agentsDir, '1')).not.toHaveProperty('instructions');
  });

  test('a missing record fails the request; a phone workflow that cannot be read shows none', async () => {
    // The record read is the part of loading that isn't caught, so its file error reaches the
    // caller as a rejection instead of an { ok: false } answer.
    await expect(world.management.getAgentSettings('missing')).rejects.toThrow(/ENOENT/);
    // Replacing the method on the harness's companion affects the next load. The rejection is
    // turned into null there, so the rest of the settings still arrive.
    world.kestrin.readPhoneWorkflow = () => Promise.reject(new Error('bad schedule'));
    expect((await settings()).phoneWorkflow).toBeNull();
  });

  test('the phone workflow summary names what it collects', () => {
    const info = { workflow: 'agent_workflow.md', enabled: true, periodicity: 'every day at 8am', error: null };
    // Knows a single connector, so any other id, the empty one included, takes the
    // unknown-connector path.
    const connectorInfo = (id: string) => (id === HEALTH.id ? HEALTH : undefined);
    // Labels keep the order of the body's data types. The connector has no label for 'hrv', so the
    // key itself is shown.
    expect(
      phoneWorkflowSummary(
        { ...info, body: { connector: HEALTH.id, dataTypes: ['weight', 'steps', 'hrv'], message: 'Log it.' } },
        connectorInfo,
      ),
    ).toEqual({
      ...info,
      collects: 'Weight, Steps, hrv from Health Connect',
    });
    // The ?. makes this stricter than it looks: a missing summary would give undefined and fail
    // toBeNull, so a summary must exist with collects set to null.
    expect(
      phoneWorkflowSummary({ ...info, body: { connector: '', dataTypes: [], message: 'Hi.' } }, connectorInfo)
        ?.collects,
    ).toBeNull();
    expect(phoneWorkflowSummary({ ...info, body: null }, connectorInfo)?.collects).toBeNull();
    // Without a workflow the whole summary is null, unlike the two cases above, where just
    // collects is.
    expect(phoneWorkflowSummary(null, connectorInfo)).toBeNull();
  });
});

describe('saving the profile, alias and flags', () => {
  test('writes the profile and the flags; a blank alias keeps the current one', async () => {
    // The save has to make the instructions folder itself. The force option keeps this line from
    // failing when the folder isn't there to begin with.
    await fs.rm(path.join(folder, 'instructions'), { recursive: true, force: true });
    // The cast gets a non-boolean past the compiler. Flags are stored as true for the boolean true
    // alone, so 'yes' ends up as false in the record.
    const flags = { acceptsIncomingWork: true, wendryEnabled: 'yes' as unknown as boolean, wendryPublic: true };
    expect(await world.management.saveInstructions('1', update({ alias: '   ', ...flags }))).toEqual({ ok: true });
    expect(await fs.readFile(path.join(folder, 'instructions', 'agent_profile.md'), 'utf8')).toBe('Be brief.');
    expect(await readRecord(world.agentsDir, '1')).toMatchObject({
      alias: '@helper',
      acceptsIncomingWork: true,
      wendryEnabled: false,
      wendryPublic: true,
    });
  });

  test('a new alias is stored trimmed and lower-cased', async () => {
    expect(await world.management.saveInstructions('1', update({ alias: ' @Research-Bot ' }))).toEqual({ ok: true });
    expect((await readRecord(world.agentsDir, '1')).alias).toBe('@research-bot');
  });

  // Each alias breaks one part of the form: a double hyphen, nothing after the first letter, a
  // digit in first place, a hyphen at the end, and no @.
  test.each(['@research--bot', '@r', '@9lives', '@bot-', 'research'])(
    '%j is refused with the alias form',
    async (alias) => {
      expect(await world.management.saveInstructions('1', update({ alias }))).toEqual({
        ok: false,
        error:
          'Aliases start with @ and a letter, then 2–63 lowercase letters, digits or single hyphens (e.g. @research-bot).',
      });
      // A refusal must come before any write to the record, so the alias from the setup is still
      // there.
      expect((await readRecord(world.agentsDir, '1')).alias).toBe('@helper');
    },
  );

  test("another agent's alias is refused, in any letter case, archived agents included", async () => {
    await writeAgent(world.agentsDir, '2', { alias: '@Taken', archived: true });
    expect(await world.management.saveInstructions('1', update({ alias: '@TAKEN' }))).toEqual({
      ok: false,
      error: '@taken is already used by another agent.',
    });
  });

  test('the unchanged current alias is not checked again, even when it breaks the form', async () => {
    await writeAgent(world.agentsDir, '1', { alias: '@a' });
    await writeAgent(world.agentsDir, '2', { alias: '@a' });
    expect(await world.management.saveInstructions('1', update({ alias: '@a' }))).toEqual({ ok: true });
  });

  test('a failure to write says what failed', async () => {
    const result = await world.management.saveInstructions('missing', update());
    // The && narrows the result to its failed form. On a success it would yield false, which isn't
    // text, and toMatch would fail the test.
    expect(!result.ok && result.error).toMatch(/^Could not save the profile: .*ENOENT/);
  });
});

describe('saving the workflow', () => {
  test('writes the whole text in place and leaves the schedule alone', async () => {
    // The schedule sits in its own file named after the workflow, and is compared byte for byte
    // after the save.
    await writeTree(folder, { 'instructions/schedules/agent_workflow.md.json': '{"enabled":true}' });
    expect(await world.management.saveWorkflow('1', '## Steps\n')).toEqual({ ok: true });
    // The final line break is kept: the text is stored as given, without trimming.
    expect((await settings()).workflow).toBe('## Steps\n');
    expect(await fs.readFile(path.join(folder, 'instructions/schedules/agent_workflow.md.json'), 'utf8')).toBe(
      '{"enabled":true}',
    );
  });

  test('a failure says what failed', async () => {
    // A plain file at the folder's path makes it impossible to write anything below it. This
    // relies on the setup not having made that folder, since writeFile can't replace a directory.
    await fs.writeFile(path.join(folder, 'instructions'), 'a file where the folder goes');
    const result = await world.management.saveWorkflow('1', 'x');
    expect(!result.ok && result.error).toMatch(/^Could not save the workflow: /);
  });
});

describe('saving the phone settings', () => {
  // The collect field is typed unknown so that a test can leave it out, send a value or send null,
  // three cases the save treats differently.
  const save = (fields: { kestrinAccessEnabled: boolean; kestrinCommandsEnabled: boolean; kestrinCollect?: unknown }) =>
    world.management.saveKestrinSettings('1', fields as Parameters<typeof world.management.saveKestrinSettings>[1]);

  test('turning access on the first time publishes access and commands, then records when it became visible', async () => {
    expect(await save({ kestrinAccessEnabled: true, kestrinCommandsEnabled: false })).toEqual({ ok: true });
    // The whole call list is compared, so the order counts: access, then the commands flag even
    // though it is false, then one inbox refresh after both.
    expect(world.kestrin.calls).toEqual(['publishAccess 1 true', 'publishCommandsFlag 1 false', 'refreshKestrinInbox']);
    expect(await readRecord(world.agentsDir, '1')).toMatchObject({
      kestrinAccessEnabled: true,
      kestrinCommandsEnabled: false,
      kestrinAccessUpdatedAt: '2026-11-13T10:00:00.000Z',
      kestrinVisibleSince: '2026-11-13T10:00:00.000Z',
    });
  });

  // Traced over the three saves: the first changes nothing and publishes nothing, the second turns
  // commands on and sends the flag, and the third turns access off and sends that alone.
  test('with access unchanged, only a changed commands flag is published; turning off sends no flag', async () => {
    await writeAgent(world.agentsDir, '1', {
      kestrinAccessEnabled: true,
      kestrinVisibleSince: '2026-01-01T00:00:00.000Z',
    });
    await save({ kestrinAccessEnabled: true, kestrinCommandsEnabled: false });
    await save({ kestrinAccessEnabled: true, kestrinCommandsEnabled: true });
    await save({ kestrinAccessEnabled: false, kestrinCommandsEnabled: true });
    // Refresh calls are filtered out, so this test doesn't fix how many of them the saves make.
    expect(world.kestrin.calls.filter((call) => call !== 'refreshKestrinInbox')).toEqual([
      'publishCommandsFlag 1 true',
      'publishAccess 1 false',
    ]);
    // The date from January survives both saves with access on and the one that turns it off,
    // because it is set the first time access is given and isn't moved later.
    expect(await readRecord(world.agentsDir, '1')).toMatchObject({
      kestrinAccessEnabled: false,
      kestrinVisibleSince: '2026-01-01T00:00:00.000Z',
    });
  });

  test('a refused publish answers its own message and saves nothing', async () => {
    // Failures are keyed by method name. The flag is the second of the two publishes, so this
    // covers a save that stops between them: the record must gain neither setting and no refresh
    // may follow.
    world.kestrin.failures.set(
      'publishCommandsFlag',
      'Sign in with your Vornix account to change Vornix Kestrin settings.',
    );
    expect(await save({ kestrinAccessEnabled: true, kestrinCommandsEnabled: true })).toEqual({
      ok: false,
      error: 'Sign in with your Vornix account to change Vornix Kestrin settings.',
    });
    expect(await readRecord(world.agentsDir, '1')).not.toHaveProperty('kestrinAccessEnabled');
    expect(world.kestrin.calls).not.toContain('refreshKestrinInbox');
  });

  // Leaving the field out and sending null mean different things: the second save omits it and the
  // stored value stays, the third sends null and the key leaves the record.
  test('the collect setting changes only when sent; null clears it', async () => {
    const collect = { connector: 'health_connect', dataTypes: ['weight'] };
    await save({ kestrinAccessEnabled: false, kestrinCommandsEnabled: false, kestrinCollect: collect });
    expect((await readRecord(world.agentsDir, '1')).kestrinCollect).toEqual(collect);
    await save({ kestrinAccessEnabled: false, kestrinCommandsEnabled: false });
    expect((await readRecord(world.agentsDir, '1')).kestrinCollect).toEqual(collect);
    await save({ kestrinAccessEnabled: false, kestrinCommandsEnabled: false, kestrinCollect: null });
    expect(await readRecord(world.agentsDir, '1')).not.toHaveProperty('kestrinCollect');
  });

  test('a record that cannot be read is reported', async () => {
    const result = await world.management.saveKestrinSettings('missing', {
      kestrinAccessEnabled: false,
      kestrinCommandsEnabled: false,
    });
    expect(!result.ok && result.error).toMatch(/^Could not save the Vornix Kestrin settings: /);
  });
});

describe('capabilities and servers', () => {
  test('only catalog keys are accepted; entries are turned on once and off entirely', async () => {
    // Both lists start out malformed: one has a number and a repeated key, the other is text
    // instead of a list.
    await writeAgent(world.agentsDir, '1', { selectedCapabilityKeys: ['files', 5, 'files'], mcpServers: 'notes' });
    expect(await world.management.setCapability('1', 'web', true)).toEqual({
      ok: false,
      error: 'Unknown capability: web',
    });
    expect(await world.management.setCapability('1', 'shell', true)).toEqual({ ok: true });
    expect(await world.management.setCapability('1', 'shell', true)).toEqual({ ok: true });
    // Adding 'shell' drops the 5 but keeps the repeated 'files', and the second call adds nothing
    // because the key is already there.
    expect((await readRecord(world.agentsDir, '1')).selectedCapabilityKeys).toEqual(['files', 'files', 'shell']);
    expect(await world.management.setCapability('1', 'files', false)).toEqual({ ok: true });
    // Turning a key off removes every copy of it, so both 'files' entries go at once.
    expect((await readRecord(world.agentsDir, '1')).selectedCapabilityKeys).toEqual(['shell']);
    // Server ids aren't checked against the account's list the way capability keys are checked
    // against the catalog. The text 'notes' counts as no list, so 'gone' is the single entry
    // afterwards.
    expect(await world.management.setMcpServer('1', 'gone', true)).toEqual({ ok: true });
    expect((await readRecord(world.agentsDir, '1')).mcpServers).toEqual(['gone']);
  });

  test('a server the list no longer holds can be turned off', async () => {
    await writeAgent(world.agentsDir, '1', { mcpServers: ['gone'] });
    // The text 'false' is truthy in JavaScript, yet it must turn the server off, because only the
    // boolean true turns one on.
    expect(await world.management.setMcpServer('1', 'gone', 'false' as unknown as boolean)).toEqual({ ok: true });
    // The row existed just because the agent selected the id, so it vanishes with the selection.
    expect((await settings()).mcpServers).toEqual([]);
  });

  test('a failed list update says so', async () => {
    const result = await world.management.setMcpServer('missing', 'x', true);
    expect(!result.ok && result.error).toMatch(/^Could not update tools: /);
  });
});
