/**
 * The Memory tab: the agent's memory files on the left, the open one on the right as a
 * preview or in the editor. The list is read each time the tab is shown and whenever a
 * run of the agent settles; an open file is read again then only while it has no
 * unsaved edits.
 */
import { FileText, ListTree } from 'lucide-react';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { MemoryEntry } from '../../shared/records/agents.js';
import { ConfirmDialog, type ConfirmRequest } from '../dialogs/confirm-dialog.js';
import { DocEditor } from '../controls/doc-editor.js';
import { PanelToolbar } from '../controls/panel-toolbar.js';
import { PromptDialog, type PromptRequest } from '../dialogs/prompt-dialog.js';
import { runSettled, useAgentEvents } from '../panel-kit/agent-events.js';
import { guardDirty } from '../panel-kit/discard-guard.js';
import { useDocDraft } from '../panel-kit/doc-draft.js';
import {
  DraftActions,
  DraftStatus,
  type PreviewMode,
  PreviewSourceSwitch,
  RevealAndDelete,
} from '../panel-kit/draft-toolbar.js';
import {
  ListColumn,
  ListNote,
  PlaceholderBars,
  Scroll,
  SplitPanel,
  ToolbarGap,
  ToolbarPath,
} from '../panel-kit/list-column.js';
import { useActivation, useCurrent, useLoadTags } from '../panel-kit/loads.js';
import { FolderListActions } from '../panel-kit/list-actions.js';
import { useFailureNotice } from '../panel-kit/notices.js';
import { sameRecords } from '../panel-kit/same-records.js';
import { useStableCallbacks } from '../ui/stable-callbacks.js';
import { WindowedList } from '../panel-kit/windowed-list.js';
import type { MemoryPanelProps } from '../agent-tabs/panel-props.js';
import { MemoryEmptyState } from './memory-empty-state.js';
import { MemoryPreview } from './memory-preview.js';
import { MemoryRow } from './memory-row.js';
import { INDEX_FILE, starter, stem } from './memory-text.js';
import './memory.css';

const INDEX_PLACEHOLDER = '- [Weight goal](weight-goal.md) — 168 to 159 lbs over 3 months';
/** A row's height before it is measured. */
const ROW_PX = 42;

/**
 * Declared outside the component so that its identity stays the same across renders and gives the
 * list no reason to draw again.
 */
const entryKey = (entry: MemoryEntry) => entry.filename;

/**
 * Two kinds of request run side by side: list reads, which replace `list`, and file reads, which
 * go through `load` and own the pane. Answers can arrive after the user has moved on, so handlers
 * check that they still apply before they touch the pane.
 */
