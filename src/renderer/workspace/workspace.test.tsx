/*
 * Tests the workspace frame apart from its panels: recorders take the place of the panels and the
 * chat view, keeping the latest props of each in a shared map and drawing an empty marker element.
 * A test reads those props to see what the frame hands down, and calls the callbacks in them to
 * act as the panel would. `onTabChange` is a mock that changes nothing, so a test must draw the
 * frame again with the new tab to follow it.
 */
import { act } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { agentSummary } from '../dev/fake-core.js';
import { createFakeApi } from '../dev/fake-api.js';
import { render } from '../testing/render.js';
import type { AgentTabId, WorkViewRequest } from '../agent-tabs/agent-tabs.js';
import { AgentWorkspace, type AgentWorkspaceProps } from './agent-workspace.js';

// Records the props each panel was last drawn with, so the frame's wiring can be driven.
const seen = vi.hoisted(() => new Map<string, Record<string, unknown>>());
// Vitest lifts this call above the imports, so the factory cannot rely on them: `createElement` is
// imported inside it, and `seen` comes from `vi.hoisted`.
vi.mock('./panels.js', async () => {
  const { createElement } = await import('react');
  // Each draw replaces the entry and unmounting does not remove it, so `seen.has` tells that a
  // panel was drawn at some time in the test, not that it is still there.
  const recorder = (name: string) => (props: Record<string, unknown>) => {
    seen.set(name, props);
    return createElement('div', { 'data-panel': name });
  };
  // Must name every component the frame takes from this module, as Vitest throws when an export
  // missing from the mock is read.
  const names = [
    'AppPanel',
    'CodegenPanel',
    'DataPanel',
    'FilesPanel',
    'InstructionsPanel',
    'MemoryPanel',
    'PagesPanel',
    'RunsPanel',
    'UsagePanel',
    'WorkPanel',
    'WorkViewSwitch',
  ];
  return Object.fromEntries(names.map((name) => [name, recorder(name)]));
});

// The frame imports the chat view from its own module, so the mock above does not cover it.
vi.mock('../chat/view/chat-view.js', async () => {
  const { createElement } = await import('react');
  return {
    ChatView: (props: Record<string, unknown>) => {
      seen.set('ChatView', props);
      return createElement('div', { 'data-panel': 'ChatView' });
    },
  };
});

/**
 * Looks the props up at the moment of the call, so the callback is the one from the latest draw
 * and not one closed over older state.
 */
const callback = <T extends unknown[]>(name: string) =>
  seen.get(name) as unknown as Record<string, (...args: T) => void>;

async function frame(fields: Partial<AgentWorkspaceProps> = {}) {
  const onTabChange = vi.fn<(tab: AgentTabId) => void>();
  const props: AgentWorkspaceProps = {
    api: createFakeApi().api,
    agent: agentSummary({ name: 'Weekly Reporter', alias: '@reporter' }),
    llms: [],
    defaultLlmId: null,
    onActivity: vi.fn(),
    tab: 'chat',
    onTabChange,
    workViewRequest: null,
    codegenEnabled: false,
    pagesDataEnabled: false,
    wendryEnabled: false,
    ...fields,
  };
  const mounted = await render(<AgentWorkspace {...props} />);
  // Spreads over the first props, not over those of the previous `show`, so a field left out
  // returns to its first value. The state inside the frame is kept.
  const show = (more: Partial<AgentWorkspaceProps>) => mounted.rerender(<AgentWorkspace {...props} {...more} />);
  // Finds the nearest slot around an element: the inner one for a Work view, the tab's own for
  // other panels.
  const box = (selector: string) =>
    mounted.container.querySelector(selector)?.closest('.workspace-panel, .work-view') ?? null;
  const shownPanels = () =>
    [...mounted.container.querySelectorAll('.workspace-panel[data-shown]')].map(
      (node) => node.firstElementChild?.getAttribute('data-panel') ?? node.textContent,
    );
  return { ...mounted, onTabChange, show, box, shownPanels, props };
}

// The map outlives a test, and entries left in it would satisfy the `seen.has` checks of the next
// one.
beforeEach(() => seen.clear());

