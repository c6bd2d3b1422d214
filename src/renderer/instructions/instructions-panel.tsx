/**
 * The Instructions tab: everything that shapes how the agent works. The list on the left holds
 * the pinned profile, workflows and schedules, the Tools, Skills and phone views, then every
 * other file under `instructions/`; the pane on the right edits or shows the selected entry.
 * Drafts of many files live side by side, each marked by an amber dot while unsaved.
 */
import { Plus, RefreshCw } from 'lucide-react';
import { useEffect, useState } from 'react';
import { errorText, type IpcResult } from '../../shared/ipc-result.js';
import type { WorkspaceEntry } from '../../shared/records/agents.js';
import { DocEditor } from '../controls/doc-editor.js';
import { PanelToolbar } from '../controls/panel-toolbar.js';
import { PromptDialog, type PromptRequest } from '../dialogs/prompt-dialog.js';
import { SaveStatus } from '../controls/save-status.js';
import { Tip } from '../controls/tip.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import { Markdown } from '../markdown/markdown.js';
import { ListColumn, PlaceholderBars, Scroll, SplitPanel, ToolbarGap, ToolbarPath } from '../panel-kit/list-column.js';
import { useCurrent, useLoadTags } from '../panel-kit/loads.js';
import type { InstructionsPanelProps } from '../agent-tabs/panel-props.js';
import {
  docDirty,
  docOfFailure,
  docOfFile,
  profileDirty,
  profileOf,
  toDraft,
  withDefault,
  type InstructionDoc,
  type InstructionsDraft,
} from './instruction-docs.js';
import {
  HINTS,
  INSTRUCTIONS,
  WORKFLOW,
  isCore,
  newFilePath,
  toItems,
  type InstructionItem,
} from './instruction-items.js';
import { InstructionRow, instructionFileIcon } from './instruction-row.js';
import { InstructionSubView } from './instruction-sub-view.js';
import { ProfileStrip } from './profile-strip.js';
import './instructions.css';

interface Profile {
  saved: InstructionsDraft;
  draft: InstructionsDraft;
}

const SUGGESTED_TIP =
  'checkin_workflow.md is missing or empty, so check-ins run this default. Edit and save to make it your own.';

