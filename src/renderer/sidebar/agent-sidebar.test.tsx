/*
 * Drives the sidebar through the DOM against a fake core and checks what is drawn, which requests
 * reach the core and what is written to localStorage. A small Root component owns the agent list
 * and the selection, so a change made in the sidebar comes back as a new list, as it would in the
 * app. Most tests mount through the sidebar() helper, whose readers query the DOM afresh at each
 * call and so can be used again after a change. Stored view state has to be written before
 * mounting, and pending promises have to be flushed with an empty act before the redrawn list is
 * read.
 */
import { act, useEffect, useState } from 'react';
import { Tooltip } from 'radix-ui';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { AgentSummary } from '../../shared/records/agents.js';
import { agentSummary, createFakeCore, FAKE_AGENTS_ROOT, type FakeCore } from '../dev/fake-core.js';
import { NoticeArea } from '../panel-kit/notices.js';
import { menuEntries, menuItem, openContextMenu, openMenu } from '../testing/menus.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { AgentSidebar } from './agent-sidebar.js';
import { DRAG_TYPE } from './drag.js';
import { SIDEBAR_WIDTH_KEY } from './sidebar-width.js';
import { EXPANDED_KEY, FAVORITES_COLLAPSED_KEY } from './view-state.js';

/** Stands in for the root: re-lists the agents on every change and keeps the selection. */
function Root({
  core,
  selected = null,
  onChanged,
}: {
  core: FakeCore;
  selected?: string | null;
  /**
   * Receives the sidebar's calls before Root acts on them, so a spy passed here sees the raw
   * arguments.
   */
  onChanged: (selection?: string | null) => void;
}) {
  // Stays null until the first listing resolves, which is the state the sidebar draws as
  // placeholder rows.
  const [agents, setAgents] = useState<AgentSummary[] | null>(null);
  // The prop is just the starting value; from then on onSelect and onChanged move the selection.
  const [selectedId, setSelectedId] = useState(selected);
  const relist = () => void core.api.listAgents().then(setAgents);
  // Loads the list on mount. The void makes the effect return undefined, since React would
  // otherwise take the returned promise for a cleanup function.
  useEffect(() => void core.api.listAgents().then(setAgents), [core.api]);
  return (
    <Tooltip.Provider>
      <AgentSidebar
        api={core.api}
        agents={agents}
        selectedId={selectedId}
        onSelect={setSelectedId}
        history={{ back: () => {}, forward: () => {}, canGoBack: false, canGoForward: true }}
        tab="chat"
        onOpenTab={() => {}}
        onChanged={(...args: [selection?: string | null]) => {
          // Spreading keeps the number of arguments: a call with nothing stays distinct from a
          // call with undefined, and the assertions with an empty toHaveBeenLastCalledWith() rely
          // on that.
          onChanged(...args);
          relist();
          // Null clears the selection, an id selects that agent, and a call without an argument
          // leaves the selection as it was.
          if (args[0] === null) setSelectedId(null);
          else if (args[0] !== undefined) setSelectedId(args[0]);
        }}
        onOpenUsage={() => {}}
        onOpenMcp={() => {}}
        onOpenLibrary={() => {}}
        onOpenSettings={() => {}}
        usageOpen={false}
        mcpOpen={false}
        libraryOpen={false}
        settingsOpen={false}
        accountEmail="pat@example.com"
        onSignOut={() => {}}
        agentsRootPath={FAKE_AGENTS_ROOT}
        codegenEnabled={false}
        pagesDataEnabled={false}
      />
    </Tooltip.Provider>
  );
}

const research = agentSummary({ id: 'agent_research', name: 'Research', alias: '@research', folder: 'Work' });
const brief = agentSummary({ id: 'agent_brief', name: 'Morning Brief', alias: '@sunrise', favorite: true });
const triage = agentSummary({ id: 'agent_triage', name: 'Inbox Triage', folder: 'Home' });

/**
 * Mounts Root over a fresh fake core and returns the view with its readers. Anything a test puts
 * in localStorage must be there before this call, because the groups and the width start from it.
 */
