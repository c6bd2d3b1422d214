// What the agent list shows instead of groups: placeholder rows while it loads, and a note when
// no agent matches the search or there is none yet, with New agent.
import { Plus } from 'lucide-react';

const LOADING_ROWS = Array.from({ length: 8 }, (_, index) => index);

export function LoadingRows() {
  return LOADING_ROWS.map((index) => (
    <div key={index} className="agent-row-placeholder" aria-hidden>
      <span className="placeholder-tile" />
      <span className="placeholder-lines">
        <span className="placeholder-line" />
        <span className="placeholder-line placeholder-line-short" />
      </span>
    </div>
  ));
}

export function EmptyAgentList({ searching, onNewAgent }: { searching: boolean; onNewAgent: () => void }) {
  if (searching) return <p className="sidebar-empty">No agents match your search.</p>;
  return (
    <div className="sidebar-empty">
      <p>No agents yet.</p>
      <button type="button" className="btn btn-outline" onClick={onNewAgent}>
        <Plus size={14} aria-hidden />
        New agent
      </button>
    </div>
  );
}
