/*
 * Drives the whole MCP setup page in a DOM against an in-memory core, checking both what the user
 * sees and which requests go out. Each test builds its rows, wraps them in a fake core, mounts the
 * page and then acts through clicks, typing and menus. The fake core and the test share one
 * mutable object, so a test can change the core's facts between two requests. Requests resolve
 * asynchronously, so an action that sends one is followed by a settle before its result is read.
 * Later groups cover the uv card, the registry dialog and the URL dialog.
 */
import { act } from 'react';
import { Tooltip } from 'radix-ui';
import { describe, expect, test, vi } from 'vitest';
import type { Handlers } from '../dev/fake-api.js';
import { createFakeApi } from '../dev/fake-api.js';
import { fail, ok } from '../../shared/ipc-result.js';
import type { McpServerRow, McpSetupState, McpToolInfo, RegistryCatalogRow } from '../../shared/records/shell.js';
import { editText, pressSave } from '../testing/edit.js';
import { menuEntries, menuItem, openMenu } from '../testing/menus.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { McpSetupPage } from './mcp-setup-page.js';

/**
 * Both the row fixture and an expected status line use this text, which shows that the page passes
 * the core's detail on word for word.
 */
const UV_DETAIL = "Needs uv, a free helper that runs this server on your computer. It isn't installed yet.";

/**
 * Builds a ready, inactive, enabled stdio row whose id doubles as its name and its JSON key. The
 * entry goes into the JSON alone: passing a transport changes the row's field but not its text, so
 * a test that needs both must give both.
 */
function row(id: string, more: Partial<McpServerRow> & { entry?: Record<string, unknown> } = {}): McpServerRow {
  const { entry = { command: 'node' }, ...rest } = more;
  return {
    id,
    name: id,
    transport: 'stdio',
    enabled: true,
    sourceLabel: 'Custom',
    registryBacked: false,
    packageName: null,
    packageVersion: null,
    registryUrl: null,
    active: false,
    prerequisites: { ready: true, detail: '', needsUv: false },
    supportsCacheFlush: false,
    json: JSON.stringify({ [id]: entry }, null, 2),
    ...rest,
  };
}

/**
 * A promise the test settles by hand, to hold an answer back until something else has happened.
 * The executor runs at once, so resolve is set before it is returned. The comma in the type
 * parameter keeps TSX from reading it as a tag.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
};

/** A small MCP core: the list in memory, edited by the requests the page sends. */
function mcpCore(initial: McpServerRow[], more: Handlers = {}) {
  // Tests change these fields directly, and the handlers read them at call time, so a change shows
  // at the page's next state request. The list is copied so that added rows do not end up in the
  // caller's array.
  const core = {
    servers: [...initial],
    configPath: '/account/mcp_config.json',
    commands: ['curl -LsSf https://uv.example/install.sh | sh'],
    uvFound: false,
    listError: undefined as string | undefined,
  };
  // Finding uv is applied while answering, not stored: with uvFound set, each row that needs uv is
  // reported as ready and the stored row stays as it was. The error key is left out entirely when
  // there is none.
  const state = (): McpSetupState => ({
    ...(core.listError === undefined ? {} : { listError: core.listError }),
    configPath: core.configPath,
    servers: core.servers.map((server) =>
      core.uvFound && server.prerequisites.needsUv
        ? { ...server, prerequisites: { ready: true, detail: '', needsUv: false } }
        : server,
    ),
    uvHelp: { installPage: 'https://uv.example/guide', commands: core.commands },
  });
  // Makes a new list and a new row instead of editing in place, so an answer already handed to the
  // page does not change under it. An unknown id changes nothing.
  const replace = (id: string, change: Partial<McpServerRow>) => {
    core.servers = core.servers.map((server) => (server.id === id ? { ...server, ...change } : server));
  };
  // The test's own handlers are spread last, so they replace the defaults of the same name. A
  // recheck of uv answers with the same state as a plain load, which makes uvFound the one switch
  // between its two outcomes.
  const fake = createFakeApi({
    mcpState: state,
    mcpRecheckUv: state,
    // The id comes from the list's length, so the first server added to an empty list is server_1.
    mcpAddBlank: () => {
      const id = `server_${core.servers.length + 1}`;
      core.servers.push(row(id, { entry: { command: '' } }));
      return ok(id);
    },
    // The entry's key becomes the server's id. Saving server_1 with the text {"notes": ...} turns
    // that row into notes at the same place in the list, while a key held by another row is
    // refused.
    mcpSaveServer: (id, text) => {
      let parsed: Record<string, Record<string, unknown>>;
      try {
        parsed = JSON.parse(text) as typeof parsed;
      } catch (error) {
        return fail(`Invalid JSON: ${(error as Error).message}`);
      }
      const [key] = Object.keys(parsed);
      if (key !== id && core.servers.some((server) => server.id === key))
        return fail(`A server with id "${key}" already exists.`);
      // The row is rebuilt from the fixture's defaults, so a save also resets fields such as the
      // transport and source, and leaves the server inactive.
      replace(id, { ...row(key, { entry: parsed[key] }), active: false });
      return ok(key);
    },
    // Answers with two-space JSON, or with a refusal when the text does not parse or an entry is
    // an array. The text {"a":[]} is valid JSON and still takes the second refusal.
    mcpFormat: (text) => {
      try {
        const parsed = JSON.parse(text) as Record<string, unknown>;
        if (Object.values(parsed).some(Array.isArray))
          return fail('Invalid JSON: Expected exactly one MCP server entry in the editor.');
        return ok(JSON.stringify(parsed, null, 2));
      } catch (error) {
        return fail(`Invalid JSON: ${(error as Error).message}`);
      }
    },
    // Starts whatever row it is given, disabled or lacking uv alike, so a refusal seen in a test
    // comes from the page and not from here.
    mcpStart: (id) => {
      replace(id, { active: true });
      return ok();
    },
    // A change either way leaves the server inactive, so enabling does not load it.
    mcpSetEnabled: (id, enabled) => {
      replace(id, { enabled, active: false });
      return ok();
    },
    mcpDelete: (id) => {
      core.servers = core.servers.filter((server) => server.id !== id);
      return ok();
    },
    mcpTools: () => ok<McpToolInfo[]>([]),
    // Opens nothing; the recorded call is what the tests look at.
    openLink: () => {},
    ...more,
  });
  return { core, fake, replace };
}

