/**
 * The Pages tab: the agent's pages on the left; the selected one on the right, served live
 * in a sandboxed frame, as a table of its data keys, or as HTML in the editor. The list and
 * the open page are read again when a run settles or a page tool finishes; an unsaved
 * source draft survives those reloads.
 */
import { FolderOpen, LayoutDashboard, RefreshCw, ScanEye, SquareArrowOutUpRight, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { PageView } from '../../shared/records/data.js';
import { ConfirmDialog, type ConfirmRequest } from '../dialogs/confirm-dialog.js';
import { DocEditor } from '../controls/doc-editor.js';
import { ModeButton, ModeSwitch } from '../controls/mode-button.js';
import { PanelToolbar } from '../controls/panel-toolbar.js';
import { PromptDialog, type PromptRequest } from '../dialogs/prompt-dialog.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import { runSettled, toolFinished, useAgentEvents } from '../panel-kit/agent-events.js';
import { guardDirty } from '../panel-kit/discard-guard.js';
import { useDocDraft } from '../panel-kit/doc-draft.js';
import { DraftActions, DraftStatus, RevealAndDelete } from '../panel-kit/draft-toolbar.js';
import {
  ItemRow,
  ListColumn,
  ListNote,
  MenuEntry,
  MenuSeparator,
  PlaceholderBars,
  Scroll,
  SplitPanel,
  ToolbarGap,
  ToolbarPath,
} from '../panel-kit/list-column.js';
import { useActivation, useCurrent, useLoadTags } from '../panel-kit/loads.js';
import { FolderListActions } from '../panel-kit/list-actions.js';
import { useFailureNotice } from '../panel-kit/notices.js';
import type { PagesPanelProps } from '../agent-tabs/panel-props.js';
import { EmptyState } from './empty-state.js';
import { PageData } from './page-data.js';
import { PageFrame } from './page-frame.js';
import { OVERLAY_MESSAGE_TYPE, PAGE_TOOLS, pageAddress } from './page-text.js';
import './pages.css';

type Mode = 'view' | 'data' | 'source';

interface PageEntry {
  id: string;
  title: string;
}

export function PagesPanel({ api, agentId, active }: PagesPanelProps) {
  const reportFailure = useFailureNotice();
  const [list, setList] = useState<PageEntry[] | null>(null);
  const [selection, setSelection] = useState<string | null>(null);
  const [page, setPage] = useState<PageView | null>(null);
  const [missing, setMissing] = useState(false);
  const doc = useDocDraft();
  const [mode, setMode] = useState<Mode>('view');
  const [overlay, setOverlay] = useState(false);
  const [version, setVersion] = useState(0);
  const [prompt, setPrompt] = useState<PromptRequest | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const [pageBase, setPageBase] = useState<string | null>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  const loads = useLoadTags();

  const dirty = doc.dirty;
  const now = useCurrent({ selection, dirty, overlay });

  useEffect(() => {
    let live = true;
    api.routeBases().then(
      (bases) => live && setPageBase(bases.page),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api]);

  const loadPage = (id: string, keepDraft = false) => {
    const isLatest = loads.start();
    return api.openPage(agentId, id).then(
      (answer) => {
        if (!isLatest()) return;
        setSelection(id);
        setPage(answer);
        setMissing(answer === null);
        if (keepDraft) doc.reread(answer?.source ?? null);
        else doc.open(answer?.source ?? null);
        setVersion((was) => was + 1);
      },
      () => {},
    );
  };

  const fetchList = () => api.listPages(agentId);
  const relist = () =>
    fetchList().then(
      (entries) => setList(entries),
      () => {},
    );

  useActivation(active, (stillShown) => {
    fetchList().then(
      (entries) => stillShown() && setList(entries),
      () => {},
    );
  });

  useAgentEvents(api, agentId, (event) => {
    if (!runSettled(event) && !toolFinished(event, PAGE_TOOLS)) return;
    void relist();
    const { selection: open, dirty: edited } = now.current;
    if (open !== null) void loadPage(open, edited);
  });

  const postOverlay = (on: boolean) =>
    frame.current?.contentWindow?.postMessage({ type: OVERLAY_MESSAGE_TYPE, on }, '*');

  const toggleOverlay = () => {
    postOverlay(!overlay);
    setOverlay(!overlay);
  };

  const guard = (step: () => void) =>
    guardDirty(now.current.dirty, `${now.current.selection ?? ''}.html`, setConfirm, step);

  const open = (id: string) => {
    if (id === selection) return;
    guard(() => {
      setMode('view');
      void loadPage(id);
    });
  };

  const save = () => {
    if (selection === null) return;
    const id = selection;
    // The saved page is read back whole: its title and data keys may have changed with its source.
    doc.save((text) => api.savePage(agentId, id, text), 'Could not save the page.', { commit: () => loadPage(id) });
  };

  const create = () =>
    setPrompt({
      title: 'New page',
      description:
        'Saved as pages/<id>.html from a starter template. Elements with data-bind="key" show the values update_page sends.',
      placeholder: 'daily-briefing',
      confirmLabel: 'Create',
      onSubmit: async (typed) => {
        const result = await api.createPage(agentId, typed);
        if (!result.ok) return result.error || 'Could not create the page.';
        const id = result.value;
        if (!id) return 'Could not create the page.';
        await relist();
        guard(() => {
          setMode('source');
          void loadPage(id);
        });
        return null;
      },
    });

  const remove = (id: string) =>
    setConfirm({
      title: `Delete ${id}?`,
      description: 'The page moves to the Recycle Bin.',
      confirmLabel: 'Delete',
      destructive: true,
      onConfirm: async () => {
        const result = await api.deletePage(agentId, id);
        if (!result.ok) return result.error || 'Could not delete the page.';
        if (now.current.selection === id) {
          loads.start();
          setSelection(null);
          setPage(null);
          setMissing(false);
          doc.open(null);
        }
        await relist();
        return null;
      },
    });

  const reveal = (id: string | null) => void api.revealPage(agentId, id).catch(reportFailure);

  const pane = () => {
    if (selection === null) return <EmptyState onCreate={create} />;
    if (missing || page === null) return <p className="centred-note">{`Page "${selection}" not found.`}</p>;
    return (
      <>
        <PanelToolbar>
          <ToolbarPath icon={LayoutDashboard} accent path={`pages/${page.id}.html`} />
          <ToolbarGap />
          <DraftStatus draft={doc} />
          <ModeSwitch label="View">
            <ModeButton current={mode} value="view" onClick={setMode}>
              View
            </ModeButton>
            <ModeButton current={mode} value="data" onClick={setMode}>
              Data
            </ModeButton>
            <ModeButton current={mode} value="source" onClick={setMode}>
              Source
            </ModeButton>
          </ModeSwitch>
          {mode === 'view' && (
            <ToolbarIcon
              label={overlay ? 'Hide data bindings' : 'Show data bindings'}
              pressed={overlay}
              onClick={toggleOverlay}
            >
              <ScanEye size={15} aria-hidden />
            </ToolbarIcon>
          )}
          <ToolbarIcon label="Reload" onClick={() => void loadPage(page.id, dirty)}>
            <RefreshCw size={14} aria-hidden />
          </ToolbarIcon>
          <RevealAndDelete onReveal={() => reveal(page.id)} onDelete={() => remove(page.id)} />
          {mode === 'source' && <DraftActions draft={doc} onSave={save} />}
        </PanelToolbar>
        <div className="item-pane-body">
          {mode === 'view' ? (
            pageBase !== null && (
              <PageFrame
                key={`${page.id}:${version}`}
                address={pageAddress(pageBase, agentId, page.id, version)}
                title={page.title}
                frame={frame}
                onLoad={() => {
                  if (now.current.overlay) postOverlay(true);
                }}
              />
            )
          ) : mode === 'data' ? (
            <Scroll className="item-pane-scroll">
              <PageData page={page} />
            </Scroll>
          ) : (
            <DocEditor
              key={page.id}
              label="Page HTML"
              value={doc.draft}
              onChange={doc.edit}
              onSave={save}
              placeholder="Page HTML..."
            />
          )}
        </div>
      </>
    );
  };

  return (
    <SplitPanel className="pages-panel">
      <ListColumn
        title="Pages"
        actions={
          <FolderListActions
            newLabel="New page"
            onNew={create}
            revealLabel="Reveal pages folder"
            onReveal={() => reveal(null)}
            onRefresh={() => void relist()}
          />
        }
      >
        {list === null ? (
          <PlaceholderBars count={3} />
        ) : list.length === 0 ? (
          <ListNote>No pages yet.</ListNote>
        ) : (
          list.map((entry) => (
            <ItemRow
              key={entry.id}
              icon={LayoutDashboard}
              accent
              title={entry.title}
              subtitle={entry.id}
              monoSubtitle
              tooltip={`pages/${entry.id}.html`}
              selected={entry.id === selection}
              onOpen={() => open(entry.id)}
              menu={
                <>
                  <MenuEntry icon={SquareArrowOutUpRight} label="Open page" onSelect={() => open(entry.id)} />
                  <MenuEntry icon={FolderOpen} label="Reveal in Explorer" onSelect={() => reveal(entry.id)} />
                  <MenuSeparator />
                  <MenuEntry icon={Trash2} label="Delete page" destructive onSelect={() => remove(entry.id)} />
                </>
              }
            />
          ))
        )}
      </ListColumn>
      <section className="item-pane" aria-label="Page">
        {pane()}
      </section>
      <PromptDialog request={prompt} onClose={() => setPrompt(null)} />
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </SplitPanel>
  );
}
