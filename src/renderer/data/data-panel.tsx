/**
 * The Data tab: the agent's scalars and tables on the left, the selected one's view on the
 * right. The lists are read each time the tab is shown, after each change made here, and
 * on every data event: a settled run, or a finished publish call; a data event also makes
 * the open view read its item again.
 */
import { Database, FolderOpen, Grid3x3, Hash, Plus, RefreshCw, Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { ScalarSummary, TableSummary } from '../../shared/records/data.js';
import { ConfirmDialog, type ConfirmRequest } from '../dialogs/confirm-dialog.js';
import { PromptDialog, type PromptRequest } from '../dialogs/prompt-dialog.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import { runSettled, toolFinished, useAgentEvents } from '../panel-kit/agent-events.js';
import { guardDirty } from '../panel-kit/discard-guard.js';
import {
  EmptyPane,
  ItemRow,
  ListColumn,
  ListNote,
  MenuEntry,
  MenuSeparator,
  PlaceholderBars,
  SplitPanel,
} from '../panel-kit/list-column.js';
import { useActivation, useCurrent } from '../panel-kit/loads.js';
import { useFailureNotice } from '../panel-kit/notices.js';
import type { ActivePanel } from '../agent-tabs/panel-props.js';
import type { DataApi } from './data-api.js';
import { NewScalarDialog } from './new-scalar-dialog.js';
import { ScalarView } from './scalar-view.js';
import { TablePanel } from './table-panel.js';
import './data.css';

type DataKind = 'scalar' | 'table';

interface DataItem {
  kind: DataKind;
  name: string;
}

/** The tools whose results count as data events. */
const DATA_TOOLS: ReadonlySet<string> = new Set(['publish_scalar', 'publish_table']);

interface Lists {
  scalars: ScalarSummary[];
  tables: TableSummary[];
}

export type DataPanelProps = ActivePanel<DataApi>;

export function DataPanel({ api, agentId, active }: DataPanelProps) {
  const reportFailure = useFailureNotice();
  const [lists, setLists] = useState<Lists | null>(null);
  const [selection, setSelection] = useState<DataItem | null>(null);
  const [dirty, setDirty] = useState(false);
  const [version, setVersion] = useState(0);
  const [prompt, setPrompt] = useState<PromptRequest | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const [newScalar, setNewScalar] = useState(false);
  const now = useCurrent({ selection, dirty });

  const fetchLists = () =>
    Promise.all([api.listScalars(agentId), api.listTables(agentId)]).then(([scalars, tables]) => ({ scalars, tables }));
  const reload = () => fetchLists().then(setLists, () => {});

  useActivation(active, (stillShown) => {
    fetchLists().then(
      (answer) => stillShown() && setLists(answer),
      () => {},
    );
  });

  useAgentEvents(api, agentId, (event) => {
    if (!runSettled(event) && !toolFinished(event, DATA_TOOLS)) return;
    void reload();
    setVersion((was) => was + 1);
  });

  const select = (item: DataItem) => {
    const { selection: shown, dirty: edited } = now.current;
    if (shown !== null && shown.kind === item.kind && shown.name === item.name) return;
    guardDirty(edited, shown?.name ?? '', setConfirm, () => {
      setDirty(false);
      setSelection(item);
    });
  };

  const createScalar = async (name: string, description: string): Promise<string | null> => {
    const result = await api.createScalar(agentId, name, description);
    if (!result.ok) return result.error || 'Could not create the scalar.';
    const created = result.value;
    if (!created) return 'Could not create the scalar.';
    await reload();
    select({ kind: 'scalar', name: created });
    return null;
  };

  const createTable = () =>
    setPrompt({
      title: 'New table',
      description:
        'Saved as data/tables/<name>.json. Set its description and key field to create it; then publish_table can add rows.',
      placeholder: 'support_tickets',
      confirmLabel: 'Create',
      onSubmit: async (typed) => {
        const result = await api.createTable(agentId, typed);
        if (!result.ok) return result.error || 'Could not create the table.';
        const created = result.value;
        if (!created) return 'Could not create the table.';
        await reload();
        select({ kind: 'table', name: created });
        return null;
      },
    });

  const remove = ({ kind, name }: DataItem) =>
    setConfirm({
      title: `Delete ${name}?`,
      description:
        kind === 'table'
          ? 'The definition and its rows move to the Recycle Bin.'
          : 'The scalar and its value move to the Recycle Bin.',
      confirmLabel: 'Delete',
      destructive: true,
      onConfirm: async () => {
        const result = kind === 'table' ? await api.deleteTable(agentId, name) : await api.deleteScalar(agentId, name);
        if (!result.ok) return result.error || 'Could not delete it.';
        const shown = now.current.selection;
        if (shown !== null && shown.kind === kind && shown.name === name) {
          setSelection(null);
          setDirty(false);
        }
        await reload();
        return null;
      },
    });

  const reveal = (kind: DataKind, name: string | null) => void api.revealData(agentId, kind, name).catch(reportFailure);

  const isSelected = (kind: DataKind, name: string) => selection?.kind === kind && selection.name === name;

  const rowMenu = (item: DataItem) => (
    <>
      <MenuEntry icon={FolderOpen} label="Reveal in Explorer" onSelect={() => reveal(item.kind, item.name)} />
      <MenuSeparator />
      <MenuEntry icon={Trash2} label={`Delete ${item.kind}`} destructive onSelect={() => remove(item)} />
    </>
  );

  const scalarSubtitle = (scalar: ScalarSummary) =>
    scalar.hasValue ? scalar.displayValue : scalar.description || 'No value yet';

  const view = () => {
    if (selection === null)
      return (
        <EmptyPane
          icon={Database}
          title="Structured data the agent publishes"
          actions={
            <>
              <button type="button" className="btn btn-outline" onClick={() => setNewScalar(true)}>
                <Hash size={14} aria-hidden />
                New scalar
              </button>
              <button type="button" className="btn btn-outline" onClick={createTable}>
                <Grid3x3 size={14} aria-hidden />
                New table
              </button>
            </>
          }
        >
          A scalar is one value (publish_scalar); a table is rows keyed by one field (publish_table, query_table). The
          agent gets these tools once one exists.
        </EmptyPane>
      );
    const props = {
      api,
      agentId,
      name: selection.name,
      version,
      onDirty: setDirty,
      onSaved: () => void reload(),
      onDelete: () => remove(selection),
      onReveal: () => reveal(selection.kind, selection.name),
    };
    const key = `${selection.kind}:${selection.name}`;
    return selection.kind === 'scalar' ? (
      <ScalarView key={key} {...props} summary={lists?.scalars.find((scalar) => scalar.name === selection.name)} />
    ) : (
      <TablePanel key={key} {...props} />
    );
  };

  return (
    <SplitPanel className="data-panel">
      <ListColumn
        title="Data"
        actions={
          <>
            <ToolbarIcon label="Reveal data folder" onClick={() => reveal('table', null)}>
              <FolderOpen size={15} aria-hidden />
            </ToolbarIcon>
            <ToolbarIcon label="Refresh" onClick={() => void reload()}>
              <RefreshCw size={14} aria-hidden />
            </ToolbarIcon>
          </>
        }
      >
        {lists === null ? (
          <PlaceholderBars count={4} />
        ) : (
          <>
            <div className="list-section">
              <span>Scalars</span>
              <ToolbarIcon label="New scalar" onClick={() => setNewScalar(true)}>
                <Plus size={14} aria-hidden />
              </ToolbarIcon>
            </div>
            {lists.scalars.length === 0 ? (
              <ListNote>No data scalars.</ListNote>
            ) : (
              lists.scalars.map((scalar) => (
                <ItemRow
                  key={scalar.name}
                  icon={Hash}
                  title={scalar.name}
                  subtitle={scalarSubtitle(scalar)}
                  tooltip={scalarSubtitle(scalar)}
                  selected={isSelected('scalar', scalar.name)}
                  onOpen={() => select({ kind: 'scalar', name: scalar.name })}
                  menu={rowMenu({ kind: 'scalar', name: scalar.name })}
                />
              ))
            )}
            <div className="list-section">
              <span>Tables</span>
              <ToolbarIcon label="New table" onClick={createTable}>
                <Plus size={14} aria-hidden />
              </ToolbarIcon>
            </div>
            {lists.tables.length === 0 ? (
              <ListNote>No data tables.</ListNote>
            ) : (
              lists.tables.map((table) => {
                const subtitle = table.isCreated ? `key: ${table.keyField ?? ''}` : 'Set a key field to create it';
                return (
                  <ItemRow
                    key={table.name}
                    icon={Grid3x3}
                    title={table.isCreated ? table.name : <em>{`${table.name} (draft)`}</em>}
                    subtitle={subtitle}
                    tooltip={subtitle}
                    selected={isSelected('table', table.name)}
                    onOpen={() => select({ kind: 'table', name: table.name })}
                    menu={rowMenu({ kind: 'table', name: table.name })}
                  />
                );
              })
            )}
          </>
        )}
      </ListColumn>
      <section className="item-pane" aria-label="Data item">
        {view()}
      </section>
      <NewScalarDialog open={newScalar} onCreate={createScalar} onClose={() => setNewScalar(false)} />
      <PromptDialog request={prompt} onClose={() => setPrompt(null)} />
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </SplitPanel>
  );
}