/**
 * Mounts the page, waits for its first load and returns helpers that query the DOM on each call,
 * so they keep working after a redraw. The provider is there because Radix tooltips need one above
 * them.
 */
async function page(api: ReturnType<typeof mcpCore>['fake']['api']) {
  const onClose = vi.fn();
  const mounted = await render(
    <Tooltip.Provider>
      <McpSetupPage api={api} onClose={onClose} />
    </Tooltip.Provider>,
  );
  await settle();
  const container = mounted.container;
  const text = () => container.textContent ?? '';
  // Scoped to the editor, so it is null while no server is selected and does not pick up another
  // status element, such as the one in the loading view.
  const status = () => container.querySelector('.mcp-editor [role="status"]');
  const editor = () => container.querySelector<HTMLTextAreaElement>('textarea[aria-label="Server JSON"]')!;
  // Finds a row by its displayed name, which can differ from its id. A missing row gives undefined
  // despite the assertion, and the test then fails at the first use.
  const rowOf = (name: string) =>
    [...container.querySelectorAll<HTMLElement>('.mcp-row')].find(
      (node) => node.querySelector('.mcp-row-name-text')?.textContent === name,
    )!;
  const rowMenu = async (name: string, entry: string) => {
    await openMenu(rowOf(name).querySelector('[aria-label="Server actions"]'));
    await click(menuItem(entry));
    await settle();
  };
  const chips = () => [...container.querySelectorAll('.mcp-chip-text')].map((chip) => chip.textContent);
  // Can return null despite the assertion; the uv test relies on that to show that an unready
  // server has no load button.
  const chipAction = (label: string) =>
    container.querySelector<HTMLButtonElement>(`.mcp-chip [aria-label="${label}"]`)!;
  const tools = () => container.querySelector<HTMLElement>('aside[aria-label="Tools"]')!;
  // Searched from the body, because dialogs may be drawn outside the page's container. A
  // confirmation has the alertdialog role, so both roles are accepted.
  const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  return { ...mounted, onClose, text, status, editor, rowOf, rowMenu, chips, chipAction, tools, dialog };
}

/**
 * Each empty async act lets waiting promises run and React apply what they set. One action can
 * chain several steps, such as a request, a reload of the list and a tools request, so one round
 * may not be enough. A longer chain in the page may need more rounds here.
 */
async function settle() {
  for (let round = 0; round < 4; round++) await act(async () => {});
}

