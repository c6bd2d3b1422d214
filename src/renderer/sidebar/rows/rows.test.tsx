/*
 * Renders an agent row and the section list under it, then checks them through class names, roles
 * and attributes, so a change to that markup has to be matched here. The row tests pass new props
 * through `rerender` and look at the same button again. The section tests share a helper that
 * mounts the list and reads its labels in document order. The show-all choice lives in
 * `localStorage` and carries over from one mount to the next, so the store is emptied before each
 * of them.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { agentSummary } from '../../dev/fake-core.js';
import { click, render } from '../../testing/render.js';
import type { AgentTabId } from '../../agent-tabs/agent-tabs.js';
import { AgentRow } from './agent-row.js';
import { AgentSections, type AgentSectionsProps } from './agent-sections.js';
import { ALL_SECTIONS_KEY } from './show-all-sections.js';

describe('AgentRow', () => {
  test('shows the tile, a dot only for notable statuses, the capped incoming badge and the uncapped unread count', async () => {
    const onSelect = vi.fn();
    // Both counts lie above 99 to tell the two badges apart: 150 incoming shrinks to "99+" with
    // the full number in the title, while 250 unread stays "250".
    const agent = agentSummary({
      name: 'Weekly Reporter',
      executionStatus: 'failed',
      incoming: { count: 150, attention: true },
      unreadCount: 250,
    });
    const { container, rerender } = await render(<AgentRow agent={agent} selected onSelect={onSelect} />);
    // Kept across the `rerender` below, so the later checks also need React to update this button
    // in place; a remount would leave `row` pointing at the old, detached one.
    const row = container.querySelector('button')!;
    expect(row.querySelector('.agent-tile')?.textContent).toBe('WR');
    expect(row.querySelector('.status-dot')?.getAttribute('data-tone')).toBe('failed');
    const incoming = row.querySelector('.incoming-badge')!;
    expect([incoming.textContent, incoming.getAttribute('title'), incoming.hasAttribute('data-attention')]).toEqual([
      '99+',
      '150 incoming Work items',
      true,
    ]);
    expect(row.querySelector('.unread-badge')?.textContent).toBe('250');
    expect(row.hasAttribute('data-selected')).toBe(true);
    expect(row.draggable).toBe(true);
    await click(row);
    expect(onSelect).toHaveBeenCalledTimes(1);

    // Only the status and the two counts change. "completed" is not a notable status, so the dot
    // must go, and a count of 0 must draw no badge.
    await rerender(
      <AgentRow
        agent={{ ...agent, executionStatus: 'completed', incoming: { count: 0, attention: false }, unreadCount: 0 }}
        selected={false}
        onSelect={onSelect}
      />,
    );
    expect(row.querySelector('.status-dot, .incoming-badge, .unread-badge')).toBeNull();
    // Never run: no time to hover.
    expect(row.querySelector('.agent-row-subtitle')?.getAttribute('title')).toBeNull();
  });

  // `SidebarRow` wraps the row in a context menu trigger with `asChild`, which hands its handlers
  // and `data-state` down as props. A row that dropped unknown props would lose its menu.
  test('passes other properties on to its button', async () => {
    const onKeyDown = vi.fn();
    const { container } = await render(
      <AgentRow
        agent={agentSummary({ name: 'A' })}
        selected={false}
        onSelect={() => {}}
        onKeyDown={onKeyDown}
        data-state="open"
      />,
    );
    const row = container.querySelector('button')!;
    expect(row.getAttribute('data-state')).toBe('open');
    // React listens at the root, so the event has to bubble to reach `onKeyDown`.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'F2', bubbles: true }));
    expect(onKeyDown).toHaveBeenCalled();
  });
});

describe('AgentSections', () => {
  // The first test leaves "true" stored; without this, the next one would start with the opened
  // list and miss its "More (1)".
  beforeEach(() => localStorage.clear());

  async function sections(fields: Partial<AgentSectionsProps> = {}) {
    const onOpenTab = vi.fn<(tab: AgentTabId) => void>();
    const props: AgentSectionsProps = {
      agent: agentSummary({ name: 'Weekly Reporter' }),
      tab: 'chat',
      onOpenTab,
      codegenEnabled: false,
      pagesDataEnabled: false,
      ...fields,
    };
    const mounted = await render(<AgentSections {...props} />);
    // A function, so that each call reads the DOM as it is after the latest click or rerender. The
    // `aria-label` comes first, which keeps a badge number out of the result: Work with 3 incoming
    // items still reads "Work".
    const labels = () =>
      [...mounted.container.querySelectorAll('[role="tab"], .sections-toggle')].map(
        (node) => node.getAttribute('aria-label') ?? node.textContent,
      );
    const toggle = () => mounted.container.querySelector('.sections-toggle');
    return { ...mounted, onOpenTab, labels, toggle, props };
  }

  test('collapsed and opened lists, and the setting kept for the next agent', async () => {
    const first = await sections();
    expect(first.container.querySelector('[role="tablist"]')?.getAttribute('aria-label')).toBe(
      'Weekly Reporter sections',
    );
    // Files and Memory are the two held back, hence "More (2)".
    expect(first.labels()).toEqual(['Chat', 'Instructions', 'Work', 'More (2)']);
    expect(first.toggle()?.getAttribute('aria-expanded')).toBe('false');
    await click(first.toggle());
    expect(first.labels()).toEqual(['Chat', 'Instructions', 'Files', 'Memory', 'Work', 'Less']);
    expect(localStorage.getItem(ALL_SECTIONS_KEY)).toBe('true');

    // A separate mount for another agent, never clicked: it opens in full because it reads the
    // value stored above. The two flags add Codegen, Pages and Data.
    const next = await sections({
      agent: agentSummary({ name: 'Other' }),
      codegenEnabled: true,
      pagesDataEnabled: true,
    });
    expect(next.labels()).toEqual([
      'Chat',
      'Instructions',
      'Files',
      'Codegen',
      'Pages',
      'Data',
      'Memory',
      'Work',
      'Less',
    ]);
  });

  test('the open tab shows while collapsed; an app adds App before Work; clicks open tabs', async () => {
    // Memory is normally held back, but as the open tab it must stay visible, so the hidden count
    // drops from 2 to 1.
    const memory = await sections({ tab: 'memory' });
    expect(memory.labels()).toEqual(['Chat', 'Instructions', 'Memory', 'Work', 'More (1)']);
    expect(memory.container.querySelector('[aria-selected="true"]')?.getAttribute('aria-label')).toBe('Memory');
    await click(memory.container.querySelector('[aria-label="Chat"]'));
    expect(memory.onOpenTab).toHaveBeenCalledWith('chat');
    // The open tab is a prop, so this rerender plays the owner's part after the click. With Chat
    // open, Memory is held back again.
    await memory.rerender(<AgentSections {...memory.props} tab="chat" />);
    expect(memory.labels()).toEqual(['Chat', 'Instructions', 'Work', 'More (2)']);

    const withApp = await sections({
      agent: agentSummary({
        name: 'Shop',
        app: { id: 'shop', name: 'Shop', version: null },
        incoming: { count: 3, attention: false },
      }),
    });
    expect(withApp.labels()).toEqual(['Chat', 'Instructions', 'App', 'Work', 'More (2)']);
    expect(withApp.container.querySelector('[aria-label="Work"] .section-badge')?.textContent).toBe('3');
  });

  test('a stored value other than "true" reads as collapsed', async () => {
    localStorage.setItem(ALL_SECTIONS_KEY, 'yes');
    expect((await sections()).labels()).toContain('More (2)');
  });
});
