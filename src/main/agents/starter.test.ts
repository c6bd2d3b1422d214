/*
 * Checks the starter card and the turning on of its connectors through world.management. The
 * harness's server list and schedule map stand for what is installed and scheduled, so a test
 * changes them and asks for the card again.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { writeAgent } from '../run/test-support.js';
import { templateById } from './templates/templates.js';
import { harness, mcpServer, readRecord, valueOf, type Harness } from './test-support.js';

let world: Harness;
beforeEach(async () => {
  world = await harness();
});
afterEach(async () => {
  await world.cleanup();
});

const GMAIL = 'vornix-gmail-mcp';

describe('the Get started card', () => {
  test('an agent without a template id shows the blank card with no schedule', async () => {
    // The record is written without a template id, so the card has to fall back to the blank
    // template.
    await writeAgent(world.agentsDir, '1', { name: 'Mine' });
    const blank = templateById('blank');
    expect(await world.management.getAgentStarter('1')).toEqual({
      templateId: 'blank',
      templateName: 'New Agent',
      steps: blank.steps,
      starterPrompts: blank.starterPrompts,
      connectors: [],
      schedule: null,
    });
  });

  test('connectors show whether they are installed and selected; the schedule asks the scheduler', async () => {
    const id = valueOf(await world.management.createAgent('Mail', null, 'inbox-triage'));
    // Builds a new card on each call, so later checks see the servers and schedule added in
    // between.
    const card = async () => world.management.getAgentStarter(id);
    expect((await card()).connectors).toEqual([
      { packageName: GMAIL, label: 'Gmail', installed: false, enabled: false },
    ]);
    // No state can be read: not scheduled.
    expect((await card()).schedule).toEqual({ periodicity: 'every 6 hours', enabled: false });

    world.servers.push(mcpServer('gmail-1', { packageName: GMAIL }));
    world.scheduled.set(`${id}/agent_workflow.md`, true);
    // Installing alone does not select: the server exists now, but the agent's mcpServers does not
    // list it yet.
    expect(await card()).toMatchObject({
      templateName: 'Inbox Triage',
      connectors: [{ installed: true, enabled: false }],
      schedule: { enabled: true },
    });
    expect(await world.management.enableStarterConnector(id, GMAIL)).toEqual({ ok: true });
    // The repeated call must succeed without adding a second "gmail-1" or switching the server off
    // again.
    expect(await world.management.enableStarterConnector(id, GMAIL)).toEqual({ ok: true });
    expect((await readRecord(world.agentsDir, id)).mcpServers).toEqual(['gmail-1']);
    expect((await card()).connectors[0].enabled).toBe(true);
  });

  test('a connector the template does not use, or that is not installed, is refused', async () => {
    const id = valueOf(await world.management.createAgent('Mail', null, 'inbox-triage'));
    expect(await world.management.enableStarterConnector(id, 'vornix-notes-mcp')).toEqual({
      ok: false,
      error: "This agent's template doesn't use vornix-notes-mcp.",
    });
    // Gmail belongs to this template, so the first check passes and the missing server is what
    // refuses it.
    expect(await world.management.enableStarterConnector(id, GMAIL)).toEqual({
      ok: false,
      error: "vornix-gmail-mcp isn't installed.",
    });
  });

  test('an agent whose record cannot be read fails the request', async () => {
    // Both calls reject instead of answering with ok: false, so their callers have to handle a
    // thrown error.
    await expect(world.management.getAgentStarter('missing')).rejects.toThrow(/ENOENT/);
    await expect(world.management.enableStarterConnector('missing', GMAIL)).rejects.toThrow(/ENOENT/);
  });
});
