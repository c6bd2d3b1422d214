/**
 * The Pages tab: the agent's pages on the left; the selected one on the right, served live
 * in a sandboxed frame, as a table of its data keys, or as HTML in the editor. The list and
 * the open page are read again when a run settles or a page tool finishes; an unsaved
 * source draft survives those reloads.
 */
import { useRef, useState } from 'react';
import type { PageView } from '../../shared/records/data.js';
import { ConfirmDialog, type ConfirmRequest } from '../dialogs/confirm-dialog.js';
import { PromptDialog, type PromptRequest } from '../dialogs/prompt-dialog.js';
import { runSettled, toolFinished, useAgentEvents } from '../panel-kit/agent-events.js';
import { guardDirty } from '../panel-kit/discard-guard.js';
import { useDocDraft } from '../panel-kit/doc-draft.js';
import { SplitPanel } from '../panel-kit/list-column.js';
import { useActivation, useCurrent, useLoadTags } from '../panel-kit/loads.js';
import { useFailureNotice } from '../panel-kit/notices.js';
import type { ActivePanel } from '../agent-tabs/panel-props.js';
import type { PagesApi } from './pages-api.js';
import { EmptyState } from './empty-state.js';
import { PageBody } from './page-body.js';
import { PageList, newPagePrompt, type PageEntry } from './page-list.js';
import { OVERLAY_MESSAGE_TYPE, PAGE_TOOLS } from './page-text.js';
import { PageToolbar, type Mode } from './page-toolbar.js';
import './pages.css';
import { usePageBase } from './use-page-base.js';

export type PagesPanelProps = ActivePanel<PagesApi>;

/**
 * Longer than one step because opening, saving, creating and deleting all work on the one
 * selection and its draft, so they stay together here; the list, the open page's toolbar and
 * its body are parts of their own beside it.
 */
