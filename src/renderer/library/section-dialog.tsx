// Creates or edits a Library section: its name, optional linked folder, description,
// item fields and, for a top-level section, which agents may see it.
import { Plus, X } from 'lucide-react';
import { useRef, useState } from 'react';
import type { Api } from '../../shared/api.js';
import {
  LIBRARY_FIELD_TYPES,
  sectionPathParts,
  type LibraryField,
  type LibraryFieldType,
  type LibrarySection,
  type SectionInput,
} from '../../shared/library/model.js';
import type { AgentSummary } from '../../shared/records/agents.js';
import { DialogButtons, DialogError, DialogShell } from '../dialogs/dialog-shell.js';
import { useDialogRequest } from '../dialogs/use-dialog-request.js';
import { SwitchRow } from './switch-row.js';

export type SectionTarget = { kind: 'new'; parent: LibrarySection | null } | { kind: 'edit'; section: LibrarySection };

export interface SectionDialogProps {
  api: Pick<Api, 'saveLibrarySection' | 'pickLibraryFolder'>;
  target: SectionTarget | null;
  agents: readonly AgentSummary[];
  onClose: () => void;
  onSaved: (sectionId: string) => void;
}

interface FieldRow {
  key: number;
  name: string;
  type: LibraryFieldType;
  options: string;
}

const SETTINGS_STAY = "The section's settings stay in your Library, not in the folder.";

/** The last non-empty part of a path, split at either slash. */
export function folderNameOf(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).at(-1) ?? '';
}

