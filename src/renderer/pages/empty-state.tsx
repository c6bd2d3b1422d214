// The page pane while no page is selected.
import { LayoutDashboard, Plus } from 'lucide-react';
import { EmptyPane } from '../panel-kit/list-column.js';

/**
 * Holds no state: the button only calls onCreate, which PagesPanel binds to its new-page prompt,
 * so this pane stays until a page has been loaded and selected.
 */
export function EmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <EmptyPane
      icon={LayoutDashboard}
      title="Pages the agent keeps up to date"
      actions={
        <button type="button" className="btn btn-primary" onClick={onCreate}>
          <Plus size={14} aria-hidden />
          New page
        </button>
      }
    >
      A page is an HTML template whose <code>data-bind</code> elements show values the agent sends with update_page, or
      that scalars publish.
    </EmptyPane>
  );
}
