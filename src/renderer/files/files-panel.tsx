/**
 * The Files tab: the agent's files folder as a tree, and the file opened from it. The tree
 * is listed each time the tab is shown, after each change made here and when a run of the
 * agent settles; an open file without unsaved edits is then read again too.
 */
import { useCallback, useMemo, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { errorText } from '../../shared/ipc-result.js';
import type { WorkspaceEntry, WorkspaceFile } from '../../shared/records/agents.js';
import { ConfirmDialog, type ConfirmRequest } from '../dialogs/confirm-dialog.js';
import { PromptDialog, type PromptRequest } from '../dialogs/prompt-dialog.js';
import { runSettled, useAgentEvents } from '../panel-kit/agent-events.js';
import { guardDirty } from '../panel-kit/discard-guard.js';
import { useDocDraft } from '../panel-kit/doc-draft.js';
import { ListColumn, PlaceholderBars, SplitPanel } from '../panel-kit/list-column.js';
import { useActivation, useCurrent } from '../panel-kit/loads.js';
import { useFailureNotice } from '../panel-kit/notices.js';
import { useStableCallbacks } from '../ui/stable-callbacks.js';
import { WindowedList } from '../panel-kit/windowed-list.js';
import type { ActivePanel } from '../agent-tabs/panel-props.js';
import type { FilesApi } from './files-api.js';
import type { FileMode } from './file-body.js';
import { FilePane } from './file-pane.js';
import {
  FILES_ROOT,
  findEntry,
  parentOf,
  previewKind,
  treeLines,
  utf8Length,
  withAncestors,
  type TreeLine,
} from './file-paths.js';
import { TreeNode, type TreeActions } from './tree-node.js';
import { lineIndex, treeKeyAction } from './tree-keys.js';
import './files.css';
import { WorkspaceActions, newEntryPrompt, type EntryKind } from './workspace-actions.js';

/** A line's height before it is measured. */
const LINE_PX = 28;

const lineKey = (line: TreeLine) => (line.kind === 'entry' ? line.entry.path : `${line.folder}/ empty`);

const entryPathAt = (lines: readonly TreeLine[], at: number): string | null => {
  const line = lines[at];
  return line?.kind === 'entry' ? line.entry.path : null;
};

export type FilesPanelProps = ActivePanel<FilesApi>;

/**
 * Longer than one step because the tree's folds, cursor and keys and the open file's loading,
 * saving, creating and deleting all work on the one listing and open file, so they stay
 * together here; the pane, the list actions and the tree's lines are parts of their own.
 */
export function FilesPanel({ api, agentId, active }: FilesPanelProps) {
  const reportFailure = useFailureNotice();
  const [tree, setTree] = useState<WorkspaceEntry[] | null>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set([FILES_ROOT]));
  const [open, setOpen] = useState<WorkspaceFile | null>(null);
  const doc = useDocDraft();
  const [mode, setMode] = useState<FileMode>('preview');
  const [prompt, setPrompt] = useState<PromptRequest | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  // The tree's line that holds the focus (or would, once the tree has it): the one Tab reaches.
  const [cursor, setCursor] = useState<string | null>(null);

  const { dirty } = doc;
  const now = useCurrent({ open, dirty });
  const openParent = open === null ? null : parentOf(open.path);
  const selectedFolder =
    open === null || tree === null || openParent === null || findEntry(tree, openParent) === undefined
      ? FILES_ROOT
      : openParent;

  const refresh = () =>
    api.listFiles(agentId).then(
      (entries) => setTree(entries),
      () => {},
    );

  const load = (path: string, keepMode = false) =>
    api.readFile(agentId, path).then(
      (file) => {
        setOpen(file);
        doc.open(file.kind === 'text' ? file.content : null);
        if (!keepMode) setMode(previewKind(path) !== null ? 'preview' : 'source');
      },
      (failure: unknown) => {
        setOpen(null);
        doc.fail(errorText(failure));
      },
    );

  useActivation(active, (stillShown) => {
    api.listFiles(agentId).then(
      (entries) => stillShown() && setTree(entries),
      () => {},
    );
  });

  useAgentEvents(api, agentId, (event) => {
    if (!runSettled(event)) return;
    void refresh();
    const { open: shown, dirty: edited } = now.current;
    if (shown !== null && !edited) void load(shown.path, true);
  });

  const guard = (step: () => void) => guardDirty(now.current.dirty, now.current.open?.path ?? '', setConfirm, step);

  const expandTo = (path: string) => setExpanded((was) => new Set([...was, ...withAncestors(path)]));

  const save = () => {
    if (open?.kind !== 'text') return;
    const file = open;
    doc.save((text) => api.writeFile(agentId, file.path, text, false), 'Could not save.', {
      // An answer that comes once another file is open belongs to no file shown.
      applies: () => now.current.open?.path === file.path,
      commit: (sent) => setOpen({ ...file, content: sent, size: utf8Length(sent) }),
      then: () => void refresh(),
    });
  };

  const create = (folder: string, kind: EntryKind) =>
    setPrompt(
      newEntryPrompt(folder, kind, async (path) => {
        const result =
          kind === 'file' ? await api.writeFile(agentId, path, '', true) : await api.createFolder(agentId, path);
        if (!result.ok) return result.error || 'Could not create it.';
        await refresh();
        expandTo(kind === 'file' ? parentOf(path) : path);
        if (kind === 'file') guard(() => void load(path));
        return null;
      }),
    );

  const remove = (entry: WorkspaceEntry) =>
    setConfirm({
      title: `Delete ${entry.name}?`,
      description: entry.isDirectory
        ? 'The folder and everything in it move to the Recycle Bin.'
        : 'The file moves to the Recycle Bin.',
      confirmLabel: 'Delete',
      destructive: true,
      onConfirm: async () => {
        const result = await api.trashFile(agentId, entry.path);
        if (!result.ok) return result.error || 'Could not delete it.';
        const shown = now.current.open;
        if (shown !== null && (shown.path === entry.path || shown.path.startsWith(`${entry.path}/`))) {
          setOpen(null);
          doc.open(null);
        }
        await refresh();
        return null;
      },
    });

  const openWith = (path: string) =>
    void api.openFile(agentId, path).then(
      (refusal) => refusal !== '' && doc.fail(refusal),
      (failure: unknown) => doc.fail(errorText(failure)),
    );

  const reveal = (path: string) => void api.reveal(agentId, path).catch(reportFailure);

  const actions = useStableCallbacks<TreeActions>({
    activate: (path, isDirectory) => (isDirectory ? actions.toggle(path) : actions.open(path)),
    toggle: (path) =>
      setExpanded((was) => {
        const next = new Set(was);
        if (!next.delete(path)) next.add(path);
        return next;
      }),
    open: (path) => {
      if (path !== open?.path) guard(() => void load(path));
    },
    newFile: (folder) => create(folder, 'file'),
    newFolder: (folder) => create(folder, 'folder'),
    openWith,
    reveal,
    remove,
  });
  // The lines are worked out once per listing or fold, and drawn again only when they or the open file change.
  const lines = useMemo(() => (tree === null ? [] : treeLines(tree, expanded)), [tree, expanded]);
  const index = useMemo(() => lineIndex(lines), [lines]);
  const openPath = open?.path ?? null;
  // The line Tab reaches: the focused one, else the open file, else the first.
  const tabStop = [cursor, openPath].find((path) => path !== null && index.has(path)) ?? entryPathAt(lines, 0);
  const renderLine = useCallback(
    (line: TreeLine) => (
      <TreeNode
        line={line}
        selected={line.kind === 'entry' && line.entry.path === openPath}
        tabStop={line.kind === 'entry' && line.entry.path === tabStop}
        actions={actions}
      />
    ),
    [openPath, tabStop, actions],
  );
  const treeKeys = (event: KeyboardEvent<HTMLDivElement>) => {
    // Only a line's own keys: those of a line's menu reach here too, through its portal.
    const onLine = event.target instanceof HTMLElement && event.target.getAttribute('role') === 'treeitem';
    if (!onLine || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || tabStop === null) return;
    const action = treeKeyAction(lines, index, index.get(tabStop) ?? -1, event.key);
    if (action === null) return;
    event.preventDefault();
    if (action.type === 'focus') setCursor(action.path);
    else if (action.type === 'toggle') actions.toggle(action.path);
    else actions.activate(action.path, action.isDirectory);
  };
  // A line clicked, or reached by Tab, becomes the cursor.
  const treeFocus = (event: FocusEvent<HTMLDivElement>) => {
    const path = event.target.closest<HTMLElement>('[role="treeitem"][data-path]')?.dataset.path;
    if (path !== undefined && path !== cursor) setCursor(path);
  };

  return (
    <SplitPanel className="files-panel">
      <ListColumn
        title="Workspace"
        actions={
          <WorkspaceActions onCreate={(kind) => create(selectedFolder, kind)} onRefresh={() => void refresh()} />
        }
      >
        {tree === null ? (
          <PlaceholderBars count={6} />
        ) : (
          <div role="tree" aria-label="Files" className="files-tree" onKeyDown={treeKeys} onFocus={treeFocus}>
            <WindowedList
              items={lines}
              itemKey={lineKey}
              rowHeight={LINE_PX}
              gap={1}
              renderItem={renderLine}
              activeKey={tabStop}
            />
          </div>
        )}
      </ListColumn>
      <FilePane
        open={open}
        doc={doc}
        mode={mode}
        onMode={setMode}
        onSave={save}
        onOpenWith={openWith}
        onReveal={reveal}
      />
      <PromptDialog request={prompt} onClose={() => setPrompt(null)} />
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </SplitPanel>
  );
}
