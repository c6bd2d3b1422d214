// The file pane while no memory is open.
import { Brain, Plus } from 'lucide-react';
import { EmptyPane } from '../panel-kit/list-column.js';

/**
 * False covers both a list that has files and one that has not arrived yet, so the "saves what it
 * learns" text does not flash up during the first read.
 */
export interface MemoryEmptyStateProps {
  /** The list is loaded and holds nothing. */
  empty: boolean;
  onCreate: () => void;
}

/**
 * Only the text depends on `empty`; the New memory button is offered either way.
 */
export function MemoryEmptyState({ empty, onCreate }: MemoryEmptyStateProps) {
  return (
    <EmptyPane
      icon={Brain}
      title="What the agent remembers between runs"
      actions={
        <button type="button" className="btn btn-primary" onClick={onCreate}>
          <Plus size={14} aria-hidden />
          New memory
        </button>
      }
    >
      {empty
        ? 'The agent saves what it learns as files here, one topic each, and lists them in MEMORY.md. Give it the Files capability so it can write them.'
        : 'Pick a memory to view or edit it.'}
    </EmptyPane>
  );
}
