/**
 * One data table: its definition as JSON text (sent to the store exactly as typed), Sync
 * Columns, and its rows in a grid that sorts by any column and edits one cell at a time.
 */
import { FolderOpen, Grid3x3, RefreshCw, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../shared/ipc-result.js';
import type { TableCell, TableView } from '../../shared/records/data.js';
import { ConfirmDialog, type ConfirmRequest } from '../dialogs/confirm-dialog.js';
import { DocEditor } from '../controls/doc-editor.js';
import { PanelToolbar } from '../controls/panel-toolbar.js';
import { SaveStatus } from '../controls/save-status.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import { Badge, PlaceholderBars, ToolbarGap, ToolbarPath } from '../panel-kit/list-column.js';
import { useCurrent } from '../panel-kit/loads.js';
import { useStableCallbacks } from '../ui/stable-callbacks.js';
import { CellDialog, type CellEdit } from './cell-dialog.js';
import type { DataItemViewProps } from './item-view.js';
import { TableGrid } from './table-grid.js';
import { widestTexts } from './table-sizer.js';
import { nextSort, sortedRows, type TableSort } from './table-sort.js';

/**
 * The outcome line above the editor; error chooses its tone.
 */
interface Status {
  text: string;
  error: boolean;
}

/** When a newly read definition replaces the editor text. */
type Replace = 'always' | 'when-clean';

/**
 * Keeps the last table read and the editor text apart, so a reread can refresh the rows while an
 * unsaved definition stays. The callbacks that change the table reread it after success, so what
 * is shown comes from the store and not from a local guess.
 */
export function TablePanel({ api, agentId, name, version, onDirty, onSaved, onDelete, onReveal }: DataItemViewProps) {
  // Null until the first read answers; the placeholder is shown meanwhile.
  const [table, setTable] = useState<TableView | null>(null);
  const [text, setText] = useState('');
  const [status, setStatus] = useState<Status | null>(null);
  const [busy, setBusy] = useState(false);
  const [sort, setSort] = useState<TableSort | null>(null);
  const [cell, setCell] = useState<CellEdit | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  // A ref changes at once, whereas busy shows only at the next render. It stops a second save
  // started in between, for example from the editor's own save command, which the disabled button
  // does not cover.
  const saving = useRef(false);
  // Derived by comparison, so typing the text back to what was read makes the panel clean again.
  // Before the first read it is false, which lets that read fill the editor.
  const dirty = table !== null && text !== table.definitionText;
  // An answer has to check for edits as they stand when it arrives, not as they stood when the
  // read began.
  const now = useCurrent({ dirty });

  // The table is replaced either way; only the text is conditional. A kept edit is from then on
  // compared with the newly read definition.
  const apply = (answer: TableView, replace: Replace) => {
    setTable(answer);
    if (replace === 'always' || !now.current.dirty) setText(answer.definitionText);
  };

  // The first read and each data event's: a later one, or leaving, drops the answer.
  useEffect(() => {
    let live = true;
    api.readTable(agentId, name).then(
      (answer) => {
        // Version changes can overlap two reads; the cleanup has marked the older one, so it
        // cannot put old rows over newer ones.
        if (!live) return;
        setTable(answer);
        if (!now.current.dirty) setText(answer.definitionText);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api, agentId, name, version, now]);

  // Runs on mount as well as on each change, so the frame's flag matches this view from the start.
  useEffect(() => onDirty(dirty), [dirty, onDirty]);

  // A failed read is swallowed and the promise still resolves, so callers that await it go on with
  // the table as it was.
  const reread = (replace: Replace = 'when-clean') =>
    api.readTable(agentId, name).then(
      (answer) => apply(answer, replace),
      () => {},
    );

  // Sends the editor text, then rereads the table, sets the status and tells the frame, in that
  // order.
  const save = () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    // Both outcomes end here, so the lock and the button are released after a refusal or a
    // rejected call too.
    const settle = async (failure: string | null) => {
      saving.current = false;
      setBusy(false);
      if (failure !== null) {
        // Returns without a reread, so the refused text stays in the editor to be corrected.
        setStatus({ text: failure, error: true });
        return;
      }
      // The text still differs from the old definition held in state, so it counts as dirty and
      // 'when-clean' would keep it. 'always' loads the definition as the store now returns it.
      await reread('always');
      setStatus({ text: 'Saved.', error: false });
      onSaved();
    };
    // A refusal arrives as a result and a broken call as a rejection; each is turned into a
    // message, with a fixed one if its text is empty.
    void api.defineTable(agentId, name, text).then(
      (result) => settle(result.ok ? null : result.error || 'Save failed.'),
      (failure: unknown) => settle(errorText(failure) || 'Save failed.'),
    );
  };

  // Only opens the confirmation; the columns are dropped in onConfirm.
  const sync = () =>
    setConfirm({
      title: 'Sync columns to schema?',
      description:
        'This drops any CSV column that is no longer in this table\'s declared "columns" list, along with the values stored under it. This cannot be undone.',
      confirmLabel: 'Sync',
      destructive: true,
      // A returned text is the failure for the dialog, and null means done.
      onConfirm: async () => {
        const result = await api.pruneTable(agentId, name);
        if (!result.ok) return result.error || 'Sync failed.';
        // The default 'when-clean' applies: the sync changes the stored columns, so a definition
        // being edited is left alone.
        await reread();
        // A result without a value counts as nothing removed. With old and tmp removed, the status
        // reads "Removed stray column(s): old, tmp."
        const removed = result.value ?? [];
        setStatus({
          text:
            removed.length === 0
              ? 'No stray columns — CSV already matches the declared schema.'
              : `Removed stray column(s): ${removed.join(', ')}.`,
          error: false,
        });
        return null;
      },
    });

  // Addresses the cell by row key and column name, so the current sort has no influence on which
  // value changes. Returns the refusal text, or null after the reread.
  const editCell = async (target: CellEdit, value: string): Promise<string | null> => {
    const result = await api.updateTableCell(agentId, name, target.key, target.column, value);
    if (!result.ok) return result.error || 'Edit failed.';
    await reread();
    return null;
  };

  // Sorted once per read or sort, not on each keystroke in the definition.
  const rows = useMemo(() => (table === null ? [] : sortedRows(table.rows, sort, table.columns.length)), [table, sort]);
  // From the stored order, once per read: a sort moves no column.
  const widest = useMemo(() => (table === null ? [] : widestTexts(table.columns.length, table.rows)), [table]);
  // Position of the key column: with columns id and cash and key field id it is 0. It is -1
  // without a table, a definition or a key field, and also when the key field is not among the
  // columns.
  const keyPosition = useMemo(() => {
    const keyField = table?.definition?.keyField ?? null;
    return keyField === null || table === null ? -1 : table.columns.indexOf(keyField);
  }, [table]);
  // TableGrid is memoized, and callbacks created anew on each render would make it redraw on each
  // keystroke in the definition.
  const gridActions = useStableCallbacks({
    // The updater form takes the sort as it is at that moment, so quick clicks on a header each
    // build on the one before.
    sortBy: (column: number) => setSort((was) => nextSort(was, column)),
    // The grid passes the row itself, not its place on screen, so the key is right under any sort:
    // a click on 1250.5 in the row of A2 gives key A2, column cash and text 1250.5.
    openCell: (row: readonly TableCell[], column: number) =>
      setCell({
        key: keyPosition < 0 ? '' : (row[keyPosition]?.text ?? ''),
        column: table?.columns[column] ?? '',
        text: row[column]?.text ?? '',
      }),
  });

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and an
  // earlier return would skip some while the table loads.
  if (table === null) return <PlaceholderBars count={2} tall />;

  // Decides the badge, whether Sync Columns is offered, and whether the lower area shows the rows
  // or the note on creating the table. A missing definition counts as not created.
  const created = table.definition?.isCreated ?? false;

  return (
    <>
      <PanelToolbar>
        <ToolbarPath
          icon={Grid3x3}
          path={`data/tables/${name}.json`}
          extra={
            <Badge tone={created ? undefined : 'warning'}>
              {created ? `${table.rows.length} row(s)` : 'Not yet created'}
            </Badge>
          }
        />
        <ToolbarGap />
        <SaveStatus dirty={dirty} error={null} savedAt={null} />
        <ToolbarIcon label="Refresh" onClick={() => void reread()}>
          <RefreshCw size={14} aria-hidden />
        </ToolbarIcon>
        <ToolbarIcon label="Reveal in Explorer" onClick={onReveal}>
          <FolderOpen size={15} aria-hidden />
        </ToolbarIcon>
        <ToolbarIcon label="Delete" onClick={onDelete}>
          <Trash2 size={15} aria-hidden />
        </ToolbarIcon>
        {created && (
          <button type="button" className="btn btn-outline" onClick={sync}>
            Sync Columns
          </button>
        )}
        <button type="button" className="btn btn-primary" disabled={busy} onClick={save}>
          Save
        </button>
      </PanelToolbar>
      <div className="item-pane-body table-body">
        {status !== null && (
          <p className="table-status" data-tone={status.error ? 'error' : undefined} role="status">
            {status.text}
          </p>
        )}
        <div className="table-definition">
          <DocEditor
            label="Table definition"
            value={text}
            onChange={(next) => {
              setText(next);
              // The last message was about the text before this edit, so "Saved." or an old
              // failure must not stand beside the changed one.
              setStatus(null);
            }}
            onSave={save}
          />
        </div>
        {!created ? (
          <div className="table-rows">
            <p className="table-rows-note">Set "description" and "key_field" above, then Save, to create this table.</p>
          </div>
        ) : table.rows.length === 0 ? (
          <div className="table-rows">
            <p className="table-rows-note">
              {table.columns.length === 0 ? 'No rows yet' : `No rows yet — columns: ${table.columns.join(', ')}`}
            </p>
          </div>
        ) : (
          <TableGrid
            columns={table.columns}
            rows={rows}
            sort={sort}
            widest={widest}
            onSort={gridActions.sortBy}
            onCell={gridActions.openCell}
          />
        )}
      </div>
      <CellDialog cell={cell} onSubmit={editCell} onClose={() => setCell(null)} />
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </>
  );
}