export function PagesPanel({ api, agentId, active }: PagesPanelProps) {
  const reportFailure = useFailureNotice();
  const [list, setList] = useState<PageEntry[] | null>(null);
  const [selection, setSelection] = useState<string | null>(null);
  const [page, setPage] = useState<PageView | null>(null);
  // True when the last accepted load answered null, which sets the selection but leaves no page to
  // show.
  const [missing, setMissing] = useState(false);
  const doc = useDocDraft();
  const [mode, setMode] = useState<Mode>('view');
  // Kept here and not in the frame, because a reload mounts a new frame that has to be told again.
  const [overlay, setOverlay] = useState(false);
  // Rises by one with each accepted load and goes into both the frame's key and its address, so
  // the frame is mounted anew even when the page's id stays the same.
  const [version, setVersion] = useState(0);
  const [prompt, setPrompt] = useState<PromptRequest | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const pageBase = usePageBase(api);
  const frame = useRef<HTMLIFrameElement>(null);
  const loads = useLoadTags();

  const dirty = doc.dirty;
  // Event handlers and code after an await read the newest values through this; their own closures
  // hold the values of the render that made them.
  const now = useCurrent({ selection, dirty, overlay });

  // Reads one page and shows it. A failed request is ignored and leaves the selection, page and
  // draft as they were; a null answer is accepted and shown as not found.
  const loadPage = (id: string, keepDraft = false) => {
    const isLatest = loads.start();
    return api.openPage(agentId, id).then(
      (answer) => {
        // Answers can come out of order: after opening a and then b, a late answer for a must not
        // replace b.
        if (!isLatest()) return;
        // The selection moves with the answer and not with the click, so the highlighted row, the
        // page and the draft change together.
        setSelection(id);
        setPage(answer);
        setMissing(answer === null);
        // A reload beneath unsaved edits takes in the new source without dropping them; any other
        // load starts the draft over from the source.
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

  // Showing the tab lists the pages again, and an answer that comes after the tab was left is
  // dropped. A failure keeps the entries already listed.
  useActivation(active, (stillShown) => {
    fetchList().then(
      (entries) => stillShown() && setList(entries),
      () => {},
    );
  });

  useAgentEvents(api, agentId, (event) => {
    if (!runSettled(event) && !toolFinished(event, PAGE_TOOLS)) return;
    void relist();
    // Read at the time of the event, so the reload concerns the page open now and keeps its draft
    // if that has unsaved edits.
    const { selection: open, dirty: edited } = now.current;
    if (open !== null) void loadPage(open, edited);
  });

  // The sandboxed frame has an opaque origin, which no target origin can name, so the message is
  // posted to "*". With no frame mounted, as in Data or Source mode, nothing is sent.
  const postOverlay = (on: boolean) =>
    frame.current?.contentWindow?.postMessage({ type: OVERLAY_MESSAGE_TYPE, on }, '*');

  const toggleOverlay = () => {
    postOverlay(!overlay);
    setOverlay(!overlay);
  };

  // Puts a step that would replace the draft behind the check for unsaved edits. It reads the
  // newest state because create calls it after waiting for the api.
  const guard = (step: () => void) =>
    guardDirty(now.current.dirty, `${now.current.selection ?? ''}.html`, setConfirm, step);

  const open = (id: string) => {
    // Choosing the page that is already open must not reset its mode or reread its source over the
    // draft.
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

  // The submit handler resolves to an error text when the page was not made and to null when it
  // was.
  const create = () =>
    setPrompt(
      newPagePrompt(async (typed) => {
        const result = await api.createPage(agentId, typed);
        if (!result.ok) return result.error || 'Could not create the page.';
        const id = result.value;
        if (!id) return 'Could not create the page.';
        // Listing comes before the guard, so the new page gets its row even if the unsaved draft
        // keeps it from being opened.
        await relist();
        guard(() => {
          setMode('source');
          void loadPage(id);
        });
        return null;
      }),
    );

  const remove = (id: string) =>
    setConfirm({
      title: `Delete ${id}?`,
      description: 'The page moves to the Recycle Bin.',
      confirmLabel: 'Delete',
      destructive: true,
      onConfirm: async () => {
        const result = await api.deletePage(agentId, id);
        if (!result.ok) return result.error || 'Could not delete the page.';
        // Checked after the deletion has answered, since another page may have been opened
        // meanwhile. Deleting a page that is not open leaves the pane and its draft alone.
        if (now.current.selection === id) {
          // Started only to outdate a page load still under way, whose late answer would otherwise
          // select the deleted page again.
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
    // The order matters: without a selection there is no id to name in the "not found" note, and
    // past both checks the page is known to be non-null.
    if (selection === null) return <EmptyState onCreate={create} />;
    if (missing || page === null) return <p className="centred-note">{`Page "${selection}" not found.`}</p>;
    return (
      <>
        <PageToolbar
          id={page.id}
          doc={doc}
          mode={mode}
          onMode={setMode}
          overlay={overlay}
          onToggleOverlay={toggleOverlay}
          onReload={() => void loadPage(page.id, dirty)}
          onReveal={() => reveal(page.id)}
          onDelete={() => remove(page.id)}
          onSave={save}
        />
        <PageBody
          agentId={agentId}
          page={page}
          mode={mode}
          pageBase={pageBase}
          version={version}
          frame={frame}
          onFrameLoad={() => {
            // A freshly loaded frame has not had the toggle's message, so it is sent again here;
            // when the overlay is off there is nothing to send.
            if (now.current.overlay) postOverlay(true);
          }}
          doc={doc}
          onSave={save}
        />
      </>
    );
  };

  return (
    <SplitPanel className="pages-panel">
      <PageList
        list={list}
        selection={selection}
        onOpen={open}
        onCreate={create}
        onReveal={reveal}
        onRemove={remove}
        onRefresh={() => void relist()}
      />
      <section className="item-pane" aria-label="Page">
        {pane()}
      </section>
      <PromptDialog request={prompt} onClose={() => setPrompt(null)} />
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </SplitPanel>
  );
}
