// Adds, edits, files or shows an item of the open Library section, with its attached files
// and a two-press delete.
import { FolderOpen, Paperclip } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { FieldValue, LibraryField, LibraryItem } from '../../shared/library/model.js';
import { DialogButtons, DialogError, DialogShell } from '../dialogs/dialog-shell.js';
import { useFailureNotice } from '../panel-kit/notices.js';
import { FieldInput } from './field-input.js';
import { Problems } from './problems.js';
import { splitList } from './section-form/section-rules.js';

export type ItemTarget = { kind: 'new' } | { kind: 'item'; item: LibraryItem };

export interface ItemDialogProps {
  api: Pick<Api, 'saveLibraryItem' | 'attachLibraryFiles' | 'deleteLibraryItem' | 'openLibraryFile' | 'revealLibrary'>;
  target: ItemTarget | null;
  sectionId: string;
  sectionName: string;
  fields: readonly LibraryField[];
  readOnly: boolean;
  onClose: () => void;
  onChanged: () => void;
}

function valueText(value: FieldValue | undefined): string {
  return value === undefined ? '' : String(value);
}

export function ItemDialog(props: ItemDialogProps) {
  const reportFailure = useFailureNotice();
  const { api, target, readOnly, onClose, onChanged } = props;
  const [openedFor, setOpenedFor] = useState<ItemTarget | null>(null);
  // The dialog shows, and saves, attaches and deletes go to, the section it was opened for,
  // even when the page has selected another one since (its own section gone); the core then
  // refuses them.
  const [section, setSection] = useState({ id: props.sectionId, name: props.sectionName, fields: props.fields });
  const { id: sectionId, name: sectionName, fields } = section;
  const [item, setItem] = useState<LibraryItem | null>(null);
  const [title, setTitle] = useState('');
  const [url, setUrl] = useState('');
  const [content, setContent] = useState('');
  const [tags, setTags] = useState('');
  const [values, setValues] = useState<Record<string, string>>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [armed, setArmed] = useState(false);
  const working = useRef(false);
  const titleField = useRef<HTMLInputElement>(null);
  const idBase = useId();

  // Filled afresh for each target other than the one shown last, while rendering.
  if (target !== null && target !== openedFor) {
    const next = target.kind === 'item' ? target.item : null;
    setOpenedFor(target);
    setSection({ id: props.sectionId, name: props.sectionName, fields: props.fields });
    setItem(next);
    setTitle(next?.title ?? '');
    setUrl(next?.url ?? '');
    setContent(next?.content ?? '');
    setTags(next?.tags.join(', ') ?? '');
    setValues(Object.fromEntries(props.fields.map((field) => [field.name, valueText(next?.fields[field.name])])));
    setError(null);
    setBusy(false);
    setArmed(false);
    working.current = false;
  }

  const run = (operation: () => Promise<void>) => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    void operation().finally(() => {
      working.current = false;
      setBusy(false);
    });
  };
  const refusal = (answer: { ok: boolean; error?: string }, fallback: string) => setError(answer.error || fallback);

  const save = () =>
    run(async () => {
      const input = {
        title,
        url,
        content,
        tags: splitList(tags),
        fields: Object.fromEntries(
          fields.map((field) => {
            const typed = values[field.name] ?? '';
            return [field.name, typed.trim() === '' ? null : typed];
          }),
        ),
      };
      const answer = await api.saveLibraryItem(sectionId, item?.id ?? null, input);
      if (!answer.ok) return refusal(answer, 'Could not save the item.');
      onClose();
      onChanged();
    });
  const attach = (existing: LibraryItem) =>
    run(async () => {
      const answer = await api.attachLibraryFiles(sectionId, existing.id);
      if (!answer.ok) return refusal(answer, 'Could not attach the files.');
      if (answer.value) setItem(answer.value);
      onChanged();
    });
  const remove = (existing: LibraryItem) =>
    run(async () => {
      const answer = await api.deleteLibraryItem(sectionId, existing.id);
      if (!answer.ok) return refusal(answer, 'Could not delete the item.');
      onClose();
      onChanged();
    });

  const loose = item?.loose === true;
  const changed = item && item.updatedAt !== '' ? new Date(item.updatedAt).toLocaleString() : '';
  const dialogTitle = readOnly
    ? (item?.title ?? 'Item')
    : loose
      ? 'File this item'
      : item
        ? 'Edit item'
        : `Add to ${sectionName}`;
  const description =
    readOnly && item
      ? `${item.id} · in a read-only linked folder · changed ${changed}`
      : loose && item
        ? `${item.id} was put straight into ${sectionName}. Filing it moves it into a folder of its own, next to an item.md with the details below.`
        : item
          ? `${item.id} · changed ${changed}`
          : 'A title is all you need; the rest is optional.';

  return (
    <DialogShell
      open={target !== null}
      onClose={onClose}
      title={dialogTitle}
      description={description}
      className="library-dialog"
      initialFocus={titleField}
    >
      <form
        className="dialog-form library-form"
        onSubmit={(event) => {
          event.preventDefault();
          if (!readOnly && title.trim() !== '') save();
        }}
      >
        <div className="library-dialog-body">
          {item && !readOnly && <Problems problems={item.problems} />}
          <div className="library-label">
            <label htmlFor={`${idBase}-title`}>Title</label>
            <input
              id={`${idBase}-title`}
              ref={titleField}
              className="field"
              value={title}
              disabled={readOnly}
              autoComplete="off"
              onChange={(event) => setTitle(event.target.value)}
            />
          </div>
          {fields.length > 0 && (
            <div className="library-field-grid">
              {fields.map((field, index) => (
                <div key={field.name} className="library-label">
                  <label className="library-mono" htmlFor={`${idBase}-${index}`}>
                    {field.name}
                  </label>
                  <FieldInput
                    id={`${idBase}-${index}`}
                    field={field}
                    value={values[field.name] ?? ''}
                    disabled={readOnly}
                    onChange={(value) => setValues((all) => ({ ...all, [field.name]: value }))}
                  />
                </div>
              ))}
            </div>
          )}
          <div className="library-field-grid">
            <div className="library-label">
              <label htmlFor={`${idBase}-link`}>Link</label>
              <input
                id={`${idBase}-link`}
                className="field"
                value={url}
                placeholder="https://"
                disabled={readOnly}
                autoComplete="off"
                onChange={(event) => setUrl(event.target.value)}
              />
            </div>
            <div className="library-label">
              <label htmlFor={`${idBase}-tags`}>Tags</label>
              <input
                id={`${idBase}-tags`}
                className="field"
                value={tags}
                placeholder="comma, separated"
                disabled={readOnly}
                autoComplete="off"
                onChange={(event) => setTags(event.target.value)}
              />
            </div>
          </div>
          {/* Named by its label alone: a label around the field would put its text in its name. */}
          <div className="library-label">
            <label htmlFor={`${idBase}-text`}>Text</label>
            <textarea
              id={`${idBase}-text`}
              className="field library-textarea library-mono"
              rows={10}
              value={content}
              placeholder="Notes, a summary or the full text"
              disabled={readOnly}
              onChange={(event) => setContent(event.target.value)}
            />
          </div>
          {item && (
            <div className="library-group">
              <div className="library-group-head">
                <span className="library-label-text">Files</span>
                <span className="library-note-inline">
                  Manuals, receipts and the like, kept in the item&apos;s folder
                </span>
                <span className="library-group-action">
                  <button
                    type="button"
                    className="btn btn-outline"
                    onClick={() => void api.revealLibrary(sectionId, item.id).catch(reportFailure)}
                  >
                    <FolderOpen size={13} aria-hidden />
                    Show in folder
                  </button>
                  {!readOnly && (
                    <button type="button" className="btn btn-outline" disabled={busy} onClick={() => attach(item)}>
                      <Paperclip size={13} aria-hidden />
                      Attach files
                    </button>
                  )}
                </span>
              </div>
              {item.files.length === 0 ? (
                <p className="library-hint">No files attached.</p>
              ) : (
                <div className="library-files">
                  {item.files.map((file) => (
                    <button
                      key={file}
                      type="button"
                      className="btn-link library-file"
                      onClick={() => void api.openLibraryFile(sectionId, item.id, file).catch(reportFailure)}
                    >
                      {file}
                    </button>
                  ))}
                </div>
              )}
            </div>
          )}
        </div>
        <DialogError error={error} />
        <div className="library-footer">
          {item && !readOnly && (
            <span className="library-footer-start">
              {armed ? (
                <button type="button" className="btn btn-danger" disabled={busy} onClick={() => remove(item)}>
                  Move to Recycle Bin
                </button>
              ) : (
                <button type="button" className="btn btn-danger-plain" onClick={() => setArmed(true)}>
                  Delete
                </button>
              )}
            </span>
          )}
          <DialogButtons>
            <button type="button" className="btn btn-outline" onClick={onClose}>
              {readOnly ? 'Close' : 'Cancel'}
            </button>
            {!readOnly && (
              <button type="submit" className="btn btn-primary" disabled={busy || title.trim() === ''}>
                {loose ? 'File it' : item ? 'Save' : 'Add'}
              </button>
            )}
          </DialogButtons>
        </div>
      </form>
    </DialogShell>
  );
}