export function InstructionsPanel({
  api,
  agentId,
  active,
  running,
  onSaved,
  onOpenRuns,
  wendryEnabled,
}: InstructionsPanelProps) {
  const [profile, setProfile] = useState<Profile | null>(null);
  const [others, setOthers] = useState<Readonly<Record<string, InstructionDoc>>>({});
  const [files, setFiles] = useState<InstructionItem[] | null>(null);
  const [selected, setSelected] = useState(INSTRUCTIONS);
  const [preview, setPreview] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const [prompt, setPrompt] = useState<PromptRequest | null>(null);
  const loads = useLoadTags();
  const now = useCurrent({ others, files, selected, busy });

  const isDirty = (path: string): boolean => {
    if (profile === null) return false;
    if (path === INSTRUCTIONS) return profileDirty(profile.draft, profile.saved);
    if (path === WORKFLOW) return profile.draft.workflow !== profile.saved.workflow;
    return docDirty(others[path]);
  };
  const anyDirty =
    profile !== null &&
    (profileDirty(profile.draft, profile.saved) ||
      profile.draft.workflow !== profile.saved.workflow ||
      Object.values(others).some(docDirty));

  const applyListing = (listing: WorkspaceEntry[]) => setFiles(toItems(listing));
  const relist = () =>
    api.listInstructions(agentId).then(
      (listing) => {
        applyListing(listing);
        return toItems(listing);
      },
      () => now.current.files,
    );

  const readOther = (path: string) =>
    api.readInstruction(agentId, path).then(
      (file) => setOthers((docs) => ({ ...docs, [path]: docOfFile(path, file) })),
      (failure: unknown) => setOthers((docs) => ({ ...docs, [path]: docOfFailure(path, errorText(failure)) })),
    );

  // Each showing, and each start or end of a run while shown, brings in what changed on disk
  // and keeps every unsaved edit.
  const loadShown = (stillCurrent: () => boolean) => {
    api.settings(agentId).then(
      (settings) => {
        if (!stillCurrent()) return;
        const fresh = toDraft(settings);
        setProfile((held) => {
          if (held === null) return { saved: fresh, draft: fresh };
          const keepProfile = profileDirty(held.draft, held.saved);
          const keepWorkflow = held.draft.workflow !== held.saved.workflow;
          return {
            saved: fresh,
            draft: {
              ...(keepProfile ? profileOf(held.draft) : profileOf(fresh)),
              workflow: keepWorkflow ? held.draft.workflow : fresh.workflow,
            },
          };
        });
      },
      () => {},
    );
    api.listInstructions(agentId).then(
      (listing) => {
        if (stillCurrent()) applyListing(listing);
      },
      () => {},
    );
    for (const [path, doc] of Object.entries(now.current.others))
      if (doc.kind === 'text' && !docDirty(doc)) void readOther(path);
  };
  const latestLoadShown = useCurrent(loadShown);
  useEffect(() => {
    if (!active) return;
    let shown = true;
    const isLatest = loads.start();
    latestLoadShown.current(() => shown && isLatest());
    return () => {
      shown = false;
    };
    // `loads` and the ref are stable; only a showing or a change of `running` reloads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, running]);

  const open = (path: string) => {
    setSelected(path);
    setError(null);
    if (isCore(path) || now.current.others[path] !== undefined) return;
    const item = now.current.files?.find((entry) => entry.path === path);
    if (item !== undefined && !item.exists) {
      setOthers((docs) => ({ ...docs, [path]: withDefault(path, '') }));
      return;
    }
    void readOther(path);
  };

  const edit = (change: Partial<InstructionsDraft>) => {
    setProfile((held) => (held === null ? held : { ...held, draft: { ...held.draft, ...change } }));
    setError(null);
  };
  const editOther = (path: string, text: string) => {
    setOthers((docs) => {
      const doc = docs[path];
      return doc?.kind === 'text' ? { ...docs, [path]: { ...doc, draft: text } } : docs;
    });
    setError(null);
  };

  const save = async () => {
    const path = selected;
    if (profile === null || !isDirty(path) || now.current.busy) return;
    const doc = others[path];
    let request: Promise<IpcResult>;
    if (path === INSTRUCTIONS) request = api.saveInstructions(agentId, profileOf(profile.draft));
    else if (path === WORKFLOW) request = api.saveWorkflow(agentId, profile.draft.workflow);
    else if (doc?.kind === 'text') request = api.writeInstruction(agentId, path, doc.draft, false);
    else return;
    const written = doc?.kind === 'text' ? doc.draft : '';
    setBusy(true);
    const result = await request.catch((failure: unknown): IpcResult => ({ ok: false, error: errorText(failure) }));
    setBusy(false);
    if (!result.ok) {
      setError(result.error || 'Could not save.');
      return;
    }
    setError(null);
    setSavedAt(Date.now());
    if (path === INSTRUCTIONS || path === WORKFLOW) {
      const fresh = await api.settings(agentId).then(toDraft, () => null);
      if (fresh !== null)
        setProfile((held) => {
          if (held === null) return { saved: fresh, draft: fresh };
          const draft =
            path === INSTRUCTIONS
              ? { ...profileOf(fresh), workflow: held.draft.workflow }
              : { ...profileOf(held.draft), workflow: fresh.workflow };
          return { saved: fresh, draft };
        });
      if (path === INSTRUCTIONS) onSaved();
    } else {
      setOthers((docs) => ({ ...docs, [path]: { kind: 'text', saved: written, draft: written, suggested: false } }));
    }
    void relist();
  };

  const revert = async () => {
    const fresh = await api.settings(agentId).then(toDraft, () => null);
    if (fresh !== null) setProfile({ saved: fresh, draft: fresh });
    setOthers({});
    setError(null);
    await relist();
    const path = now.current.selected;
    if (!isCore(path)) void readOther(path);
  };

  const create = () =>
    setPrompt({
      title: 'New instruction file',
      description: 'Saved under ./instructions. Runs load agent_profile.md and agent_workflow.md automatically.',
      placeholder: 'notes.md or folder/notes.md',
      confirmLabel: 'Create',
      onSubmit: async (typed) => {
        const path = newFilePath(typed);
        if (path === null) return 'Enter a file name.';
        const result = await api
          .writeInstruction(agentId, path, '', true)
          .catch((failure: unknown): IpcResult => ({ ok: false, error: errorText(failure) }));
        if (!result.ok) return result.error || 'Could not create the file.';
        await relist();
        if (!isCore(path))
          setOthers((docs) => ({ ...docs, [path]: { kind: 'text', saved: '', draft: '', suggested: false } }));
        setSelected(path);
        setError(null);
        return null;
      },
    });

  if (profile === null)
    return (
      <SplitPanel className="instructions-panel">
        <PlaceholderBars count={6} />
      </SplitPanel>
    );

  const doc = others[selected];
  const dirty = isDirty(selected);
  const isMarkdown = selected.endsWith('.md');
  const suggested = doc?.kind === 'text' && doc.suggested && !dirty;
  const text =
    selected === INSTRUCTIONS
      ? profile.draft.instructions
      : selected === WORKFLOW
        ? profile.draft.workflow
        : doc?.kind === 'text'
          ? doc.draft
          : null;
  const onText = (value: string) => {
    if (selected === INSTRUCTIONS) edit({ instructions: value });
    else if (selected === WORKFLOW) edit({ workflow: value });
    else editOther(selected, value);
  };

  const editorView = (
    <section className="item-pane" aria-label="Instruction file">
      <PanelToolbar>
        <ToolbarPath icon={instructionFileIcon(selected)} path={selected} />
        <ToolbarGap />
        <SaveStatus dirty={dirty} error={error} savedAt={savedAt} />
        {suggested && (
          <Tip label={SUGGESTED_TIP}>
            <span className="suggested-badge" tabIndex={0}>
              Suggested default
            </span>
          </Tip>
        )}
        {isMarkdown && (
          <button
            type="button"
            className="btn btn-outline"
            aria-pressed={preview}
            data-pressed={preview || undefined}
            onClick={() => setPreview((shown) => !shown)}
          >
            {preview ? 'Edit' : 'Preview'}
          </button>
        )}
        <button
          type="button"
          className="btn btn-outline"
          title="Discard changes and reload from disk"
          disabled={!anyDirty}
          onClick={() => void revert()}
        >
          Revert
        </button>
        <button type="button" className="btn btn-primary" disabled={!dirty || busy} onClick={() => void save()}>
          Save
        </button>
      </PanelToolbar>
      {selected === INSTRUCTIONS && (
        <ProfileStrip
          draft={profile.draft}
          wendryEnabled={wendryEnabled}
          aliasInvalid={error?.toLowerCase().includes('alias') ?? false}
          onChange={edit}
        />
      )}
      <div className="item-pane-body">
        {doc?.kind === 'unreadable' ? (
          <p className="centred-note">{doc.message}</p>
        ) : text === null ? (
          <PlaceholderBars count={2} tall />
        ) : preview && isMarkdown ? (
          <Scroll className="item-pane-scroll">
            <div className="instruction-preview" data-suggested={suggested || undefined}>
              {text.trim() === '' ? <p className="centred-note">Nothing written yet.</p> : <Markdown text={text} />}
            </div>
          </Scroll>
        ) : (
          <DocEditor
            key={selected}
            label={`Text of ${selected}`}
            className={suggested ? 'instruction-editor suggested-text' : 'instruction-editor'}
            value={text}
            onChange={onText}
            onSave={() => void save()}
            placeholder={HINTS[selected]}
          />
        )}
      </div>
    </section>
  );

  return (
    <SplitPanel className="instructions-panel">
      <ListColumn
        title="Instructions"
        actions={
          <>
            <ToolbarIcon label="New file" onClick={create}>
              <Plus size={15} aria-hidden />
            </ToolbarIcon>
            <ToolbarIcon label="Refresh" onClick={() => void relist()}>
              <RefreshCw size={14} aria-hidden />
            </ToolbarIcon>
          </>
        }
      >
        {files === null ? (
          <PlaceholderBars count={3} />
        ) : (
          files.map((item) => (
            <InstructionRow
              key={item.path}
              item={item}
              selected={item.path === selected}
              dirty={isDirty(item.path)}
              onOpen={() => open(item.path)}
            />
          ))
        )}
      </ListColumn>
      <InstructionSubView
        api={api}
        agentId={agentId}
        active={active}
        running={running}
        selected={selected}
        onOpen={open}
        onOpenRuns={onOpenRuns}
        onListChanged={() => void relist()}
        fallback={editorView}
      />
      <PromptDialog request={prompt} onClose={() => setPrompt(null)} />
    </SplitPanel>
  );
}