describe('AgentWorkspace', () => {
  test('a frame opened on Work mounts Chat at once; other panels mount when first shown and then stay', async () => {
    const view = await frame({ tab: 'work' });
    expect(view.container.querySelector('[data-panel="ChatView"]')).not.toBeNull();
    expect(view.box('[data-panel="ChatView"]')?.hasAttribute('data-shown')).toBe(false);
    // Opening Work draws all its views at once, though only one of them is shown.
    expect(seen.has('RunsPanel') && seen.has('WorkPanel') && seen.has('UsagePanel')).toBe(true);
    expect(seen.has('FilesPanel') || seen.has('MemoryPanel')).toBe(false);

    await view.show({ tab: 'files' });
    const files = view.container.querySelector('[data-panel="FilesPanel"]');
    expect(seen.get('FilesPanel')).toMatchObject({ agentId: view.props.agent.id, active: true });
    await view.show({ tab: 'chat' });
    expect(seen.get('FilesPanel')).toMatchObject({ active: false });
    expect(view.box('[data-panel="FilesPanel"]')?.hasAttribute('inert')).toBe(true);
    await view.show({ tab: 'files' });
    // The same element: the panel was never unmounted.
    expect(view.container.querySelector('[data-panel="FilesPanel"]')).toBe(files);
  });

  test('tabs that do not exist for the agent show no panel', async () => {
    const view = await frame({ tab: 'codegen' });
    // Chat is mounted here but hidden, and 'codegen' fails the check for existing tabs, so no slot
    // is marked as shown.
    expect(view.shownPanels()).toEqual([]);
    expect(view.container.querySelector('.workspace-name')?.textContent).toBe('Weekly Reporter');
    await view.show({ tab: 'app' });
    expect(view.shownPanels()).toEqual([]);
    // Turning the switch on mounts the panel for the tab already asked for.
    await view.show({ tab: 'codegen', codegenEnabled: true });
    expect(view.shownPanels()).toEqual(['CodegenPanel']);
    await view.show({ tab: 'app', agent: { ...view.props.agent, app: { id: 'shop', name: 'Shop', version: '1.0' } } });
    expect(view.shownPanels()).toEqual(['AppPanel']);
  });

  test.each([
    ['incoming work waits', 3, null, 'incoming'],
    ['no incoming work', 0, null, 'runs'],
    ['opened from the fleet Usage page', 3, { view: 'usage', nonce: 1 }, 'usage'],
  ] as const)('the first Work view when %s', async (_, count, request, view) => {
    // A request wins over the count: 3 waiting items alone start on Incoming, but with a request
    // for 'usage' the frame starts on Usage.
    await frame({
      tab: 'work',
      agent: agentSummary({ name: 'A', incoming: { count, attention: false } }),
      workViewRequest: request,
    });
    // The work panel serves both Incoming and Sent, so its flag alone does not say which; the
    // check on the switch's `view` below does.
    const shown = {
      runs: seen.get('RunsPanel')?.active,
      incoming: seen.get('WorkPanel')?.active,
      usage: seen.get('UsagePanel')?.active,
    };
    expect(
      Object.entries(shown)
        .filter(([, active]) => active)
        .map(([name]) => name),
    ).toEqual([view]);
    expect(seen.get('WorkViewSwitch')?.view).toBe(view);
  });

  test('each new work-view request shows its view again; none changes nothing; later items do not move the view', async () => {
    const first: WorkViewRequest = { view: 'usage', nonce: 1 };
    const view = await frame({ tab: 'work', workViewRequest: first });
    await act(async () => callback<['runs']>('WorkViewSwitch').onView('runs'));
    expect(seen.get('WorkViewSwitch')?.view).toBe('runs');
    // The same request object again, now with 4 items waiting: neither may take the user away from
    // Runs.
    await view.show({
      workViewRequest: first,
      agent: { ...view.props.agent, incoming: { count: 4, attention: true } },
    });
    expect(seen.get('WorkViewSwitch')?.view).toBe('runs');
    // Only the new object matters to the frame, which does not read the nonce itself.
    await view.show({ workViewRequest: { view: 'usage', nonce: 2 } });
    expect(seen.get('WorkViewSwitch')?.view).toBe('usage');
    await view.show({ workViewRequest: null });
    expect(seen.get('WorkViewSwitch')?.view).toBe('usage');
  });

  test('opening a run focuses it with a new nonce each time and opens Work on runs; "Run history" opens runs', async () => {
    const view = await frame({
      tab: 'instructions',
      agent: agentSummary({ name: 'A', incoming: { count: 2, attention: false } }),
    });
    // With 2 items waiting the frame starts on Incoming, so finding Runs below proves that this
    // callback moved the view.
    await act(async () => callback('InstructionsPanel').onOpenRuns());
    expect(view.onTabChange).toHaveBeenLastCalledWith('work');
    await view.show({ tab: 'work' });
    expect(seen.get('WorkViewSwitch')?.view).toBe('runs');

    await act(async () => callback<['incoming']>('WorkViewSwitch').onView('incoming'));
    // Called from Incoming, so the runs panel becomes active only if opening a run also switches
    // the view.
    await act(async () => callback<[string]>('WorkPanel').onOpenRun('run_7'));
    expect(seen.get('RunsPanel')).toMatchObject({ active: true, focus: { runId: 'run_7', nonce: 1 } });
    await act(async () => callback<[string]>('WorkPanel').onOpenRun('run_7'));
    expect(seen.get('RunsPanel')?.focus).toEqual({ runId: 'run_7', nonce: 2 });
    // One call from `onOpenRuns` and two from `onOpenRun`; changing the view through the switch
    // does not ask for a tab.
    expect(view.onTabChange).toHaveBeenCalledTimes(3);
  });

  test('the header shows the alias (for wide windows) and the schedule mark', async () => {
    const view = await frame({
      agent: agentSummary({ name: 'Morning Brief', alias: '@morning-brief', isScheduled: true }),
    });
    expect(view.container.querySelector('.workspace-alias')?.textContent).toBe('@morning-brief');
    expect(view.container.querySelector('.scheduled-badge')?.textContent).toBe('Scheduled');
  });
});