export function MemoryPanel({ api, agentId, active }: MemoryPanelProps) {
  const reportFailure = useFailureNotice();
  // Null until a first list arrives, which draws placeholder bars; an empty array draws "No
  // memories yet." instead.
  const [list, setList] = useState<MemoryEntry[] | null>(null);
  const [selection, setSelection] = useState<string | null>(null);
  const doc = useDocDraft();
  const [mode, setMode] = useState<PreviewMode>('preview');
  const [prompt, setPrompt] = useState<PromptRequest | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const loads = useLoadTags();
  // The check of the load that owns the pane, so a late save answer cannot land on another file.
  const paneLoad = useRef<() => boolean>(() => true);

  // Undefined when nothing is selected and also when the list doesn't hold the selected name. The
  // pane then shows the empty state, so a file has to be in `list` before it can be seen.
  const current = useMemo(() => list?.find((entry) => entry.filename === selection), [list, selection]);
  const dirty = doc.dirty;
  const hasIndex = useMemo(() => list === null || list.some((entry) => entry.isIndex), [list]);
  // Code that runs after an await reads `now.current`, because the values captured by its own
  // render may be out of date by then.
  const now = useCurrent({ selection, dirty, mode });

  // Takes a new load tag, blanks the pane, then reads the file. The text in the editor is dropped
  // without a question, so callers must first make sure that there are no unsaved edits or that
  // the user agreed to lose them.
  const load = (fileName: string, as: PreviewMode = 'preview') => {
    const isLatest = loads.start();
    paneLoad.current = isLatest;
    setSelection(fileName);
    doc.open(null);
    setMode(as);
    api.readMemoryFile(agentId, fileName).then(
      (text) => {
        // Click a, then b: if the answer for a comes last, its check fails and b's text stays. A
        // null answer is not opened either.
        if (text === null || !isLatest()) return;
        doc.open(text);
      },
      () => {},
    );
  };

  const fetchList = () => api.listMemory(agentId);
  // A list read again as it was keeps the array on screen, so neither the list nor a row is drawn again.
  const showList = (entries: MemoryEntry[]) => setList((shown) => (sameRecords(shown, entries) ? shown : entries));
  // Failure is absorbed here and leaves the shown list in place, so `await relist()` never throws
  // and the steps after it still run.
  const relist = () => fetchList().then(showList, () => {});

  useActivation(active, (stillShown) => {
    fetchList().then(
      (entries) => {
        if (!stillShown()) return;
        showList(entries);
        // Only a pane with no selection gets the first entry. The selection is read after the list
        // has arrived, so a file opened in the meantime is not replaced.
        if (now.current.selection === null && entries.length > 0) load(entries[0].filename);
      },
      () => {},
    );
  });

  useAgentEvents(api, agentId, (event) => {
    if (!runSettled(event)) return;
    void relist();
    // The current mode is passed on because `load` defaults to the preview and would otherwise
    // throw the user out of the editor after a run.
    const { selection: open, dirty: edited, mode: shownAs } = now.current;
    if (open !== null && !edited) load(open, shownAs);
  });

  // Clicking the file that is already open does nothing, so it neither reads it again nor asks
  // about edits.
  const open = (fileName: string) => {
    if (fileName === selection) return;
    guardDirty(dirty, selection ?? '', setConfirm, () => load(fileName));
  };

  const save = () => {
    if (selection === null) return;
    // The `false` turns create-only off, so the existing file is overwritten. `paneLoad.current`
    // is taken now, at the time of saving; by the time the answer arrives the ref may hold another
    // file's check.
    doc.save((text) => api.saveMemoryFile(agentId, selection, text, false), 'Could not save memory.', {
      applies: paneLoad.current,
      then: () => void relist(),
    });
  };

  // The prompt starts the whole creation; nothing is written until it is submitted.
  const create = () =>
    setPrompt({
      title: 'New memory',
      description: 'Saved as memory/<name>.md. Add a line for it to MEMORY.md so runs see it.',
      placeholder: 'weight-goal or weight-goal.md',
      confirmLabel: 'Create',
      // A returned string is shown in the prompt as an error, and null means success. The `true`
      // makes the save create-only, so typing the name of an existing memory reports an error and
      // leaves that file untouched.
      onSubmit: async (typed) => {
        const result = await api.saveMemoryFile(agentId, typed, starter(stem(typed.trim())), true);
        if (!result.ok) return result.error || 'Could not create the memory.';
        // The saved name can differ from the typed one: "weight-goal" may come back as
        // "weight-goal.md". Only the returned name matches a list entry.
        const fileName = result.value;
        if (!fileName) return 'Could not create the memory.';
        // Has to finish before the file is opened, since `current` is looked up in the list and
        // would be undefined for a name not yet there.
        await relist();
        // Edits may have been made while the requests ran, so the dirty state is read afresh.
        // Cancelling here only keeps the new file from opening; it has already been created. It
        // opens in Source, ready for typing.
        guardDirty(now.current.dirty, now.current.selection ?? '', setConfirm, () => load(fileName, 'source'));
        return null;
      },
    });

  // Serves both the row menu and the toolbar, so the file to delete need not be the open one.
  const remove = (fileName: string) =>
    setConfirm({
      title: `Delete ${fileName}?`,
      description:
        fileName === INDEX_FILE
          ? 'Runs will no longer see any memories until the agent writes a new index. The file moves to the Recycle Bin.'
          : 'The file moves to the Recycle Bin. Remove its line from MEMORY.md too.',
      confirmLabel: 'Delete',
      destructive: true,
      onConfirm: async () => {
        const result = await api.trashMemoryFile(agentId, fileName);
        if (!result.ok) return result.error || 'Could not delete the memory.';
        // Checked after the request, because another file may have been opened meanwhile; its text
        // must then stay. If the deleted file is still open, starting a new load tag makes a
        // pending read or save answer for it stale before the pane is cleared.
        if (now.current.selection === fileName) {
          paneLoad.current = loads.start();
          setSelection(null);
          doc.open(null);
        }
        await relist();
        return null;
      },
    });

  // Null reveals the memory folder itself, a name reveals that file.
  const reveal = (fileName: string | null) => void api.revealMemory(agentId, fileName).catch(reportFailure);

  // The list is drawn again only when it or the selection changes, not on each keystroke.
  const rowActions = useStableCallbacks({ open, reveal, remove });
  // Depends on `selection` so that the highlight moves. The row handlers go through `rowActions`;
  // naming `open` or `remove` directly would require them as dependencies, and they are new
  // functions on each render.
  const renderRow = useCallback(
    (entry: MemoryEntry) => (
      <MemoryRow
        entry={entry}
        selected={entry.filename === selection}
        onOpen={() => rowActions.open(entry.filename)}
        onReveal={() => rowActions.reveal(entry.filename)}
        onDelete={() => rowActions.remove(entry.filename)}
      />
    ),
    [selection, rowActions],
  );

  // The toolbar needs only `current`, so it appears at once, while the body shows bars until
  // `doc.saved` has text. The editor is keyed by file name, so switching files mounts a new one
  // and no editor state carries over.
  return (
    <SplitPanel className="memory-panel">
      <ListColumn
        title="Memory"
        actions={
          <FolderListActions
            newLabel="New memory"
            onNew={create}
            revealLabel="Reveal memory folder"
            onReveal={() => reveal(null)}
            onRefresh={() => void relist()}
          />
        }
      >
        {list === null ? (
          <PlaceholderBars count={4} />
        ) : list.length === 0 ? (
          <ListNote>No memories yet.</ListNote>
        ) : (
          <>
            {!hasIndex && <ListNote tone="warning">No MEMORY.md: runs don't see these files.</ListNote>}
            <WindowedList items={list} itemKey={entryKey} rowHeight={ROW_PX} gap={1} renderItem={renderRow} />
          </>
        )}
      </ListColumn>
      <section className="item-pane" aria-label="Memory file">
        {current === undefined ? (
          <MemoryEmptyState empty={list !== null && list.length === 0} onCreate={create} />
        ) : (
          <>
            <PanelToolbar>
              <ToolbarPath
                icon={current.isIndex ? ListTree : FileText}
                accent={current.isIndex}
                path={`memory/${current.filename}`}
              />
              <ToolbarGap />
              <DraftStatus draft={doc} />
              <PreviewSourceSwitch mode={mode} onMode={setMode} />
              <RevealAndDelete onReveal={() => reveal(current.filename)} onDelete={() => remove(current.filename)} />
              <DraftActions draft={doc} onSave={save} />
            </PanelToolbar>
            <div className="item-pane-body">
              {doc.saved === null ? (
                <PlaceholderBars count={2} tall />
              ) : mode === 'preview' ? (
                <Scroll className="item-pane-scroll">
                  <MemoryPreview entry={current} draft={doc.draft} />
                </Scroll>
              ) : (
                <DocEditor
                  key={current.filename}
                  label="Memory text"
                  value={doc.draft}
                  onChange={doc.edit}
                  onSave={save}
                  placeholder={current.isIndex ? INDEX_PLACEHOLDER : 'Write the memory here...'}
                />
              )}
            </div>
          </>
        )}
      </section>
      <PromptDialog request={prompt} onClose={() => setPrompt(null)} />
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </SplitPanel>
  );
}
