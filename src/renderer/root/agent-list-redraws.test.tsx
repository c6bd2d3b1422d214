import { act } from 'react';
import { Tooltip } from 'radix-ui';
import { describe, expect, test, vi } from 'vitest';
import type { AgentSummary } from '../../shared/records/agents.js';
import { agentSummary, createFakeCore, FAKE_AGENTS_ROOT } from '../dev/fake-core.js';
import { AgentSidebar } from '../sidebar/agent-sidebar.js';
import { render } from '../testing/render.js';
import { keepingUnchanged } from './unchanged-summaries.js';

// Every draw of a sidebar row, by agent id.
const drawn = vi.hoisted(() => [] as string[]);
vi.mock('../sidebar/rows/agent-row.js', async (original) => {
  const actual = await original<typeof import('../sidebar/rows/agent-row.js')>();
  return {
    AgentRow: (props: Parameters<typeof actual.AgentRow>[0]) => {
      drawn.push(props.agent.id);
      return actual.AgentRow(props);
    },
  };
});

const fleet = (count: number): AgentSummary[] =>
  Array.from({ length: count }, (_, i) => agentSummary({ id: `agent_${i}`, name: `Agent ${i}` }));

/** The sidebar as the root shows it, handed each new list as the session keeps it. */
async function sidebarOf(agents: AgentSummary[]) {
  const core = createFakeCore({ agents });
  let shown: AgentSummary[] | null = null;
  const view = (list: AgentSummary[]) => (
    <Tooltip.Provider>
      <AgentSidebar
        api={core.api}
        agents={list}
        selectedId={null}
        onSelect={() => {}}
        history={{ back: () => {}, forward: () => {}, canGoBack: false, canGoForward: false }}
        tab="chat"
        onOpenTab={() => {}}
        onChanged={() => {}}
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
  const mounted = await render(view((shown = keepingUnchanged(null, agents))));
  await act(async () => {});
  return {
    ...mounted,
    /** A new answer of the core: every summary a new object, as the wire gives them. */
    async relist(list: AgentSummary[]) {
      drawn.length = 0;
      await mounted.rerender(view((shown = keepingUnchanged(shown, structuredClone(list)))));
      await act(async () => {});
    },
  };
}

describe('the agent list redrawn', () => {
  test('a new list draws again only the rows whose agent changed', async () => {
    const agents = fleet(30);
    const view = await sidebarOf(agents);
    await view.relist(agents);
    expect(drawn).toEqual([]);
    const changed = agents.map((agent) => (agent.id === 'agent_7' ? { ...agent, unreadCount: 2 } : agent));
    await view.relist(changed);
    expect(drawn).toEqual(['agent_7']);
    expect(view.container.querySelectorAll('.unread-badge')).toHaveLength(1);
  });
});