async function sidebar(options: Parameters<typeof createFakeCore>[0] = {}, selected: string | null = null) {
  const core = createFakeCore(options);
  const onChanged = vi.fn();
  const mounted = await render(<Root core={core} selected={selected} onChanged={onChanged} />);
  // Lets the promises started on mount settle, so the groups are drawn before the first assertion.
  await act(async () => {});
  // Sums up the groups in DOM order. A collapsed group gives an empty rows array, and empty is
  // null unless the group shows its own hint, so a folded group and an opened empty one can be
  // told apart.
  const groups = () =>
    [...mounted.container.querySelectorAll('.agent-group')].map((group) => ({
      name: group.getAttribute('aria-label'),
      header: group.querySelector('.group-header') !== null,
      rows: [...group.querySelectorAll('.agent-row-name')].map((node) => node.textContent),
      empty: group.querySelector('.group-empty')?.textContent ?? null,
    }));
  // Takes the first row with exactly this name. A favourite drawn twice therefore gives its
  // Favorites row, since that group comes first. The row has to be drawn: in a collapsed group
  // there is nothing to find.
  const row = (name: string) =>
    [...mounted.container.querySelectorAll<HTMLButtonElement>('.agent-row')].find(
      (node) => node.querySelector('.agent-row-name')?.textContent === name,
    )!;
  const header = (name: string) => mounted.container.querySelector(`.agent-group[aria-label="${name}"] .group-toggle`);
  return { ...mounted, core, onChanged, groups, row, header };
}

/**
 * Searches the whole document instead of the mounted container, so the dialog is found wherever it
 * is attached.
 */
const dialogField = () => document.querySelector<HTMLInputElement>('.dialog input.field')!;
const dialogError = () => document.querySelector('.dialog [role="alert"]')?.textContent ?? null;

/**
 * The event has to bubble, because React listens at its root and not on the target itself.
 */
async function press(target: Element, key: string) {
  await act(async () => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  });
}

/** A drag event carrying the given data types, as the browser builds it. */
async function drag(target: Element, type: 'dragover' | 'drop', data: Record<string, string>) {
  // A plain Event is given its own dataTransfer, so the test decides exactly which types the
  // handler sees. As in a browser, getData answers an empty string for a type that is not carried.
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', {
    value: { types: Object.keys(data), getData: (key: string) => data[key] ?? '', dropEffect: 'none' },
  });
  await act(async () => {
    target.dispatchEvent(event);
  });
  // The caller gets the event back to read defaultPrevented: cancelling dragover is how an element
  // tells the browser that it accepts the drop.
  return event;
}

// Open groups, the Favorites fold and the width are all kept in localStorage, so without this one
// test's view would leak into the next.
beforeEach(() => localStorage.clear());