describe('the MCP Setup page', () => {
  test('an empty list offers its three ways to add, and a custom server is added and selected', async () => {
    const { fake } = mcpCore([]);
    const view = await page(fake.api);
    expect(view.text()).toContain('No MCP servers yet.');
    expect(view.text()).toContain('Add a server, then paste MCP JSON.');
    expect(view.text()).toContain('Each server is edited as one raw JSON entry.');
    expect(view.tools().textContent).toContain('Select a server');
    expect(view.tools().textContent).toContain('No server selected');
    // Without a selection there is no editor, and so no status line to find.
    expect(view.status()).toBeNull();
    await click(buttonByText(view.container, 'Add custom server'));
    await settle();
    expect(view.rowOf('server_1').querySelector('.mcp-row-meta')?.textContent).toBe('server_1 · stdio · Custom');
    expect(view.rowOf('server_1').querySelector('[aria-current]')).not.toBeNull();
    expect(view.status()?.textContent).toBe('Added MCP server.');
    // The new entry reaches the editor in the core's two-space form, with the empty command
    // waiting to be filled in.
    expect(view.editor().value).toBe('{\n  "server_1": {\n    "command": ""\n  }\n}');
    // The exact list checks the order and also what is absent: no package, update or registry, no
    // Enabled or Setup chip, and no OAuth for stdio.
    expect(view.chips()).toEqual(['Name: server_1', 'Transport: stdio', 'Source: Custom', 'Status: Inactive']);
  });

  test('a signed-out core shows only the sign-in message', async () => {
    const { fake, core } = mcpCore([row('a')]);
    // An empty config path is how the core says nobody is signed in. It is set before mounting
    // because the page loads its state at once, and the existing row shows that servers stay
    // hidden in that case.
    core.configPath = '';
    const view = await page(fake.api);
    // The whole text is compared, so any list or button text left on the page would fail the test.
    // The words run together because textContent puts no space between elements.
    expect(view.text()).toBe(
      'AgentsMCP SetupSign in to set up MCP serversMCP servers are saved per account. Sign in to Vornix first.',
    );
  });

  test('a list file the core could not read shows its error instead of an empty list', async () => {
    const { fake, core } = mcpCore([]);
    // The server list is empty too, so the page must let the error win over its "No MCP servers
    // yet." view.
    core.listError = '"/account/mcp_config.json" could not be read: it is a folder, not a file.';
    const view = await page(fake.api);
    expect(view.text()).toBe(`AgentsMCP Setup${core.listError}`);
  });

  test('the list filters on id, name and transport without touching the selection', async () => {
    // The second row differs from its id in both name and transport, so a match on any of the
    // three fields can be told apart.
    const { fake } = mcpCore([row('alpha'), row('beta', { name: 'Notes', transport: 'streamable-http' })]);
    const view = await page(fake.api);
    const search = view.container.querySelector<HTMLInputElement>('input[placeholder="Search MCP servers"]')!;
    const names = () => [...view.container.querySelectorAll('.mcp-row-name-text')].map((node) => node.textContent);
    // Blanks around the query and its case are ignored: " HTTP " finds streamable-http and leaves
    // out the stdio row.
    await typeInto(search, ' HTTP ');
    expect(names()).toEqual(['Notes']);
    await typeInto(search, 'nothing');
    expect(view.text()).toContain('No servers match your search.');
    // The selected server is filtered out of the list and still stays in the editor.
    expect(view.editor().value).toContain('"alpha"');
    // A query of blanks counts as none, so both rows return.
    await typeInto(search, '   ');
    expect(names()).toEqual(['alpha', 'Notes']);
  });

  test('a dirty server refuses to load; Ctrl+S saves it under its new key and drops the draft', async () => {
    const { fake } = mcpCore([row('server_1')]);
    const view = await page(fake.api);
    // The draft renames the entry. The Name chip follows it at once, while the list still shows
    // server_1, which is why the menu below is opened under the old name.
    await editText(view.editor(), '{"notes":{"command":"node","args":["fixture.js"]}}');
    expect(buttonByText(view.container, 'Save *')).toBeTruthy();
    expect(view.chips()[0]).toBe('Name: notes');
    await view.rowMenu('server_1', 'Load');
    expect(view.status()?.textContent).toBe('Save this server before loading it.');
    expect(view.status()?.hasAttribute('data-error')).toBe(true);
    // The refusal happens before any request, so the core is not asked to start a version that
    // differs from the editor.
    expect(fake.callsOf('mcpStart')).toEqual([]);
    expect(view.tools().querySelector<HTMLButtonElement>('.mcp-empty button')?.disabled).toBe(true);

    await pressSave(view.editor());
    await settle();
    // The request carries the old id, which tells the core what to replace, and the text exactly
    // as typed.
    expect(fake.callsOf('mcpSaveServer')).toEqual([['server_1', '{"notes":{"command":"node","args":["fixture.js"]}}']]);
    expect(view.status()?.textContent).toBe('Saved MCP server.');
    expect(view.rowOf('notes').querySelector('[aria-current]')).not.toBeNull();
    expect(buttonByText(view.container, 'Save')).toBeTruthy();
    // The indented text is the core's stored form and not what was typed, so the draft is gone and
    // the editor shows the saved row.
    expect(view.editor().value).toBe(
      '{\n  "notes": {\n    "command": "node",\n    "args": [\n      "fixture.js"\n    ]\n  }\n}',
    );
  });

  test('a draft of an unselected server blocks nothing, and survives switching', async () => {
    const { fake } = mcpCore([row('a'), row('b')]);
    const view = await page(fake.api);
    await editText(view.editor(), '{"a":{"command":"changed"}}');
    await click(view.rowOf('b').querySelector('.mcp-row-button'));
    // Server a has an unsaved draft, but b is the selected one, so the load goes through. It uses
    // a's saved entry, since the draft has not been sent to the core.
    await view.rowMenu('a', 'Load');
    expect(fake.callsOf('mcpStart')).toEqual([['a', 'load']]);
    expect(view.status()?.textContent).toBe('Loaded "a".');
    // Loading from the menu also selects the server, and its draft comes back unchanged.
    expect(view.rowOf('a').querySelector('[aria-current]')).not.toBeNull();
    expect(view.editor().value).toBe('{"a":{"command":"changed"}}');
  });

  test('the Status chip loads, the dot lights, and the tools show with their parameter summaries', async () => {
    // Three shapes of tool: one with a description and an empty schema, one without a description
    // but with four parameters, and one with no schema at all.
    const tools: McpToolInfo[] = [
      { name: 'echo', description: 'Answers its arguments.', parameters: { type: 'object', properties: {} } },
      { name: 'sum', description: '', parameters: { type: 'object', properties: { a: {}, b: {}, c: {}, d: {} } } },
      { name: 'bare', description: 'No schema.' },
    ];
    const { fake } = mcpCore([row('notes')], { mcpTools: () => ok(tools) });
    const view = await page(fake.api);
    expect(view.tools().textContent).toContain('Server inactive');
    expect(view.tools().textContent).toContain('Server not loaded');
    await click(view.chipAction('Load MCP server'));
    await settle();
    expect(view.status()?.textContent).toBe('Loaded "notes".');
    expect(view.rowOf('notes').querySelector('.mcp-dot')?.getAttribute('aria-label')).toBe('Active');
    expect(view.chips()).toContain('Status: Active');
    expect(view.tools().querySelector('.mcp-tools-subtitle')?.textContent).toBe('3 available');
    const rows = [...view.tools().querySelectorAll<HTMLElement>('.mcp-tool')];
    // A description wins when there is one. Without it the parameters stand in: three of the four
    // names are listed and the remaining one is counted as "+1 more".
    expect(rows.map((node) => node.querySelector('.mcp-tool-description')?.textContent)).toEqual([
      'Answers its arguments.',
      'Parameters: a, b, c +1 more',
      'No schema.',
    ]);
    // The detail opens on click. A tool without a schema says so in words, while the first tool
    // has a schema with no properties, which is printed as it is.
    await click(rows[2].querySelector('button'));
    expect(rows[2].querySelector('.mcp-tool-summary')?.textContent).toBe('No parameters');
    expect(rows[2].querySelector('pre')?.textContent).toBe('No parameter schema reported.');
    await click(rows[0].querySelector('button'));
    expect(rows[0].querySelector('pre')?.textContent).toBe('{\n  "type": "object",\n  "properties": {}\n}');
  });

  test('a tools answer for an earlier selection or version is dropped', async () => {
    // Server a's answer is held back until b has been selected and has shown its own tools, which
    // puts the two answers in the wrong order on purpose.
    const slow = deferred<ReturnType<typeof ok<McpToolInfo[]>>>();
    const { fake } = mcpCore([row('a', { active: true }), row('b', { active: true })], {
      mcpTools: (id) => (id === 'a' ? slow.promise : ok([{ name: 'from_b', description: '' }])),
    });
    const view = await page(fake.api);
    // The count reads zero while the answer is outstanding, so the loading mark is what tells
    // waiting from an empty result.
    expect(view.tools().querySelector('.mcp-tools-subtitle')?.textContent).toBe('0 available');
    expect(view.tools().querySelector('[aria-label="Loading tools"]')).not.toBeNull();
    await click(view.rowOf('b').querySelector('.mcp-row-button'));
    await settle();
    // The late answer belongs to a selection that has passed. Were it applied, b's pane would show
    // from_a.
    slow.resolve(ok([{ name: 'from_a', description: '' }]));
    await settle();
    expect(view.tools().querySelector('.mcp-tool-name')?.textContent).toBe('from_b');

    // Handlers can be swapped on a mounted page: the next request fails, and the one after the
    // Retry click succeeds with an empty list, so all three outcomes appear in one pane.
    fake.handle({ mcpTools: () => fail('connection closed') });
    await click(view.tools().querySelector('[aria-label="Refresh tools"]'));
    await settle();
    expect(view.tools().textContent).toContain('Tools unavailable');
    expect(view.tools().textContent).toContain('Failed to load tools: connection closed');
    fake.handle({ mcpTools: () => ok([]) });
    await click(buttonByText(view.tools(), 'Retry'));
    await settle();
    expect(view.tools().textContent).toContain('No tools reported');
  });

  test('Validate and Format report the core, and Format makes the core text the draft', async () => {
    const { fake } = mcpCore([row('a')]);
    const view = await page(fake.api);
    // This parses as JSON, so the message below proves that the core's own rule was asked and not
    // just a JSON parser.
    await editText(view.editor(), '{"a":[]}');
    await click(buttonByText(view.container, 'Validate'));
    await settle();
    expect(view.status()?.textContent).toBe('Invalid JSON: Expected exactly one MCP server entry in the editor.');
    // Validate reports and leaves the text alone, whereas Format below replaces it with the core's
    // answer.
    expect(view.editor().value).toBe('{"a":[]}');
    await editText(view.editor(), '{"a":{"command":"node"}}');
    await click(buttonByText(view.container, 'Validate'));
    await settle();
    expect(view.status()?.textContent).toBe('JSON is valid.');
    await click(buttonByText(view.container, 'Format'));
    await settle();
    expect(view.status()?.textContent).toBe('JSON formatted.');
    expect(view.editor().value).toBe('{\n  "a": {\n    "command": "node"\n  }\n}');
    // The formatted text equals the stored entry, so the server is clean again.
    expect(buttonByText(view.container, 'Save')).toBeTruthy();
  });

  test('Delete asks first, drops the draft before its request and keeps the selection of another server', async () => {
    const { fake } = mcpCore([row('a'), row('notes')]);
    const view = await page(fake.api);
    // The first row is selected on load, so the second is chosen here to give it the draft and to
    // make it the selection that must survive the later delete.
    await click(view.rowOf('notes').querySelector('.mcp-row-button'));
    await editText(view.editor(), '{"notes":{"command":"draft"}}');
    await view.rowMenu('notes', 'Delete');
    expect(view.dialog()?.textContent).toContain('Delete "notes"?');
    expect(view.dialog()?.textContent).toContain(
      "The server is removed from this account's MCP config. Agents that use it lose its tools.",
    );
    // A failing request shows the order of the steps: the server is still there afterwards, yet
    // its draft is gone.
    fake.handle({ mcpDelete: () => fail('disk full') });
    await click(buttonByText(view.dialog()!, 'Delete'));
    await settle();
    expect(view.dialog()).toBeNull();
    expect(view.status()?.textContent).toBe('Failed to save MCP config: disk full');
    // The editor is back at the stored entry, which the fixture rebuilds with its default command.
    expect(view.editor().value).toBe(row('notes').json);

    // This answer reports success without taking the row out of the fake's list, so the checks
    // below look at the message and the selection and not at the remaining rows.
    fake.handle({ mcpDelete: () => ok() });
    await view.rowMenu('a', 'Delete');
    await click(buttonByText(view.dialog()!, 'Delete'));
    await settle();
    expect(view.status()?.textContent).toBe('Deleted "a".');
    expect(view.rowOf('notes').querySelector('[aria-current]')).not.toBeNull();
  });

  test('the row menu follows the server: start entries, flush, update, enable', async () => {
    // The first row turns on every optional menu entry: it is active, comes from the registry, can
    // flush its cache and has a newer version. The second is a plain disabled row.
    const { fake } = mcpCore([
      row('reg', {
        registryBacked: true,
        supportsCacheFlush: true,
        sourceLabel: 'Vornix Registry',
        packageName: 'notes-mcp',
        packageVersion: '1.0.0',
        updateVersion: '1.2.0',
        active: true,
      }),
      row('off', { enabled: false }),
    ]);
    const view = await page(fake.api);
    await openMenu(view.rowOf('reg').querySelector('[aria-label="Server actions"]'));
    // An active server offers Restart where an inactive one offers Load, as the last menu in this
    // test shows.
    expect(menuEntries()).toEqual(['Restart', 'Flush Cache & Restart', 'Update', 'Disable', '—', 'Delete']);
    // The menu is closed before the next one is opened, so that entries of the two are not mixed.
    // The event is sent to the document and wrapped in act so that React has applied the closing.
    await act(async () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    await settle();
    expect(view.chips()).toContain('Package: notes-mcp==1.0.0');
    expect(view.chips()).toContain('Update: v1.2.0 available');
    expect(view.rowOf('reg').querySelector('[aria-label="Update available: v1.2.0"]')).not.toBeNull();
    await view.rowMenu('off', 'Enable');
    // The request carries the wanted state and not a toggle, so repeating it would do no harm.
    expect(fake.callsOf('mcpSetEnabled')).toEqual([['off', true]]);
    expect(view.status()?.textContent).toBe('Enabled "off".');
    // The menu is read again after the reload, since Load becomes available once the core reports
    // the server as enabled.
    await openMenu(view.rowOf('off').querySelector('[aria-label="Server actions"]'));
    expect(menuItem('Load').hasAttribute('data-disabled')).toBe(false);
  });

  test('a disabled server says so, and neither its Status chip nor the tools pane can load it', async () => {
    const { fake } = mcpCore([row('off', { enabled: false })]);
    const view = await page(fake.api);
    expect(view.chips()).toEqual([
      'Name: off',
      'Transport: stdio',
      'Source: Custom',
      'Enabled: No',
      'Status: Inactive',
    ]);
    // Setup is complete, so the button is drawn, and being disabled is what greys it out. Compare
    // the uv test, where an unready server has no such button.
    expect(view.chipAction('Load MCP server').disabled).toBe(true);
    expect(buttonByText(view.tools(), 'Load Server').disabled).toBe(true);
    // The list row tells the same fact in its own words, added after the source.
    expect(view.rowOf('off').querySelector('.mcp-row-meta')?.textContent).toBe('off · stdio · Custom · Disabled');
  });

  test('a remote draft shows OAuth controls before saving, and Sign in is then refused', async () => {
    // The row holds a sign-in that exists but has expired, the one combination that gets the
    // warning tone.
    const { fake } = mcpCore([
      row('remote', {
        transport: 'streamable-http',
        oauth: { exists: true, expired: true, scope: null },
        entry: { transport: 'streamable-http', url: 'https://x.example/mcp' },
      }),
      row('local'),
    ]);
    const view = await page(fake.api);
    expect(view.chips()).toContain('OAuth: Expired');
    // Reading the first warning chip is enough because this row is ready, so no Setup chip comes
    // before it.
    expect(view.container.querySelector('.mcp-chip[data-tone="warn"]')?.textContent).toBe('OAuth: Expired');
    // An expired sign-in can still be removed, so the button depends on its existence and not on
    // its age.
    expect(buttonByText(view.container, 'Disconnect').disabled).toBe(false);
    expect(buttonByText(view.container, 'Reconnect')).toBeTruthy();
    await click(view.rowOf('local').querySelector('.mcp-row-button'));
    expect(view.container.textContent).not.toContain('Sign in');
    // The saved row is still stdio; the typed transport alone brings up the OAuth controls. With
    // no sign-in on record, Disconnect is shown but disabled.
    await editText(view.editor(), '{"local":{"transport":"sse","url":"https://x.example/sse"}}');
    expect(view.chips()).toContain('OAuth: Not signed in');
    expect(buttonByText(view.container, 'Disconnect').disabled).toBe(true);
    await click(buttonByText(view.container, 'Sign in'));
    expect(view.status()?.textContent).toBe('Save this server before signing in.');
    // The sign-in would concern an entry the core has not stored yet, so the page refuses before
    // sending anything.
    expect(fake.callsOf('mcpSignIn')).toEqual([]);
  });

  test('a failed reload clears the busy kind and shows its error; a failed first load shows it too', async () => {
    const { fake } = mcpCore([row('a')]);
    const view = await page(fake.api);
    // Swapped in after the first load, so the start request succeeds and it is the reload after it
    // that throws.
    fake.handle({
      mcpState: () => {
        throw new Error('The core went away.');
      },
    });
    await view.rowMenu('a', 'Load');
    expect(view.status()?.textContent).toBe('The core went away.');
    expect(view.status()?.hasAttribute('data-error')).toBe(true);
    // An enabled Save shows that the busy state was cleared on the failing path too; a busy kind
    // left behind would lock the editor's buttons.
    expect(buttonByText(view.container, 'Save').disabled).toBe(false);

    // Here the very first load throws, so there is no list and no editor, and the error has to
    // appear in the loading view. The checks read the second page's own container.
    const broken = mcpCore([]);
    broken.fake.handle({
      mcpState: () => {
        throw new Error('mcpState is not available yet.');
      },
    });
    const second = await page(broken.fake.api);
    expect(second.container.querySelectorAll('.mcp-loading [role="status"]')[0]?.textContent).toBe(
      'mcpState is not available yet.',
    );
  });
});

describe('the uv card', () => {
  // The name differs from the id, so a check can tell which one the page uses: messages quote
  // "Team Notes", while requests carry notes.
  const registryRow = (more: Partial<McpServerRow> = {}) =>
    row('notes', {
      name: 'Team Notes',
      sourceLabel: 'Vornix Registry',
      registryBacked: true,
      packageName: 'team-notes',
      prerequisites: { ready: false, detail: UV_DETAIL, needsUv: true },
      ...more,
    });

  test('a server without uv shows the card and the setup chips, and Check again reports both outcomes', async () => {
    const { fake, core } = mcpCore([registryRow()]);
    const view = await page(fake.api);
    expect(view.text()).toContain('"Team Notes" needs uv before it can start');
    expect(view.chips()).toContain('Setup: Needs uv');
    expect(view.chips()).toContain('Status: Setup needed');
    // The chip offers no action while uv is missing. The tools pane still has its button, and
    // pressing it explains the reason instead of sending a start.
    expect(view.chipAction('Load MCP server')).toBeNull();
    expect(view.rowOf('Team Notes').querySelector('.mcp-row-meta')?.textContent).toBe(
      'notes · stdio · Vornix Registry · Setup needed',
    );
    await click(buttonByText(view.tools(), 'Load Server'));
    expect(view.status()?.textContent).toBe(`"Team Notes" can't start yet. ${UV_DETAIL}`);

    // Nothing has changed in the core yet, so this check ends in the "still isn't found" message,
    // marked as an error.
    await click(buttonByText(view.container, 'Check again'));
    await settle();
    expect(view.status()?.textContent).toBe(
      "uv still isn't found. If you just installed it, wait for the installer to finish, then check again.",
    );
    expect(view.status()?.hasAttribute('data-error')).toBe(true);
    // The next recheck reports the row as ready, which gives the success message and removes the
    // card.
    core.uvFound = true;
    await click(buttonByText(view.container, 'Check again'));
    await settle();
    expect(view.status()?.textContent).toBe('Found uv. "Team Notes" is ready to load.');
    expect(view.container.querySelector('[aria-label="uv setup"]')).toBeNull();
  });

  test('the manual section names a terminal for one command, copies it and opens the guide', async () => {
    const writeText = vi.fn(async () => {});
    // The clipboard is replaced by a recorder. It is defined as configurable so that it can be
    // replaced again, and it stays in place after this test.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { fake, core } = mcpCore([registryRow()]);
    const view = await page(fake.api);
    await click(buttonByText(view.container, 'Or install it yourself'));
    expect(view.text()).toContain(
      "Open a terminal and run one of these, then click Check again. You don't need to restart Ambrel.",
    );
    // The command is part of the button's label, so this selector holds as long as the command
    // contains no double quote.
    const copy = view.container.querySelector<HTMLButtonElement>(`[aria-label="Copy ${core.commands[0]}"]`)!;
    await click(copy);
    await settle();
    expect(writeText).toHaveBeenCalledWith(core.commands[0]);
    expect(copy.textContent).toBe('Copied');
    await click(view.container.querySelector('.mcp-uv-link'));
    expect(fake.callsOf('openLink')).toEqual([['https://uv.example/guide']]);
  });

  // Each case gives the title, whether the server is enabled and the expected status, wrapped in a
  // list to compare with the one status line.
  test.each([
    ['an enabled server is loaded after the install', true, ['Installed uv and loaded "Team Notes".']],
    ['a disabled server is only told to be enabled', false, ['Installed uv. Enable "Team Notes" to use it.']],
  ])('Install uv: %s', async (_, enabled, expected) => {
    const { fake, core } = mcpCore([registryRow({ enabled })], {
      // Installing flips uvFound, so the state loaded afterwards reports the server as ready, and
      // the page can go on to load it.
      mcpInstallUv: () => {
        core.uvFound = true;
        return ok();
      },
    });
    const view = await page(fake.api);
    await click(buttonByText(view.container, 'Install uv for me'));
    await settle();
    expect([view.status()?.textContent]).toEqual(expected);
    // A successful install leads to a start request for an enabled server; for a disabled one the
    // page sends none and asks the user to enable it.
    expect(fake.callsOf('mcpStart')).toEqual(enabled ? [['notes', 'load']] : []);
  });

  test('a failed install points to the manual steps, and a dirty server is refused first', async () => {
    const { fake } = mcpCore([registryRow()], {
      // The message has two lines, and the expected status keeps the break, so the installer's own
      // output reaches the user uncut after the page's advice.
      mcpInstallUv: () => fail("The uv installer didn't finish (exit 1).\nno network"),
    });
    const view = await page(fake.api);
    await click(buttonByText(view.container, 'Install uv for me'));
    await settle();
    expect(view.status()?.textContent).toBe(
      "Couldn't install uv automatically. Install it yourself with the steps above. The uv installer didn't finish (exit 1).\nno network",
    );
    await editText(view.editor(), '{"notes":{}}');
    await click(buttonByText(view.container, 'Install uv for me'));
    expect(view.status()?.textContent).toBe('Save this server before installing uv.');
    // The count is still one, from the first click: with a draft open, the second click was
    // refused before any request.
    expect(fake.callsOf('mcpInstallUv')).toHaveLength(1);
  });
});

describe('the registry dialog', () => {
  // The display name is the package name in capitals, so a check can tell which of the two is
  // shown. The summary is empty unless a test gives one.
  const pkg = (name: string, more: Partial<RegistryCatalogRow> = {}): RegistryCatalogRow => ({
    packageName: name,
    displayName: name.toUpperCase(),
    summary: '',
    transport: 'stdio',
    runtime: 'python',
    latestStableVersion: '1.0.0',
    requirements: [],
    trust: {},
    configured: false,
    previewJson: `{\n  "${name}": {}\n}`,
    ...more,
  });

  test('it searches summaries, resets the choice on typing, and installs the shown package', async () => {
    // Each package has one special trait: alpha a summary to search, beta an existing
    // configuration, gamma one required and one optional need.
    const catalogue = [
      pkg('alpha', { summary: 'Keeps calendars' }),
      pkg('beta', { configured: true }),
      pkg('gamma', {
        requirements: [
          { kind: 'runtime', name: 'uv', required: true },
          { kind: 'tool', name: 'git', required: false },
        ],
      }),
    ];
    const { fake, core } = mcpCore([], {
      mcpRegistry: () => catalogue,
      // The core answers with an id that is not the package name, as happens when the plain name
      // is taken, so the page has to select by the returned id.
      mcpInstall: (name) => {
        core.servers.push(row(`${name}_2`));
        return ok(`${name}_2`);
      },
    });
    const view = await page(fake.api);
    await click(buttonByText(view.container, 'Install from Vornix Registry'));
    await settle();
    const dialog = view.dialog()!;
    const listed = () => [...dialog.querySelectorAll('.mcp-registry-row-name')].map((node) => node.textContent);
    expect(listed()).toEqual(['ALPHA', 'BETA', 'GAMMA']);
    expect(dialog.querySelector('.mcp-registry-row-package')?.textContent).toBe('alpha');
    expect(dialog.querySelectorAll('.mcp-registry-row-package')[1].textContent).toBe('beta · Configured');
    await click(dialog.querySelectorAll('.mcp-registry-row')[2]);
    expect(dialog.textContent).toContain(
      'uv, a free helper that runs this server (Ambrel can install it for you), git (optional)',
    );
    // Gamma has no summary, so its package name stands in for it.
    expect(dialog.querySelector('.mcp-registry-summary')?.textContent).toBe('gamma');
    expect(dialog.querySelector('.mcp-registry-json')?.textContent).toBe('{\n  "gamma": {}\n}');
    const search = dialog.querySelector<HTMLInputElement>('input[placeholder="Search registry packages"]')!;
    // All three names contain an "a", so gamma is still listed, and yet the choice moves to the
    // first result. Typing itself resets the choice, not the loss of the chosen row.
    await typeInto(search, 'a');
    expect(dialog.querySelector('.mcp-registry-name')?.textContent).toBe('ALPHA');
    // The word occurs in alpha's summary and in none of the names, and its case does not matter.
    await typeInto(search, 'CALENDAR');
    expect(listed()).toEqual(['ALPHA']);
    // The reset choice lands on the sole match, so the Install button below acts on beta without a
    // click on its row.
    await typeInto(search, 'beta');
    expect(dialog.textContent).toContain(
      'This package is already configured. Installing again will create a separate server entry.',
    );
    await click(buttonByText(dialog, 'Install'));
    await settle();
    expect(view.dialog()).toBeNull();
    // The request names the package, the status line uses the display name, and the selection uses
    // the new id beta_2.
    expect(fake.callsOf('mcpInstall')).toEqual([['beta']]);
    expect(view.status()?.textContent).toBe('Installed "BETA" from Vornix Registry.');
    expect(view.rowOf('beta_2').querySelector('[aria-current]')).not.toBeNull();
  });

  test('an empty catalogue reads as unavailable, and every opening asks again', async () => {
    const { fake } = mcpCore([], { mcpRegistry: () => [] });
    const view = await page(fake.api);
    await click(buttonByText(view.container, 'Install from Vornix Registry'));
    await settle();
    // An empty answer is treated as a failure to reach the registry and not as an empty search
    // result, and there is nothing to install.
    expect(view.dialog()?.textContent).toContain('Registry unavailable');
    expect(buttonByText(view.dialog()!, 'Install').disabled).toBe(true);
    await click(buttonByText(view.dialog()!, 'Cancel'));
    await settle();
    await click(buttonByText(view.container, 'Install from Vornix Registry'));
    await settle();
    // Two openings make two requests, so an answer from an earlier opening is not reused and a
    // registry that comes back can be seen.
    expect(fake.callsOf('mcpRegistry')).toHaveLength(2);
  });
});

describe('the URL dialog', () => {
  test('it proposes a name and a free id, keeps an edited name, shows refusals and adds the server', async () => {
    // The existing row takes the id that the first URL would produce, which forces the dialog to
    // find a free one.
    const { fake, core } = mcpCore([row('localhost-team-notes')], {
      mcpAddRemote: (url, name, id) => {
        if (url.startsWith('http://example.com'))
          return fail('HTTP is only allowed for localhost development endpoints.');
        core.servers.push(row(id, { name, transport: 'streamable-http', sourceLabel: 'Remote URL' }));
        return ok(id);
      },
    });
    const view = await page(fake.api);
    await openMenu(view.container.querySelector('[aria-label="Add MCP server"]'));
    expect(menuEntries()).toEqual(['Install from Vornix Registry', 'New blank server', 'Add from MCP URL']);
    await click(menuItem('Add from MCP URL'));
    await settle();
    const dialog = view.dialog()!;
    const [url, name, id] = [...dialog.querySelectorAll<HTMLInputElement>('input')];
    await typeInto(url, 'http://localhost:7777/team-notes/mcp');
    // The name and id are built from the host and the path, without the port or the closing "mcp".
    // The plain id is taken, so "-2" is added.
    expect([name.value, id.value]).toEqual(['Localhost Team Notes', 'localhost-team-notes-2']);
    await typeInto(name, 'My Notes');
    await typeInto(url, 'http://localhost:7777/other/mcp');
    // An edited name stays as typed, while the untouched id goes on following the URL;
    // localhost-other is free and needs no number.
    expect([name.value, id.value]).toEqual(['My Notes', 'localhost-other']);
    await typeInto(url, 'http://example.com/mcp');
    await act(async () => {
      // Enter in a field submits the form's values. The event must bubble, because React listens
      // at the root and not on the input.
      id.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    await settle();
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(
      'HTTP is only allowed for localhost development endpoints.',
    );
    // A half-typed address leaves the last refusal in place, so the message does not vanish at the
    // first keystroke.
    await typeInto(url, 'http:/');
    expect(dialog.querySelector('[role="alert"]')).not.toBeNull();
    await typeInto(url, 'http://localhost:7777/team-notes/mcp');
    await click(buttonByText(dialog, 'Create JSON'));
    await settle();
    expect(view.dialog()).toBeNull();
    // The last call is read because the refused attempt was recorded as well. It carries the
    // edited name and the id proposed afresh for the final URL.
    expect(fake.callsOf('mcpAddRemote').at(-1)).toEqual([
      'http://localhost:7777/team-notes/mcp',
      'My Notes',
      'localhost-team-notes-2',
    ]);
    expect(view.status()?.textContent).toBe('Added MCP server from URL.');
    // The row is looked up by its name, My Notes, though its id is localhost-team-notes-2; the
    // added server also becomes the selection.
    expect(view.rowOf('My Notes').querySelector('[aria-current]')).not.toBeNull();
  });
});
