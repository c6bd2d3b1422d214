/**
 * One data scalar: its summary from the list, and its file's JSON text in the editor, sent
 * to the store exactly as typed. A data event reads the file again and replaces only an
 * editor text the user has not changed.
 */
import { FolderOpen, Hash, RotateCcw, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../shared/ipc-result.js';
import type { ScalarSummary } from '../../shared/records/data.js';
import { DocEditor } from '../dialogs/doc-editor.js';
import { PanelToolbar } from '../dialogs/panel-toolbar.js';
import { SaveStatus } from '../dialogs/save-status.js';
import { ToolbarIcon } from '../dialogs/toolbar-icon.js';
import { dateTime } from '../format/time.js';
import { PlaceholderBars, ToolbarGap, ToolbarPath } from '../panel-kit/list-column.js';
import { useCurrent } from '../panel-kit/loads.js';
import type { DataItemViewProps } from './item-view.js';

export interface ScalarViewProps extends DataItemViewProps {
  /** The list's entry of this scalar; undefined while the list does not hold it. */
  summary: ScalarSummary | undefined;
}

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
  const [saved, setSaved] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const saving = useRef(false);
  const now = useCurrent({ saved, text });
  const dirty = saved !== null && text !== saved;

  useEffect(() => {
    let live = true;
    const knownSaved = now.current.saved;
    api.readScalar(agentId, name).then(
      (answer) => {
        if (!live) return;
        setSaved(answer);
        const editor = now.current.text;
        if (editor === '' || editor === knownSaved) setText(answer);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api, agentId, name, version, now]);

  useEffect(() => onDirty(dirty), [dirty, onDirty]);

  const save = () => {
    if (!dirty || saving.current) return;
    const sent = text;
    saving.current = true;
    setBusy(true);
    const settle = (failure: string | null) => {
      saving.current = false;
      setBusy(false);
      if (failure !== null) {
        setError(failure);
        return;
      }
      setSaved(sent);
      setError(null);
      setSavedAt(Date.now());
      onSaved();
    };
    api.saveScalar(agentId, name, sent).then(
      (result) => settle(result.ok ? null : result.error || 'Could not save.'),
      (failure: unknown) => settle(errorText(failure) || 'Could not save.'),
    );
  };

  return (
    <>
      <PanelToolbar>
        <ToolbarPath icon={Hash} path={`data/scalars/${name}.json`} />
        <ToolbarGap />
        <SaveStatus dirty={dirty} error={error} savedAt={savedAt} />
        <ToolbarIcon label="Reveal in Explorer" onClick={onReveal}>
          <FolderOpen size={15} aria-hidden />
        </ToolbarIcon>
        <ToolbarIcon label="Delete" onClick={onDelete}>
          <Trash2 size={15} aria-hidden />
        </ToolbarIcon>
        <ToolbarIcon
          label="Revert to saved"
          disabled={!dirty}
          onClick={() => {
            if (saved !== null) setText(saved);
            setError(null);
          }}
        >
          <RotateCcw size={14} aria-hidden />
        </ToolbarIcon>
        <button type="button" className="btn btn-primary" disabled={!dirty || busy} onClick={save}>
          Save
        </button>
      </PanelToolbar>
      <div className="item-pane-body">
        {summary !== undefined && <ScalarSummaryCard summary={summary} />}
        {saved === null ? (
          <PlaceholderBars count={1} tall />
        ) : (
          <DocEditor
            className="data-editor"
            value={text}
            onChange={(next) => {
              setText(next);
              setError(null);
            }}
            onSave={save}
          />
        )}
      </div>
    </>
  );
}

function ScalarSummaryCard({ summary }: { summary: ScalarSummary }) {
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