/** The options text split at commas, each part trimmed, empty parts dropped. */
export function splitList(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

export function SectionDialog({ api, target, agents, onClose, onSaved }: SectionDialogProps) {
  const [name, setName] = useState('');
  const [folder, setFolder] = useState('');
  const [editable, setEditable] = useState(false);
  const [description, setDescription] = useState('');
  const [rows, setRows] = useState<FieldRow[]>([]);
  const [restricted, setRestricted] = useState(false);
  const [ticked, setTicked] = useState<string[]>([]);
  const nextKey = useRef(0);
  const toRows = (fields: readonly LibraryField[]) =>
    fields.map((field) => ({
      key: nextKey.current++,
      name: field.name,
      type: field.type,
      options: (field.options ?? []).join(', '),
    }));

  const dialog = useDialogRequest(target, onClose, (next) => {
    const editing = next.kind === 'edit' ? next.section : null;
    setFolder(editing?.parentId === null && editing.link ? editing.link.path : '');
    setEditable(editing?.link?.editable ?? false);
    setName(editing?.name ?? '');
    setDescription(editing?.description ?? '');
    setRows(toRows(editing ? editing.fields : next.kind === 'new' && next.parent ? next.parent.fields : []));
    setRestricted(editing?.access.mode === 'restricted');
    setTicked(editing ? [...editing.access.agentIds] : []);
  });
  const nameField = useRef<HTMLInputElement>(null);
  const shown = dialog.shown;
  const isNew = shown?.kind !== 'edit';
  const parentId = shown === null ? null : shown.kind === 'new' ? (shown.parent?.id ?? null) : shown.section.parentId;
  const topLevelName = parentId === null ? null : (sectionPathParts(parentId)[0] ?? parentId);
  const canLink = parentId === null && (isNew || (shown?.kind === 'edit' && shown.section.link !== null));

  const title =
    shown?.kind === 'edit'
      ? parentId === null
        ? 'Edit section'
        : 'Edit sub-section'
      : parentId === null
        ? 'New section'
        : `New sub-section in ${parentId.replaceAll('/', ' › ')}`;
  const intro =
    parentId === null
      ? 'The section is a folder agents can read. They read the description first, so say what belongs here and how to fill items in.'
      : 'A sub-section is a folder inside its section, with its own description, fields and items. Agents read the description first, so say what belongs here.';

  const pickFolder = () => {
    void api.pickLibraryFolder().then(
      (path) => {
        if (path === null) return;
        setFolder(path);
        setName((typed) => (typed.trim() === '' ? folderNameOf(path) : typed));
      },
      () => {},
    );
  };
  const updateRow = (key: number, change: Partial<FieldRow>) =>
    setRows((list) => list.map((row) => (row.key === key ? { ...row, ...change } : row)));

  const save = () =>
    dialog.run(async (current) => {
      const input: SectionInput = {
        name,
        description,
        fields: rows.map((row) => ({
          name: row.name.trim(),
          type: row.type,
          ...(row.type === 'choice' ? { options: splitList(row.options) } : {}),
        })),
        access: { mode: restricted ? 'restricted' : 'open', agentIds: ticked },
        ...(folder !== '' ? { link: { path: folder, editable } } : {}),
      };
      if (current.kind === 'new') input.parentId = current.parent?.id ?? null;
      const answer = await api.saveLibrarySection(current.kind === 'edit' ? current.section.id : null, input);
      if (!answer.ok || !answer.value) return (answer.ok ? '' : answer.error) || 'Could not save the section.';
      onSaved(answer.value.id);
      return null;
    });

  return (
    <DialogShell
      open={dialog.open}
      onClose={onClose}
      title={title}
      description={intro}
      className="library-dialog"
      initialFocus={nameField}
    >
      <form
        className="dialog-form library-form"
        onSubmit={(event) => {
          event.preventDefault();
          if (name.trim() !== '') save();
        }}
      >
        <div className="library-dialog-body">
          <label className="library-label">
            Name
            <input
              ref={nameField}
              className="field"
              value={name}
              placeholder="Reading List"
              autoComplete="off"
              onChange={(event) => setName(event.target.value)}
            />
          </label>
          {canLink && (
            <div className="library-group">
              <div className="library-group-head">
                <span className="library-label-text">Linked folder</span>
                <span className="library-note-inline">Optional</span>
                {isNew && folder !== '' && (
                  <button type="button" className="btn-link library-group-action" onClick={() => setFolder('')}>
                    Don&apos;t link
                  </button>
                )}
              </div>
              <div className="library-folder-row">
                <input
                  className="field"
                  readOnly
                  value={folder}
                  title={folder || undefined}
                  aria-label="Linked folder"
                  placeholder="Show a folder you keep elsewhere, such as in OneDrive"
                />
                <button type="button" className="btn btn-outline" onClick={pickFolder}>
                  {folder === '' ? 'Choose…' : 'Change…'}
                </button>
              </div>
              {folder !== '' && (
                <>
                  <SwitchRow label="Editable" checked={editable} onChange={setEditable} />
                  <p className="library-hint">
                    {editable
                      ? 'You and your agents can add and change items in the folder. Each sub-folder is a sub-section.'
                      : 'Read-only: agents can read and search the folder, and nothing in Ambrel changes it. Each sub-folder is a sub-section.'}{' '}
                    {SETTINGS_STAY}
                  </p>
                </>
              )}
            </div>
          )}
          <label className="library-label">
            Description
            <textarea
              className="field library-textarea"
              rows={4}
              value={description}
              placeholder="Books I want to read, am reading or have read. Set status when I start or finish one."
              onChange={(event) => setDescription(event.target.value)}
            />
          </label>
          <div className="library-group">
            <div className="library-group-head">
              <span className="library-label-text">Fields</span>
              <span className="library-note-inline">Optional values every item can have</span>
              <button
                type="button"
                className="btn btn-outline library-group-action"
                onClick={() =>
                  setRows((list) => [...list, { key: nextKey.current++, name: '', type: 'text', options: '' }])
                }
              >
                <Plus size={13} aria-hidden />
                Add field
              </button>
            </div>
            {rows.length === 0 ? (
              <p className="library-hint">No fields. Items still have a title, link, tags and text.</p>
            ) : (
              rows.map((row) => (
                <div key={row.key} className="library-field-row">
                  <input
                    className="field library-mono"
                    value={row.name}
                    placeholder="status"
                    aria-label="Field name"
                    autoComplete="off"
                    spellCheck={false}
                    onChange={(event) => updateRow(row.key, { name: event.target.value })}
                  />
                  <select
                    className="field library-select"
                    value={row.type}
                    aria-label="Field type"
                    onChange={(event) => updateRow(row.key, { type: event.target.value as LibraryFieldType })}
                  >
                    {LIBRARY_FIELD_TYPES.map((type) => (
                      <option key={type} value={type}>
                        {type}
                      </option>
                    ))}
                  </select>
                  <button
                    type="button"
                    className="toolbar-icon"
                    aria-label="Remove field"
                    onClick={() => setRows((list) => list.filter((other) => other.key !== row.key))}
                  >
                    <X size={14} aria-hidden />
                  </button>
                  {row.type === 'choice' && (
                    <input
                      className="field library-field-options"
                      value={row.options}
                      placeholder="Options, comma separated: to read, reading, read"
                      aria-label="Choice options"
                      autoComplete="off"
                      onChange={(event) => updateRow(row.key, { options: event.target.value })}
                    />
                  )}
                </div>
              ))
            )}
          </div>
          {topLevelName !== null ? (
            <p className="library-hint">
              Agents that can see {topLevelName} can see this sub-section. Access is set on {topLevelName}.
            </p>
          ) : (
            <div className="library-group">
              <SwitchRow label="Only some agents" checked={restricted} onChange={setRestricted} />
              <p className="library-hint">
                {restricted
                  ? 'Only the agents you tick can see this section.'
                  : 'Every agent with the Files tool can see this section.'}
              </p>
              {restricted && (
                <div className="library-agents">
                  {agents.length === 0 ? (
                    <p className="library-hint">No agents.</p>
                  ) : (
                    agents.map((agent) => (
                      <label key={agent.id} className="library-check">
                        <input
                          type="checkbox"
                          checked={ticked.includes(agent.id)}
                          onChange={(event) => {
                            const on = event.target.checked;
                            setTicked((list) =>
                              on ? [...list, agent.id] : list.filter((agentId) => agentId !== agent.id),
                            );
                          }}
                        />
                        {agent.name}
                      </label>
                    ))
                  )}
                </div>
              )}
            </div>
          )}
        </div>
        <DialogError error={dialog.error} />
        <DialogButtons>
          <button type="button" className="btn btn-outline" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="btn btn-primary" disabled={dialog.busy || name.trim() === ''}>
            {isNew ? 'Create' : 'Save'}
          </button>
        </DialogButtons>
      </form>
    </DialogShell>
  );
}
