/**
 * One data scalar: its summary from the list, and its file's JSON text in the editor, sent
 * to the store exactly as typed. A data event reads the file again and replaces only an
 * editor text the user has not changed.
 */
import { Hash } from 'lucide-react';
import { useEffect } from 'react';
import type { ScalarSummary } from '../../shared/records/data.js';
import { DocEditor } from '../controls/doc-editor.js';
import { PanelToolbar } from '../controls/panel-toolbar.js';
import { dateTime } from '../format/time.js';
import { useDocDraft } from '../panel-kit/doc-draft.js';
import { DraftActions, DraftStatus, RevealAndDelete } from '../panel-kit/draft-toolbar.js';
import { PlaceholderBars, ToolbarGap, ToolbarPath } from '../panel-kit/list-column.js';
import type { DataItemViewProps } from './item-view.js';

export interface ScalarViewProps extends DataItemViewProps {
  /** The list's entry of this scalar; undefined while the list does not hold it. */
  summary: ScalarSummary | undefined;
}

/**
 * Joins two sources: the summary comes from the frame's lists and the JSON text from this view's
 * own read. Each can arrive first, so the card and the editor appear independently.
 */
export function ScalarView({
  api,
  agentId,
  name,
  version,
  summary,
  onDirty,
  onSaved,
  onDelete,
  onReveal,
}: ScalarViewProps) {
  const doc = useDocDraft();
  // Taken out of the draft so the effects below can depend on these two alone and not on the whole
  // draft object.
  const { dirty, reread } = doc;

  // Reads on mount and again whenever version changes. A failed read changes nothing: the editor
  // keeps its text, or the placeholder stays if no text has been read yet.
  useEffect(() => {
    // Belongs to this one run of the effect. If the read for version 3 answers after version 4 has
    // started, its flag is already false and the older text is dropped.
    let live = true;
    api.readScalar(agentId, name).then(
      (answer) => live && reread(answer),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api, agentId, name, version, reread]);

  // Also runs on mount, so the frame learns the state of a newly opened view without waiting for
  // an edit.
  useEffect(() => onDirty(dirty), [dirty, onDirty]);

  // Shared by the toolbar and the editor. onSaved is passed as the follow-up to a save, through
  // which the frame reloads its lists and with them the summary card.
  const save = () => doc.save((text) => api.saveScalar(agentId, name, text), 'Could not save.', { then: onSaved });

  return (
    <>
      <PanelToolbar>
        <ToolbarPath icon={Hash} path={`data/scalars/${name}.json`} />
        <ToolbarGap />
        <DraftStatus draft={doc} />
        <RevealAndDelete onReveal={onReveal} onDelete={onDelete} />
        <DraftActions draft={doc} onSave={save} />
      </PanelToolbar>
      <div className="item-pane-body">
        {summary !== undefined && <ScalarSummaryCard summary={summary} />}
        {doc.saved === null ? (
          <PlaceholderBars count={1} tall />
        ) : (
          <DocEditor label="Value" className="data-editor" value={doc.draft} onChange={doc.edit} onSave={save} />
        )}
      </div>
    </>
  );
}

/**
 * Tells an absent value from an empty one: without hasValue it says that nothing is published,
 * while an empty display value is shown as two quote marks. A time that dateTime turns into empty
 * text is shown as stored, and a null or empty time is left out.
 */
function ScalarSummaryCard({ summary }: { summary: ScalarSummary }) {
  // Lists each subscription as page and key, so page home with key worth reads home → worth, with
  // commas between several.
  const pages =
    summary.subscribedPages.length === 0
      ? 'none'
      : summary.subscribedPages.map(({ page, bindKey }) => `${page} → ${bindKey}`).join(', ');
  return (
    <div className="scalar-summary">
      <p className="scalar-description">{summary.description || 'No description'}</p>
      {summary.hasValue ? (
        <p className="scalar-value">{summary.displayValue === '' ? '""' : summary.displayValue}</p>
      ) : (
        <p className="scalar-no-value">
          <em>No value published yet</em>
        </p>
      )}
      <p className="scalar-details">
        {summary.asOf !== null && summary.asOf !== '' && <span>As of {dateTime(summary.asOf) || summary.asOf}</span>}
        {summary.recordedAt !== null && summary.recordedAt !== '' && (
          <span>Recorded {dateTime(summary.recordedAt) || summary.recordedAt}</span>
        )}
        <span>Pages {pages}</span>
      </p>
      <p className="scalar-hint">
        Add <code className="inline-code">{'{"page": "<page id>", "bind_key": "<key>"}'}</code> to{' '}
        <code className="inline-code">subscribed_pages</code> below to show the value on a page.
      </p>
    </div>
  );
}
