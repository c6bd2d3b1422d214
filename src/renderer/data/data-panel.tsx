/**
 * The Data tab: the agent's scalars and tables on the left, the selected one's view on the
 * right. The lists are read each time the tab is shown, after each change made here, and
 * on every data event: a settled run, or a finished publish call; a data event also makes
 * the open view read its item again.
 */
import { useState } from 'react';
import { ConfirmDialog, type ConfirmRequest } from '../dialogs/confirm-dialog.js';
import { PromptDialog, type PromptRequest } from '../dialogs/prompt-dialog.js';
import { guardDirty } from '../panel-kit/discard-guard.js';
import { SplitPanel } from '../panel-kit/list-column.js';
import { useCurrent } from '../panel-kit/loads.js';
import { useFailureNotice } from '../panel-kit/notices.js';
import type { ActivePanel } from '../agent-tabs/panel-props.js';
import type { DataApi } from './data-api.js';
import { DataList, newTablePrompt, type DataItem, type DataKind } from './data-list.js';
import { DataPane } from './data-pane.js';
import { NewScalarDialog } from './new-scalar-dialog.js';
import { useDataLists } from './use-data-lists.js';
import './data.css';

export type DataPanelProps = ActivePanel<DataApi>;

/**
 * Owns the selection and the open view's dirty flag, which the list and the pane both act on.
 * Changes made here follow one order: call the api, reload the lists, then show the result.
 */
export function DataPanel({ api, agentId, active }: DataPanelProps) {
  const reportFailure = useFailureNotice();
  const { lists, version, reload } = useDataLists(api, agentId, active);
  const [selection, setSelection] = useState<DataItem | null>(null);
  // Reported by the open view through onDirty; the drafts themselves live in the views.
  const [dirty, setDirty] = useState(false);
  // For both requests null means the dialog is closed.
  const [prompt, setPrompt] = useState<PromptRequest | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const [newScalar, setNewScalar] = useState(false);
  // Callbacks that wait for the api must read the selection and dirty flag as they are afterwards;
  // the values captured at the click may be outdated by then.
  const now = useCurrent({ selection, dirty });

  const select = (item: DataItem) => {
    const { selection: shown, dirty: edited } = now.current;
    // Choosing the item already open does nothing, so it neither asks about unsaved changes nor
    // drops them.
    if (shown !== null && shown.kind === item.kind && shown.name === item.name) return;
    guardDirty(edited, shown?.name ?? '', setConfirm, () => {
      // A view reports nothing when it unmounts, so the old item's flag is cleared here; the next
      // view then reports its own.
      setDirty(false);
      setSelection(item);
    });
  };

  // The returned text is the refusal the dialog shows; null means the scalar exists and the dialog
  // may close.
  const createScalar = async (name: string, description: string): Promise<string | null> => {
    const result = await api.createScalar(agentId, name, description);
    if (!result.ok) return result.error || 'Could not create the scalar.';
    // The answered name is used from here on, since it can differ from the typed one.
    const created = result.value;
    if (!created) return 'Could not create the scalar.';
    // Reload first, so that the lists can already hold the new entry when its view looks up its
    // summary.
    await reload();
    select({ kind: 'scalar', name: created });
    return null;
  };

  // Works as createScalar does, with the prompt dialog showing the refusal.
  const createTable = () =>
    setPrompt(
      newTablePrompt(async (typed) => {
        const result = await api.createTable(agentId, typed);
        if (!result.ok) return result.error || 'Could not create the table.';
        const created = result.value;
        if (!created) return 'Could not create the table.';
        await reload();
        select({ kind: 'table', name: created });
        return null;
      }),
    );

  // The item may come from a list row or from the open view, so it is not necessarily the selected
  // one.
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
        // The user may have opened something else while the delete ran; only a view of the deleted
        // item is closed.
        const shown = now.current.selection;
        if (shown !== null && shown.kind === kind && shown.name === name) {
          setSelection(null);
          // Without this the removed view's unsaved changes would still count, and the next
          // selection would be guarded for an item that is gone.
          setDirty(false);
        }
        await reload();
        return null;
      },
    });

  // Nothing waits for the reveal, so a rejected call is caught here and goes to the failure
  // notice.
  const reveal = (kind: DataKind, name: string | null) => void api.revealData(agentId, kind, name).catch(reportFailure);

  return (
    <SplitPanel className="data-panel">
      <DataList
        lists={lists}
        selection={selection}
        onSelect={select}
        onNewScalar={() => setNewScalar(true)}
        onNewTable={createTable}
        onReveal={reveal}
        onRemove={remove}
        onRefresh={() => void reload()}
      />
      <section className="item-pane" aria-label="Data item">
        <DataPane
          api={api}
          agentId={agentId}
          selection={selection}
          lists={lists}
          version={version}
          onDirty={setDirty}
          onSaved={() => void reload()}
          onRemove={remove}
          onReveal={reveal}
          onNewScalar={() => setNewScalar(true)}
          onNewTable={createTable}
        />
      </section>
      <NewScalarDialog open={newScalar} onCreate={createScalar} onClose={() => setNewScalar(false)} />
      <PromptDialog request={prompt} onClose={() => setPrompt(null)} />
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </SplitPanel>
  );
}
