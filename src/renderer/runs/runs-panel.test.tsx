/*
 * Mounts RunsPanel on a fixed list of runs and reads the result back from the drawn page: which
 * row is selected, the details beside it and the texts for missing values. The helpers build a
 * summary, widen it to a detail and serve both through one fake api, so the list and the opened
 * run agree. Each test changes only the fields it is about.
 */
import { Tooltip } from 'radix-ui';
import { describe, expect, test } from 'vitest';
import type { ExecutionDetail, ExecutionSummary, RunStatus } from '../../shared/records/runs.js';
import { agentSummary } from '../dev/fake-core.js';
import { panelApi, settle, unanswered } from '../testing/panel-api.js';
import type { RunsApi } from './runs-api.js';
import { click, render } from '../testing/render.js';
import type { RunFocus } from '../agent-tabs/agent-tabs.js';
import { RunsPanel } from './runs-panel.js';

/**
 * Every run shares this time, so only the order of the array tells which run counts as the newest:
 * the first.
 */
const STAMP = '2026-11-16T22:55:00.000000';

/**
 * The preview carries the id, which lets a test recognise a row by its text. The given fields come
 * last and so win over the defaults.
 */
function run(id: string, fields: Partial<ExecutionSummary> = {}): ExecutionSummary {
  return {
    id,
    status: 'completed',
    triggerType: 'userPrompt',
    createdAt: STAMP,
    updatedAt: STAMP,
    preview: `Preview of ${id}`,
    pendingToolName: null,
    thread: false,
    ...fields,
  };
}

/**
 * Copies the summary first, so a detail keeps its run's status and trigger unless a test overrides
 * them.
 */
function detailOf(summary: ExecutionSummary, fields: Partial<ExecutionDetail> = {}): ExecutionDetail {
  return {
    ...summary,
    awaitingUserInput: false,
    lastResponseId: null,
    lastError: null,
    transcript: [],
    toolSnapshots: [],
    ...fields,
  };
}

/**
 * The details are keyed by run id and hold only what differs from the defaults; a run without an
 * entry gets an empty transcript and no snapshots.
 */
async function mount(runs: ExecutionSummary[], details: Record<string, Partial<ExecutionDetail>> = {}) {
  const fake = panelApi<RunsApi>({
    respond: unanswered,
    stop: unanswered,
    replyToRun: unanswered,
    openLink: unanswered,
    listExecutions: async () => runs,
    // An id outside the list answers null, as for a run that is gone.
    readExecution: async (_: string, runId: string) => {
      const summary = runs.find((entry) => entry.id === runId);
      return summary ? detailOf(summary, details[runId]) : null;
    },
    runMessages: async () => [],
  });
  const agent = agentSummary({ name: 'Reporter' });
  // Each draw gives the same tree with another focus, so a rerender keeps the panel's state,
  // including a row picked by hand.
  const draw = (focus: RunFocus | null) => (
    <Tooltip.Provider>
      <RunsPanel api={fake.api} agent={agent} active focus={focus} llms={[]} defaultLlmId={null} />
    </Tooltip.Provider>
  );
  const view = await render(draw(null));
  await settle();
  const focus = async (next: RunFocus) => {
    await view.rerender(draw(next));
    await settle();
  };
  return { ...fake, focus, container: view.container };
}

const options = (root: ParentNode) => [...root.querySelectorAll('[role="option"]')];
/**
 * Returns a list, not one value, so a second selected row would fail the comparison too.
 */
const selectedIds = (root: ParentNode) =>
  options(root)
    .filter((option) => option.getAttribute('aria-selected') === 'true')
    .map((option) => option.querySelector('.run-option-preview')?.textContent);
/**
 * Finds the pair by its label, the first child, and reads the value from the last; undefined when
 * no such label is drawn.
 */
const meta = (root: ParentNode, label: string) =>
  [...root.querySelectorAll('.run-meta')].find((node) => node.firstElementChild?.textContent === label)
    ?.lastElementChild?.textContent;

describe('RunsPanel', () => {
  test('a focus selects its run again after another was picked by hand; a focus on a gone run selects the newest', async () => {
    const panel = await mount([run('r3'), run('r2'), run('r1')]);
    // With no focus given, the first run is selected.
    expect(selectedIds(panel.container)).toEqual(['Preview of r3']);
    await panel.focus({ runId: 'r1', nonce: 1 });
    expect(selectedIds(panel.container)).toEqual(['Preview of r1']);
    // Index 1 is r2, picked by hand to move the selection away from the focused run.
    await click(options(panel.container)[1]);
    await settle();
    expect(selectedIds(panel.container)).toEqual(['Preview of r2']);
    // The run is the same as in the first focus and only the nonce differs; without it the two
    // requests could not be told apart by value.
    await panel.focus({ runId: 'r1', nonce: 2 });
    expect(selectedIds(panel.container)).toEqual(['Preview of r1']);
    // The list holds no such run, so the selection goes to r3, the first, and doesn't stay on r1.
    await panel.focus({ runId: 'r_gone', nonce: 3 });
    expect(selectedIds(panel.container)).toEqual(['Preview of r3']);
  });

  test('a run without a trigger type has no trigger text, "—" under Trigger and "Run" in a thread header', async () => {
    const panel = await mount([run('r1', { triggerType: null })]);
    expect(panel.container.querySelector('.run-option-trigger')).toBeNull();
    expect(meta(panel.container, 'Trigger')).toBe('—');
    // A second panel with its own fake. The thread flag gives the run a thread header, where the
    // missing trigger reads "Run" and not a dash.
    const threaded = await mount([run('r2', { triggerType: null, thread: true, status: 'running' as RunStatus })]);
    expect(threaded.container.querySelector('.thread-detail-trigger')?.textContent).toBe('Run');
  });

  test('tool snapshots: one tool reads "1 tool: name", none reads "0 tools"; a last error and the response id show', async () => {
    // Both timestamps are empty, so the summaries below start at the count with no time before it.
    // The second snapshot has no tools, which covers the plural and the missing name list.
    const panel = await mount([run('r1')], {
      r1: {
        lastError: 'The model refused.\nTry again.',
        lastResponseId: 'resp_7',
        toolSnapshots: [
          {
            turn: 'initial',
            provider: 'ollama',
            model: 'gemma',
            timestamp: '',
            toolNames: ['read_file'],
            toolsJson: '[]',
          },
          { turn: 'resume', provider: 'ollama', model: 'gemma', timestamp: '', toolNames: [], toolsJson: '[]' },
        ],
      },
    });
    const titles = [...panel.container.querySelectorAll('.run-snapshot-title')].map((node) => node.textContent);
    expect(titles).toEqual(['Initial · ollama · gemma', 'Resume · ollama · gemma']);
    const summaries = [...panel.container.querySelectorAll('.run-snapshot-summary')].map((node) => node.textContent);
    expect(summaries).toEqual(['1 tool: read_file', '0 tools']);
    // The line break in the error must survive in the text, not be trimmed or joined.
    expect(panel.container.querySelector('.run-error')?.textContent).toBe('The model refused.\nTry again.');
    expect(meta(panel.container, 'Response ID')).toBe('resp_7');
    expect(panel.container.textContent).toContain('No transcript entries for this run.');
  });

  // With an empty list there is no first run to select, so the panel must draw without one.
  test('no runs: the empty state', async () => {
    const panel = await mount([]);
    expect(panel.container.textContent).toContain('No runs yet');
  });
});
