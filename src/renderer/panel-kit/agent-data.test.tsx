/*
 * Checks useAgentData, which loads a value for one agent while its view is active and loads it
 * again on certain agent events, on refresh and when the load function changes. The tests mount
 * Probe, a button that shows the value and refreshes on click, with a load whose promises stay
 * open until the test settles them. Calls are counted on the load itself, and answers are given by
 * call index, so they can arrive late, out of order or as failures.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Api } from '../../shared/api.js';
import type { ExecutionStatus } from '../../shared/records/agents.js';
import { panelApi, settle } from '../testing/panel-api.js';
import { click, render } from '../testing/render.js';
import { useAgentData } from './agent-data.js';

/** A load whose answers the test gives, in any order. */
function controlledLoad() {
  // One entry per call, in call order: index 0 is the first load, index 1 the first reload.
  const pending: Array<{ agentId: string; resolve: (value: string) => void; reject: (error: Error) => void }> = [];
  const load = vi.fn(
    (agentId: string) =>
      new Promise<string>((resolve, reject) => {
        pending.push({ agentId, resolve, reject });
      }),
  );
  return { load, pending };
}

/**
 * Makes the hook visible to the tests: its value is the button's text, "loading" while there is
 * none, and a click calls refresh.
 */
function Probe(props: {
  api: Pick<Api, 'onAgentEvent'>;
  agentId?: string;
  active: boolean;
  load: (agentId: string) => Promise<string>;
}) {
  const [value, refresh] = useAgentData(props.api, props.agentId ?? 'a1', props.active, props.load);
  return (
    <button type="button" onClick={refresh}>
      {value ?? 'loading'}
    </button>
  );
}

async function mount(active = true) {
  const { api, emit } = panelApi<Pick<Api, 'onAgentEvent'>>({});
  const { load, pending } = controlledLoad();
  const view = await render(<Probe api={api} active={active} load={load} />);
  // Passes the same api and load again unless a test overrides them. The load must keep its
  // identity here, since a new function is itself a reason to reload.
  const show = (more: Partial<Parameters<typeof Probe>[0]>) =>
    view.rerender(<Probe api={api} active={active} load={load} {...more} />);
  const answer = async (index: number, value: string) => {
    pending[index].resolve(value);
    await settle();
  };
  const shown = () => view.container.textContent;
  return { api, emit, load, pending, show, answer, shown, container: view.container };
}

describe('useAgentData', () => {
  test('an event of another agent, a running status and other event types never reload', async () => {
    const probe = await mount();
    await probe.answer(0, 'first');
    await probe.emit({ agentId: 'a2', type: 'incoming' });
    await probe.emit({ agentId: 'a1', type: 'status', executionStatus: 'running' });
    await probe.emit({ agentId: 'a1', type: 'text_delta', delta: 'x' });
    await probe.emit({ agentId: 'a1', type: 'schedule' });
    // The single call is the one made on mount.
    expect(probe.load).toHaveBeenCalledTimes(1);
  });

  test.each<ExecutionStatus>([
    'completed',
    'failed',
    'cancelled',
    'idle',
    'waiting_for_user',
    'waiting_for_delegated_work',
  ])('a "%s" status reloads an active view', async (executionStatus) => {
    const probe = await mount();
    await probe.emit({ agentId: 'a1', type: 'status', executionStatus });
    // One call on mount and one for the status. The first is still unanswered, so an outstanding
    // load does not hold back a reload.
    expect(probe.load).toHaveBeenCalledTimes(2);
  });

  test('an "incoming" event reloads an active view', async () => {
    const probe = await mount();
    await probe.emit({ agentId: 'a1', type: 'incoming' });
    expect(probe.load).toHaveBeenCalledTimes(2);
  });

  test('a hidden view sends nothing on settled runs; showing it loads once', async () => {
    const probe = await mount(false);
    await probe.emit({ agentId: 'a1', type: 'status', executionStatus: 'completed' });
    await probe.emit({ agentId: 'a1', type: 'incoming' });
    expect(probe.load).not.toHaveBeenCalled();
    await probe.show({ active: true });
    // The two events missed while hidden lead to one load in all, not one each.
    expect(probe.load).toHaveBeenCalledTimes(1);
    expect(probe.shown()).toBe('loading');
  });

  test('only the latest load sets the value: an earlier answer that comes late is dropped', async () => {
    const probe = await mount();
    await probe.emit({ agentId: 'a1', type: 'incoming' });
    // The reload answers first; the mount's answer then arrives last and must not overwrite it.
    await probe.answer(1, 'second');
    await probe.answer(0, 'first');
    expect(probe.shown()).toBe('second');
  });

  test('leaving the view drops the outstanding answer; the value stays through reloads and failures', async () => {
    const probe = await mount();
    await probe.answer(0, 'shown');
    await probe.emit({ agentId: 'a1', type: 'incoming' });
    await probe.show({ active: false });
    // This load was sent while the view was shown, but its answer comes after the view was hidden.
    await probe.answer(1, 'late');
    expect(probe.shown()).toBe('shown');
    await probe.show({ active: true });
    // Index 2 is the load made on showing the view again; its failure must leave the old value in
    // place and not bring back "loading".
    probe.pending[2].reject(new Error('The core is gone.'));
    await settle();
    expect(probe.shown()).toBe('shown');
  });

  test('a new load function reloads at once and drops the answer for the old one', async () => {
    const probe = await mount();
    const other = controlledLoad();
    await probe.show({ load: other.load });
    expect(other.load).toHaveBeenCalledWith('a1');
    other.pending[0].resolve('new setting');
    await settle();
    // The mount's load, made with the old function, answers after the new one has set the value.
    await probe.answer(0, 'old setting');
    expect(probe.shown()).toBe('new setting');
  });

  test('refresh reloads', async () => {
    const probe = await mount();
    await click(probe.container.querySelector('button'));
    expect(probe.load).toHaveBeenCalledTimes(2);
  });
});