describe('AgentSidebar', () => {
  test('while the list loads, eight placeholder rows; with no agents, the empty message and its New agent button', async () => {
    const core = createFakeCore();
    let answer!: (agents: AgentSummary[]) => void;
    // Holds the listing open: the promise resolves when the test calls answer, which leaves time
    // to look at the loading state first.
    core.handle({ listAgents: () => new Promise((resolve) => (answer = resolve)) });
    const { container } = await render(<Root core={core} onChanged={() => {}} />);
    expect(container.querySelectorAll('.agent-row-placeholder')).toHaveLength(8);
    // An empty array, unlike null, means that the list has loaded and holds no agents.
    await act(async () => answer([]));
    expect(container.querySelector('.sidebar-empty p')?.textContent).toBe('No agents yet.');
    await click(buttonByText(container, 'New agent'));
    expect(document.querySelector('.new-agent-dialog')).not.toBeNull();
  });

  test('no folders: rows without headers; a first folder brings "Agents" first and the new empty folder', async () => {
    // One agent without a folder makes a single group, which is drawn open and without a header.
    const view = await sidebar({ agents: [agentSummary({ name: 'Pat Helper' })] });
    expect(view.groups()).toEqual([{ name: 'Agents', header: false, rows: ['Pat Helper'], empty: null }]);

    await openMenu(view.container.querySelector('[aria-label="New"]'));
    expect(menuEntries()).toEqual(['New agent', 'New folder']);
    await click(menuItem('New folder'));
    expect(document.querySelector('.dialog-title')?.textContent).toBe('New folder');
    // The spaces around the name show that it is trimmed before it is checked: " Agents " is
    // refused as the reserved name, and no request goes out.
    await typeInto(dialogField(), ' Agents ');
    await click(buttonByText(document.body, 'Create'));
    expect(dialogError()).toBe('"Agents" is reserved.');
    expect(view.core.callsOf('addFolder')).toEqual([]);
    await typeInto(dialogField(), ' Work ');
    await click(buttonByText(document.body, 'Create'));
    // The same trimming applies to what is sent: " Work " reaches the core as "Work".
    expect(view.core.callsOf('addFolder')).toEqual([['Work']]);
    await act(async () => {});

    // With a second group both get headers and can be folded. Neither has been opened, so Pat
    // Helper's row is gone and the empty folder's hint does not show yet.
    expect(view.groups()).toEqual([
      { name: 'Agents', header: true, rows: [], empty: null },
      { name: 'Work', header: true, rows: [], empty: null },
    ]);
    await click(view.header('Work'));
    expect(view.groups()[1].empty).toBe('Drag agents here');
    // The stored value is the list of open group names, so "Agents", still folded, is not in it.
    expect(JSON.parse(localStorage.getItem(EXPANDED_KEY)!)).toEqual(['Work']);
    await openMenu(view.container.querySelector('[aria-label="New"]'));
    expect(menuEntries()).toEqual(['New agent', 'New folder', '—', 'Remove 1 empty folder']);
  });

  test("groups start collapsed except the selected agent's; a search opens every group and Favorites", async () => {
    // Favorites is stored as folded so that the search below has something to override.
    localStorage.setItem(FAVORITES_COLLAPSED_KEY, 'true');
    const view = await sidebar({ agents: [research, brief, triage] }, 'agent_triage');
    // Just Home shows its rows, because the selected agent lives there; the other groups keep
    // their headers and hide their rows.
    expect(view.groups().map((group) => [group.name, group.rows])).toEqual([
      ['Favorites', []],
      ['Agents', []],
      ['Home', ['Inbox Triage']],
      ['Work', []],
    ]);
    await typeInto(view.container.querySelector('input[type="search"]')!, 'SUN');
    expect(view.groups().map((group) => [group.name, group.rows])).toEqual([
      ['Favorites', ['Morning Brief']],
      ['Agents', ['Morning Brief']],
    ]);
    await typeInto(view.container.querySelector('input[type="search"]')!, 'nothing');
    expect(view.container.querySelector('.sidebar-empty')?.textContent).toBe('No agents match your search.');
  });

  test('a favourite is listed in Favorites and in its folder; its sections show once, under the Favorites row while it is open', async () => {
    // Opening Agents beforehand lets the favourite show a row in both places at once, which is the
    // case where its sections could appear twice.
    localStorage.setItem(EXPANDED_KEY, '["Agents"]');
    const view = await sidebar({ agents: [brief, research] }, 'agent_brief');
    // Names the group around each drawn set of sections; a result with one entry proves that they
    // are drawn once.
    const sectionsParent = () =>
      [...view.container.querySelectorAll('.agent-sections')].map((node) =>
        node.closest('.agent-group')?.getAttribute('aria-label'),
      );
    expect(
      view
        .groups()
        .filter((group) => group.rows.includes('Morning Brief'))
        .map((group) => group.name),
    ).toEqual(['Favorites', 'Agents']);
    expect(sectionsParent()).toEqual(['Favorites']);
    await click(view.header('Favorites'));
    expect(localStorage.getItem(FAVORITES_COLLAPSED_KEY)).toBe('true');
    // Folding Favorites hides the row that carried the sections, so they move to the agent's row
    // in its own group.
    expect(sectionsParent()).toEqual(['Agents']);
  });

  test('the row menu lists its entries in order; the own folder is disabled; moving sends the request', async () => {
    // Home is a saved folder without agents, so it gives the submenu a destination besides
    // Research's own folder.
    const view = await sidebar({ agents: [research, brief], folders: ['Home'] });
    // Nothing is selected, so Work starts folded and has to be opened before Research has a row to
    // click.
    await click(view.header('Work'));
    await openContextMenu(view.row('Research'));
    // The entries are compared as plain text, so a label and its shortcut run together: "RenameF2"
    // is Rename with F2.
    expect(menuEntries()).toEqual([
      'Add to Favorites',
      'RenameF2',
      'Move to folder',
      '—',
      'Reveal agent folder',
      'Copy agent path',
      '—',
      'DeleteDel',
    ]);
    // Opens the submenu by keyboard, which spares the test any pointer movement.
    await act(async () => {
      menuItem('Move to folder').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    });
    // The parent menu is still open, so the submenu is the last of the menus in the document.
    const sub = [...document.querySelectorAll('[role="menu"]')].at(-1)!;
    expect(menuEntries(sub)).toEqual(['Home', 'Work', 'Agents', '—', 'New folder…']);
    expect(
      [...sub.querySelectorAll('[role="menuitem"]')]
        .find((node) => node.textContent === 'Work')
        ?.hasAttribute('data-disabled'),
    ).toBe(true);
    await click([...sub.querySelectorAll('[role="menuitem"]')].find((node) => node.textContent === 'Agents'));
    // Agents is the group for agents without a folder, so moving there is sent as null and not as
    // the name "Agents".
    expect(view.core.callsOf('moveAgent')).toEqual([['agent_research', null]]);
  });

  test('"Copy agent path" and "Reveal agent folder"', async () => {
    const writeText = vi.fn(async () => {});
    // The property is configurable so that it can be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    localStorage.setItem(EXPANDED_KEY, '["Work"]');
    const view = await sidebar({ agents: [research] });
    await openContextMenu(view.row('Research'));
    await click(menuItem('Copy agent path'));
    // The path is the agents root followed by the agent's id; the sidebar folder "Work" is no part
    // of it.
    expect(writeText).toHaveBeenCalledWith(`${FAKE_AGENTS_ROOT}/agent_research`);
    // Choosing an entry closed the menu, so it has to be opened again for the second action.
    await openContextMenu(view.row('Research'));
    await click(menuItem('Reveal agent folder'));
    expect(view.core.callsOf('reveal')).toEqual([['agent_research', null]]);
  });

  test('"Reveal agent folder" that the opener refuses says why in a notice', async () => {
    const core = createFakeCore({ agents: [research] });
    // Replaces the fake's reveal with one that throws, so the text of this error is what the
    // notice must show.
    core.handle({
      reveal: () => {
        throw new Error('Could not open it: there is no display to show it on.');
      },
    });
    localStorage.setItem(EXPANDED_KEY, '["Work"]');
    // Mounted by hand instead of through sidebar(), because the notice needs a NoticeArea around
    // Root.
    const mounted = await render(
      <NoticeArea>
        <Root core={core} onChanged={() => {}} />
      </NoticeArea>,
    );
    await act(async () => {});
    const row = [...mounted.container.querySelectorAll('.agent-row')].find((node) =>
      node.textContent?.includes('Research'),
    );
    await openContextMenu(row!);
    await click(menuItem('Reveal agent folder'));
    await act(async () => {});
    expect(document.querySelector('.notice[role="alert"]')?.textContent).toBe(
      'Could not open it: there is no display to show it on.',
    );
  });

  test('F2 renames with the name filled in; a blank name disables the button; Delete asks and clears a deleted selection', async () => {
    // Selecting Research opens its folder Work, which puts its row on the page for the key
    // presses.
    const view = await sidebar({ agents: [research, triage] }, 'agent_research');
    await press(view.row('Research'), 'F2');
    expect([document.querySelector('.dialog-title')?.textContent, dialogField().value]).toEqual([
      'Rename agent',
      'Research',
    ]);
    // Spaces alone count as blank, so the button stays disabled although the field is not empty.
    await typeInto(dialogField(), '  ');
    expect(buttonByText(document.body, 'Rename').disabled).toBe(true);
    await typeInto(dialogField(), 'Deep Research');
    await click(buttonByText(document.body, 'Rename'));
    expect(view.core.callsOf('renameAgent')).toEqual([['agent_research', 'Deep Research']]);
    // Called without an argument: the list is fetched again and the renamed agent stays selected.
    expect(view.onChanged).toHaveBeenLastCalledWith();
    // The new name appears once the re-listing has settled; the next step looks the row up by that
    // name.
    await act(async () => {});

    await press(view.row('Deep Research'), 'Delete');
    expect(document.querySelector('.dialog-title')?.textContent).toBe('Delete Deep Research?');
    await click(buttonByText(document.body, 'Delete'));
    // The deleted agent was the selected one, so the sidebar passes null and Root drops the
    // selection.
    expect(view.onChanged).toHaveBeenLastCalledWith(null);
    await act(async () => {});
    expect(view.groups().flatMap((group) => group.rows)).not.toContain('Deep Research');
  });

  test('removing a folder with agents asks and names their number; an empty folder goes without asking', async () => {
    // Work exists through its two agents and Spare as a saved folder with none, which gives one
    // folder for each path: with a question and without.
    const view = await sidebar({
      agents: [research, agentSummary({ name: 'Second', folder: 'Work' })],
      folders: ['Spare'],
    });
    await openMenu(view.container.querySelector('[aria-label="Work actions"]'));
    expect(menuEntries()).toEqual(['New agent here', '—', 'Rename folder', 'Remove folder']);
    await click(menuItem('Remove folder'));
    expect(document.querySelector('.dialog-description')?.textContent).toBe(
      '2 agents will move back to Agents. No agents are deleted.',
    );
    expect(buttonByText(document.body, 'Remove folder').className).toContain('btn-primary');
    await click(buttonByText(document.body, 'Remove folder'));
    expect(view.core.callsOf('removeFolder')).toEqual([['Work']]);

    await openMenu(view.container.querySelector('[aria-label="Spare actions"]'));
    await click(menuItem('Remove folder'));
    // No dialog after the click shows that the empty folder was removed straight away.
    expect(document.querySelector('.dialog')).toBeNull();
    // The fake keeps the calls of the whole test, so the earlier removal of Work still comes
    // first.
    expect(view.core.callsOf('removeFolder')).toEqual([['Work'], ['Spare']]);
  });

  test('renaming an expanded folder keeps it expanded under the new name', async () => {
    localStorage.setItem(EXPANDED_KEY, '["Work"]');
    const view = await sidebar({ agents: [research, triage] });
    await openMenu(view.container.querySelector('[aria-label="Work actions"]'));
    await click(menuItem('Rename folder'));
    // Home exists just because Inbox Triage is in it, so the check for duplicates covers folder
    // names that come from agents as well as saved ones.
    await typeInto(dialogField(), 'Home');
    await click(buttonByText(document.body, 'Rename'));
    expect(dialogError()).toBe('A folder with that name already exists.');
    // The refused rename left the dialog open, so the same field takes the second name.
    await typeInto(dialogField(), 'Studies');
    await click(buttonByText(document.body, 'Rename'));
    await act(async () => {});
    // The open state is stored by name. Work has to be replaced by Studies in that list, or the
    // renamed folder would fold shut.
    expect(JSON.parse(localStorage.getItem(EXPANDED_KEY)!)).toEqual(['Studies']);
    expect(view.groups().find((group) => group.name === 'Studies')?.rows).toEqual(['Research']);
  });

  test('drops: onto another group moves, onto its own group or with files nothing, onto Favorites favours', async () => {
    // Research starts in Work, Inbox Triage in Home, and Morning Brief is already a favourite, so
    // each kind of target has one agent that changes something and one that does not.
    const view = await sidebar({ agents: [research, triage, brief], folders: ['Work'] });
    const group = (name: string) => view.container.querySelector(`.agent-group[aria-label="${name}"]`)!;
    const over = await drag(group('Home'), 'dragover', { [DRAG_TYPE]: 'agent_research' });
    expect(over.defaultPrevented).toBe(true);
    expect(group('Home').hasAttribute('data-drop-target')).toBe(true);
    await drag(group('Home'), 'drop', { [DRAG_TYPE]: 'agent_research' });
    expect(group('Home').hasAttribute('data-drop-target')).toBe(false);
    // Inbox Triage is already in Home, so this drop must not send a request.
    await drag(group('Home'), 'drop', { [DRAG_TYPE]: 'agent_triage' });
    // Dragged files lack the sidebar's own drag type, so the group does not accept them and the
    // event is not cancelled.
    expect((await drag(group('Work'), 'dragover', { Files: '' })).defaultPrevented).toBe(false);
    await drag(group('Work'), 'drop', { Files: '' });
    // An id that matches no listed agent is ignored.
    await drag(group('Work'), 'drop', { [DRAG_TYPE]: 'agent_unknown' });
    // Four drops have been made on folder groups by now, and the first is the one that counts.
    expect(view.core.callsOf('moveAgent')).toEqual([['agent_research', 'Home']]);

    expect((await drag(group('Favorites'), 'dragover', { [DRAG_TYPE]: 'agent_triage' })).defaultPrevented).toBe(true);
    await drag(group('Favorites'), 'drop', { [DRAG_TYPE]: 'agent_triage' });
    // Morning Brief is a favourite before the drop, so the request for Inbox Triage stays the
    // single one.
    await drag(group('Favorites'), 'drop', { [DRAG_TYPE]: 'agent_brief' });
    expect(view.core.callsOf('setFavorite')).toEqual([['agent_triage', true]]);
  });

  test('a new agent is created in the chosen folder and selected', async () => {
    const view = await sidebar({ agents: [research] });
    // Starting from Work's own menu is what fills in the folder, which the dialog then names in
    // its description.
    await openMenu(view.container.querySelector('[aria-label="Work actions"]'));
    await click(menuItem('New agent here'));
    await act(async () => {});
    expect(document.querySelector('.dialog-description')?.textContent).toBe(
      'Start from a ready-made agent, or a blank one. It will be created in Work.',
    );
    // Matched by the start of its text, so the option may say more than its name.
    await click(
      [...document.querySelectorAll('[role="radio"]')].find((node) => node.textContent?.startsWith('Morning Brief')),
    );
    await click(buttonByText(document.body, 'Create'));
    expect(view.core.callsOf('createAgent')).toEqual([['Morning Brief', 'Work', 'morning-brief']]);
    // The id the core gave the new agent is handed to Root, which selects it.
    expect(view.onChanged).toHaveBeenLastCalledWith('agent_new_1');
    // The new row can be drawn and marked as selected after the re-listing has come back.
    await act(async () => {});
    expect(view.row('Morning Brief').hasAttribute('data-selected')).toBe(true);
  });

  test('the width: arrow keys step by 16, a double click restores 288, a drag stops at the limits; each change is stored', async () => {
    // Stored before mounting, so the sidebar starts at 300 and not at its default of 288.
    localStorage.setItem(SIDEBAR_WIDTH_KEY, '300');
    const view = await sidebar({ agents: [research] });
    const handle = view.container.querySelector<HTMLElement>('[role="separator"]')!;
    const column = view.container.querySelector<HTMLElement>('.agent-sidebar')!;
    expect([
      handle.getAttribute('aria-label'),
      handle.getAttribute('aria-valuenow'),
      column.style.getPropertyValue('--sidebar-width'),
    ]).toEqual(['Resize sidebar', '300', '300px']);
    // One step left is 300 - 16 = 284. The two steps right that follow give 284 + 32 = 316.
    await press(handle, 'ArrowLeft');
    expect(localStorage.getItem(SIDEBAR_WIDTH_KEY)).toBe('284');
    await press(handle, 'ArrowRight');
    await press(handle, 'ArrowRight');
    expect(handle.getAttribute('aria-valuenow')).toBe('316');
    await act(async () => {
      handle.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    });
    expect(localStorage.getItem(SIDEBAR_WIDTH_KEY)).toBe('288');

    // All events share one pointerId, so they read as one continuous gesture; the button defaults
    // to the primary one.
    const pointer = (type: string, clientX: number, button = 0) =>
      act(async () => {
        handle.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX, button, pointerId: 1 }));
      });
    await pointer('pointerdown', 100);
    // The class sits on the root element of the page and lasts from pointerdown to pointerup.
    expect(document.documentElement.classList.contains('sidebar-resizing')).toBe(true);
    // The positions 900 and -500 lie far outside the allowed range, so the width comes to rest at
    // 560 and at 200.
    await pointer('pointermove', 900);
    expect(handle.getAttribute('aria-valuenow')).toBe('560');
    await pointer('pointermove', -500);
    expect(handle.getAttribute('aria-valuenow')).toBe('200');
    await pointer('pointerup', -500);
    expect(document.documentElement.classList.contains('sidebar-resizing')).toBe(false);
    // The button was released, so this move must leave the width at 200.
    await pointer('pointermove', 400);
    expect(localStorage.getItem(SIDEBAR_WIDTH_KEY)).toBe('200');
    // Button 2 is the secondary button; pressing it does not start a drag, and the move after it
    // changes nothing.
    await pointer('pointerdown', 100, 2);
    await pointer('pointermove', 400);
    expect(handle.getAttribute('aria-valuenow')).toBe('200');
  });
});
