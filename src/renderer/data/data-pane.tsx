// The Data tab's open item: the selected scalar's or table's view, or, with nothing selected,
// what scalars and tables are, with the buttons that make a first one.
import { Database, Grid3x3, Hash } from 'lucide-react';
import { EmptyPane } from '../panel-kit/list-column.js';
import type { DataApi } from './data-api.js';
import type { DataItem, DataKind } from './data-list.js';
import { ScalarView } from './scalar-view.js';
import { TablePanel } from './table-panel.js';
import type { DataLists } from './use-data-lists.js';

/**
 * The frame supplies these. The pane uses the selection, the lists and the four item callbacks
 * itself, and hands the remaining five to the open view unchanged.
 */
export interface DataPaneProps {
  api: DataApi;
  agentId: string;
  selection: DataItem | null;
  lists: DataLists | null;
  version: number;
  onDirty: (dirty: boolean) => void;
  onSaved: () => void;
  onRemove: (item: DataItem) => void;
  onReveal: (kind: DataKind, name: string) => void;
  onNewScalar: () => void;
  onNewTable: () => void;
}

/**
 * The rest parameter gathers api, agentId, version, onDirty and onSaved as the view's props, so a
 * prop added to DataPaneProps and not named here reaches both views.
 */
export function DataPane({ selection, lists, onRemove, onReveal, onNewScalar, onNewTable, ...view }: DataPaneProps) {
  if (selection === null) return <NothingSelected onNewScalar={onNewScalar} onNewTable={onNewTable} />;
  const item = {
    ...view,
    name: selection.name,
    // Binds the selected item here, so a view can ask for its own deletion or reveal without
    // knowing its kind.
    onDelete: () => onRemove(selection),
    onReveal: () => onReveal(selection.kind, selection.name),
  };
  // A changed key makes React mount a fresh view. Going from scalar:net_worth to scalar:cash would
  // otherwise keep the same ScalarView with the first item's draft. The kind is included because a
  // scalar and a table may share a name.
  const key = `${selection.kind}:${selection.name}`;
  // Just the scalar view takes a summary; it is undefined while the lists are null or hold no
  // scalar of that name.
  return selection.kind === 'scalar' ? (
    <ScalarView key={key} {...item} summary={lists?.scalars.find((scalar) => scalar.name === selection.name)} />
  ) : (
    <TablePanel key={key} {...item} />
  );
}

function NothingSelected({ onNewScalar, onNewTable }: { onNewScalar: () => void; onNewTable: () => void }) {
  return (
    <EmptyPane
      icon={Database}
      title="Structured data the agent publishes"
      actions={
        <>
          <button type="button" className="btn btn-outline" onClick={onNewScalar}>
            <Hash size={14} aria-hidden />
            New scalar
          </button>
          <button type="button" className="btn btn-outline" onClick={onNewTable}>
            <Grid3x3 size={14} aria-hidden />
            New table
          </button>
        </>
      }
    >
      A scalar is one value (publish_scalar); a table is rows keyed by one field (publish_table, query_table). The agent
      gets these tools once one exists.
    </EmptyPane>
  );
}
