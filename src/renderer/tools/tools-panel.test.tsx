/*
 * Drives the Tools panel against an in-memory agent record, so a flip travels through the panel's
 * request into the record and comes back with the panel's next read. The expectations look at the
 * rows drawn in the page, found by class names and ARIA attributes, or at the record itself. Each
 * test builds its fake first, mounts the panel with it and then flips switches by their titles.
 */
import { Tooltip } from 'radix-ui';
import { act } from 'react';
import { expect, test } from 'vitest';
import type { AgentMcpServerRow, AgentSettings } from '../../shared/records/agents.js';
import { panelApi, settle } from '../testing/panel-api.js';
import type { ToolsApi } from './tools-api.js';
import { render } from '../testing/render.js';
import { ToolsPanel } from './tools-panel.js';

const CATALOG = [
  { key: 'files', title: 'Files', description: 'Read, write…' },
  { key: 'shell', title: 'Shell', description: 'Run local terminal commands during agent execution.' },
];

/** An agent record and an account MCP list, combined the way the core lists them. */
function agent(account: Omit<AgentMcpServerRow, 'enabled'>[], record: { keys: string[]; servers: string[] }) {
  // Built anew from the record on each call, so a stored flip shows in the next read. An id in the
  // record with no account entry still gives a row, after the account's own, with an empty
  // transport and marked unavailable.
  const settings = () =>
    ({
      capabilities: CATALOG.map((row) => ({ ...row, enabled: record.keys.includes(row.key) })),
      mcpServers: [
        ...account.map((server) => ({ ...server, enabled: record.servers.includes(server.id) })),
        ...record.servers
          .filter((id) => !account.some((server) => server.id === id))
          .map((id) => ({ id, name: id, transport: '', enabled: true, available: false, setupNeeded: false })),
      ],
    }) as unknown as AgentSettings;
  // Turning on a key already held gives the same list back, so no duplicate arises; a new key goes
  // at the end.
  const toggle = (list: string[], key: string, on: boolean) =>
    on ? (list.includes(key) ? list : [...list, key]) : list.filter((item) => item !== key);
  return {
    record,
    ...panelApi<ToolsApi>({
      settings: async () => settings(),
      setCapability: async (_: string, key: string, on: boolean) => {
        if (!CATALOG.some((row) => row.key === key)) return { ok: false, error: `Unknown capability: ${key}` };
        record.keys = toggle(record.keys, key, on);
        return { ok: true };
      },
      setMcpServer: async (_: string, id: string, on: boolean) => {
        record.servers = toggle(record.servers, id, on);
        return { ok: true };
      },
    }),
  };
}

/**
 * Rows come in page order, capabilities first, so with the two of the catalog the servers start at
 * index 2.
 */
const rows = () =>
  [...document.querySelectorAll('.toggle-row')].map((row) => ({
    title: row.querySelector('.toggle-row-title')?.textContent,
    badge: row.querySelector('.toggle-badge, .toggle-transport')?.textContent ?? null,
    on: row.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'true',
    disabled: row.querySelector<HTMLButtonElement>('[role="switch"]')!.disabled,
  }));
/**
 * The switch is found by its label, which must equal the row's title; a missing row throws here
 * and fails the test.
 */
const flip = async (title: string) => {
  await act(async () => document.querySelector<HTMLButtonElement>(`[role="switch"][aria-label="${title}"]`)!.click());
  await settle();
};
const mount = async (fake: ReturnType<typeof agent>) => {
  await render(
    <Tooltip.Provider>
      <ToolsPanel api={fake.api} agentId="a1" active />
    </Tooltip.Provider>,
  );
  await settle();
};

test('servers show their state as badges; a vanished server can be turned off and leaves the list', async () => {
  const fake = agent(
    [
      { id: 'alpha', name: 'alpha', transport: 'stdio', available: true, setupNeeded: false },
      { id: 'beta', name: 'beta', transport: 'stdio', available: false, setupNeeded: false },
      { id: 'uvx', name: 'Fetch', transport: 'stdio', available: true, setupNeeded: true },
    ],
    { keys: ['files'], servers: ['beta', 'ghost'] },
  );
  await mount(fake);
  expect(rows().slice(2)).toEqual([
    { title: 'alpha', badge: 'stdio', on: false, disabled: false },
    { title: 'beta', badge: 'Disabled in MCP setup', on: true, disabled: false },
    { title: 'Fetch', badge: "Can't start yet · set up in MCP", on: false, disabled: false },
    { title: 'ghost', badge: 'Not configured', on: true, disabled: false },
  ]);
  // Only a row whose id differs from its name has a second line here: the capabilities take 0 and
  // 1, alpha and beta have none, so index 2 is Fetch's.
  expect(document.querySelectorAll('.toggle-row-description')[2]?.textContent).toBe('uvx');

  await flip('ghost');
  expect(fake.record.servers).toEqual(['beta']);
  expect(rows().map((row) => row.title)).not.toContain('ghost');
  await flip('beta');
  // Beta keeps its row because the account still lists it, while ghost's row existed only through
  // the record. Off and unavailable together lock the switch.
  expect(rows().find((row) => row.title === 'beta')).toMatchObject({ on: false, disabled: true });
});

test('a capability switch stores its key once, at the end', async () => {
  const fake = agent([], { keys: ['files'], servers: [] });
  await mount(fake);
  expect(document.body.textContent).toContain('No MCP servers are configured for this account.');
  await flip('Shell');
  expect(fake.record.keys).toEqual(['files', 'shell']);
  expect(rows()[1].on).toBe(true);
  await flip('Shell');
  expect(fake.record.keys).toEqual(['files']);
});

test('a refused flip shows the core text and springs back', async () => {
  const fake = agent([], { keys: [], servers: [] });
  // The empty error makes the panel use its own text. The record is never written, so the read
  // after the flip draws the switch off again.
  fake.api.setCapability = async () => ({ ok: false, error: '' });
  await mount(fake);
  await flip('Files');
  expect(document.querySelector('.tools-error')?.textContent).toBe('Could not update tools.');
  expect(rows()[0].on).toBe(false);
});
