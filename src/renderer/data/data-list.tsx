// The Data list on the left: the data folder and Refresh, then the scalars and the tables,
// each under a heading with its New button, a row per item with its menu to reveal or delete it.
import { FolderOpen, Grid3x3, Hash, Plus, Trash2, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import type { ScalarSummary, TableSummary } from '../../shared/records/data.js';
import type { PromptRequest } from '../dialogs/prompt-dialog.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import { RevealAndRefresh } from '../panel-kit/list-actions.js';
import { ItemRow, ListColumn, ListNote, MenuEntry, MenuSeparator, PlaceholderBars } from '../panel-kit/list-column.js';
import type { DataLists } from './use-data-lists.js';

export type DataKind = 'scalar' | 'table';

export interface DataItem {
  kind: DataKind;
  name: string;
}

export interface DataListProps {
  /** The scalars and tables, or null while they are listed. */
  lists: DataLists | null;
  selection: DataItem | null;
  onSelect: (item: DataItem) => void;
  onNewScalar: () => void;
  onNewTable: () => void;
  /** Reveals one item's file, or the data folder for a null name. */
  onReveal: (kind: DataKind, name: string | null) => void;
  onRemove: (item: DataItem) => void;
  onRefresh: () => void;
}

/** What one row shows: the item's name as its title, and the line under it. */
interface RowText {
  name: string;
  title: ReactNode;
  subtitle: string;
}

/** A scalar's row says its value under its name, once it has one. */
const scalarRow = (scalar: ScalarSummary): RowText => ({
  name: scalar.name,
  title: scalar.name,
  subtitle: scalar.hasValue ? scalar.displayValue : scalar.description || 'No value yet',
});

/** A table's row says its key field, or that it is a draft until one is set. */
const tableRow = (table: TableSummary): RowText => ({
  name: table.name,
  title: table.isCreated ? table.name : <em>{`${table.name} (draft)`}</em>,
  subtitle: table.isCreated ? `key: ${table.keyField ?? ''}` : 'Set a key field to create it',
});

export function DataList({ lists, onNewScalar, onNewTable, onRefresh, ...rows }: DataListProps) {
  return (
    <ListColumn
      title="Data"
      actions={
        <RevealAndRefresh
          revealLabel="Reveal data folder"
          onReveal={() => rows.onReveal('table', null)}
          onRefresh={onRefresh}
        />
      }
    >
      {lists === null ? (
        <PlaceholderBars count={4} />
      ) : (
        <>
          <KindRows
            kind="scalar"
            heading="Scalars"
            icon={Hash}
            empty="No data scalars."
            onNew={onNewScalar}
            texts={lists.scalars.map(scalarRow)}
            {...rows}
          />
          <KindRows
            kind="table"
            heading="Tables"
            icon={Grid3x3}
            empty="No data tables."
            onNew={onNewTable}
            texts={lists.tables.map(tableRow)}
            {...rows}
          />
        </>
      )}
    </ListColumn>
  );
}

interface KindRowsProps extends Pick<DataListProps, 'selection' | 'onSelect' | 'onReveal' | 'onRemove'> {
  kind: DataKind;
  heading: string;
  icon: LucideIcon;
  /** The note in place of the rows when there are none. */
  empty: string;
  onNew: () => void;
  texts: readonly RowText[];
}

/** One kind's heading with its New button, then its rows, each with its menu. */
function KindRows({
  kind,
  heading,
  icon,
  empty,
  onNew,
  texts,
  selection,
  onSelect,
  onReveal,
  onRemove,
}: KindRowsProps) {
  return (
    <>
      <div className="list-section">
        <span>{heading}</span>
        <ToolbarIcon label={`New ${kind}`} onClick={onNew}>
          <Plus size={14} aria-hidden />
        </ToolbarIcon>
      </div>
      {texts.length === 0 ? (
        <ListNote>{empty}</ListNote>
      ) : (
        texts.map(({ name, title, subtitle }) => (
          <ItemRow
            key={name}
            icon={icon}
            title={title}
            subtitle={subtitle}
            tooltip={subtitle}
            selected={selection?.kind === kind && selection.name === name}
            onOpen={() => onSelect({ kind, name })}
            menu={
              <>
                <MenuEntry icon={FolderOpen} label="Reveal in Explorer" onSelect={() => onReveal(kind, name)} />
                <MenuSeparator />
                <MenuEntry
                  icon={Trash2}
                  label={`Delete ${kind}`}
                  destructive
                  onSelect={() => onRemove({ kind, name })}
                />
              </>
            }
          />
        ))
      )}
    </>
  );
}

/** New table's question: the table's name, which `create` makes as a draft to define. */
export function newTablePrompt(create: (typed: string) => Promise<string | null>): PromptRequest {
  return {
    title: 'New table',
    description:
      'Saved as data/tables/<name>.json. Set its description and key field to create it; then publish_table can add rows.',
    placeholder: 'support_tickets',
    confirmLabel: 'Create',
    onSubmit: create,
  };
}
