/**
 * The Instructions tab: everything that shapes how the agent works. The list on the left holds
 * the pinned profile, workflows and schedules, the Tools, Skills and phone views, then every
 * other file under `instructions/`; the pane on the right edits or shows the selected entry.
 * Drafts of many files live side by side, each marked by an amber dot while unsaved.
 */
import { useState } from 'react';
import { errorText, type IpcResult } from '../../shared/ipc-result.js';
import { PromptDialog, type PromptRequest } from '../dialogs/prompt-dialog.js';
import { PlaceholderBars, SplitPanel } from '../panel-kit/list-column.js';
import { useCurrent } from '../panel-kit/loads.js';
import type { ActivePanel } from '../agent-tabs/panel-props.js';
import type { InstructionsApi } from './instructions-api.js';
import { profileOf, toDraft, withDefault, type InstructionsDraft } from './instruction-docs.js';
import { InstructionEditor } from './instruction-editor.js';
import { INSTRUCTIONS, WORKFLOW, isCore } from './instruction-items.js';
import { anyEntryDirty, draftTextOf, entryDirty, withSavedHalf } from './instruction-profile.js';
import { InstructionList, newFilePrompt } from './instruction-list.js';
import { InstructionSubView } from './instruction-sub-view.js';
import './instructions.css';
import { useInstructionDocs } from './use-instruction-docs.js';

/**
 * `onSaved` is called after a successful save of the profile entry only, not after a workflow or
 * another file is saved.
 */
export interface InstructionsPanelProps extends ActivePanel<InstructionsApi> {
  running: boolean;
  onSaved: () => void;
  onOpenRuns: () => void;
  wendryEnabled: boolean;
}

/**
 * Longer than one step because opening, editing, saving, reverting and creating all work on the
 * one selection and its drafts, so they stay together here; loading is in use-instruction-docs.ts,
 * the drafts' rules in instruction-profile.ts, what the list and editor show beside them.
 */
export function InstructionsPanel({
  api,
  agentId,
  active,
  running,
  onSaved,
  onOpenRuns,
  wendryEnabled,
}: InstructionsPanelProps) {
  const { profile, setProfile, others, setOthers, files, current, relist, readOther } = useInstructionDocs(
    api,
    agentId,
    active,
    running,
  );
  const [selected, setSelected] = useState(INSTRUCTIONS);
  const [preview, setPreview] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [savedAt, setSavedAt] = useState<number | null>(null);
  const [prompt, setPrompt] = useState<PromptRequest | null>(null);
  // Holds the latest selection and busy flag for handlers that go on after an `await`, whose own
  // closure still has the values of the draw they started in.
  const now = useCurrent({ selected, busy });

  // Goes by the profile and docs of this draw, so the dots, the Save button and the check in
  // `save` agree.
  const isDirty = (path: string): boolean => entryDirty(profile, others, path);

  const open = (path: string) => {
    setSelected(path);
    setError(null);
    // Core entries live in `profile`, and a file already held may carry an unsaved draft that
    // another read would overwrite; neither is read again.
    if (isCore(path) || current.current.others[path] !== undefined) return;
    const item = current.current.files?.find((entry) => entry.path === path);
    // A listed entry without a file gets its default text straight away, since a read could only
    // fail. An entry that isn't in the list at all is still read.
    if (item !== undefined && !item.exists) {
      setOthers((docs) => ({ ...docs, [path]: withDefault(path, '') }));
      return;
    }
    void readOther(path);
  };

  // Merges only the given fields into the draft and leaves `saved` alone, so the difference
  // between the two is what marks the entry. Both the text editor and the profile's settings come
  // through here.
  const edit = (change: Partial<InstructionsDraft>) => {
    setProfile((held) => (held === null ? held : { ...held, draft: { ...held.draft, ...change } }));
    setError(null);
  };
  const editOther = (path: string, text: string) => {
    // Only a doc held as text can take a draft. For any other, the same object is returned, so
    // React sees no change of state.
    setOthers((docs) => {
      const doc = docs[path];
      return doc?.kind === 'text' ? { ...docs, [path]: { ...doc, draft: text } } : docs;
    });
    setError(null);
  };

  const save = async () => {
    // Fixed at the start, because the user may open another entry while the request runs, and the
    // answer must go to the entry that was saved.
    const path = selected;
    if (profile === null || !isDirty(path) || now.current.busy) return;
    const doc = others[path];
    let request: Promise<IpcResult>;
    // The profile and the workflow have requests of their own; every other text goes out as a
    // plain write, with `false` allowing it to replace the existing file.
    if (path === INSTRUCTIONS) request = api.saveInstructions(agentId, profileOf(profile.draft));
    else if (path === WORKFLOW) request = api.saveWorkflow(agentId, profile.draft.workflow);
    else if (doc?.kind === 'text') request = api.writeInstruction(agentId, path, doc.draft, false);
    else return;
    const written = doc?.kind === 'text' ? doc.draft : '';
    setBusy(true);
    // A rejected request is turned into the same shape as a refusal, so `setBusy(false)` still
    // runs and both end in the one error branch below.
    const result = await request.catch((failure: unknown): IpcResult => ({ ok: false, error: errorText(failure) }));
    setBusy(false);
    if (!result.ok) {
      // `||` rather than `??`, so that an empty error text also gets the fallback.
      setError(result.error || 'Could not save.');
      return;
    }
    setError(null);
    setSavedAt(Date.now());
    if (path === INSTRUCTIONS || path === WORKFLOW) {
      // The core may store something other than what was sent, such as a lowercased alias, so its
      // copy is read back. If that read fails, the held profile stays as it is.
      const fresh = await api.settings(agentId).then(toDraft, () => null);
      if (fresh !== null) setProfile((held) => withSavedHalf(held, fresh, path === INSTRUCTIONS));
      if (path === INSTRUCTIONS) onSaved();
    } else {
      // The sent text becomes both `saved` and `draft`, which clears the dot, and it no longer
      // counts as a suggestion.
      setOthers((docs) => ({ ...docs, [path]: { kind: 'text', saved: written, draft: written, suggested: false } }));
    }
    // A first save can create the file, so the list is fetched again to update the row's missing
    // or empty state.
    void relist();
  };

  const revert = async () => {
    const fresh = await api.settings(agentId).then(toDraft, () => null);
    if (fresh !== null) setProfile({ saved: fresh, draft: fresh });
    // Forgets the docs of all other files, not just the selected one; each is read again when it
    // is next opened.
    setOthers({});
    setError(null);
    await relist();
    // Taken from `now` after the waits, because the selection may have moved since Revert was
    // pressed. Only that entry is read at once, as its doc was dropped above.
    const path = now.current.selected;
    if (!isCore(path)) void readOther(path);
  };

  // The callback answers the prompt with a refusal to show, or null once the file exists.
  // `newFilePrompt` has already turned the typed name into a path.
  const create = () =>
    setPrompt(
      newFilePrompt(async (path) => {
        // `true` asks for creation only, so a name already in use is refused instead of having its
        // file replaced by an empty one.
        const result = await api
          .writeInstruction(agentId, path, '', true)
          .catch((failure: unknown): IpcResult => ({ ok: false, error: errorText(failure) }));
        if (!result.ok) return result.error || 'Could not create the file.';
        // Listing before selecting means the new file's row can be there when the selection moves
        // to it.
        await relist();
        // The new file is known to be empty, so its doc is filled in without a read. Core paths
        // are skipped because their text is held in `profile`.
        if (!isCore(path))
          setOthers((docs) => ({ ...docs, [path]: { kind: 'text', saved: '', draft: '', suggested: false } }));
        setSelected(path);
        setError(null);
        return null;
      }),
    );

  // Null until the first settings answer arrives. The code below relies on this return to use
  // `profile` without further checks.
  if (profile === null)
    return (
      <SplitPanel className="instructions-panel">
        <PlaceholderBars count={6} />
      </SplitPanel>
    );

  const doc = others[selected];
  // Sends typed text to the place its entry is held: a field of the shared profile draft for the
  // two core texts, the file's own doc for the rest.
  const onText = (value: string) => {
    if (selected === INSTRUCTIONS) edit({ instructions: value });
    else if (selected === WORKFLOW) edit({ workflow: value });
    else editOther(selected, value);
  };

  // Only an element is made here; the editor mounts when `InstructionSubView` returns it as the
  // fallback, which it does for entries without a view of their own.
  const editorView = (
    <InstructionEditor
      selected={selected}
      doc={doc}
      text={draftTextOf(profile, doc, selected)}
      onText={onText}
      profileDraft={profile.draft}
      onProfileChange={edit}
      wendryEnabled={wendryEnabled}
      dirty={isDirty(selected)}
      anyDirty={anyEntryDirty(profile, others)}
      busy={busy}
      error={error}
      savedAt={savedAt}
      preview={preview}
      onTogglePreview={() => setPreview((shown) => !shown)}
      onRevert={() => void revert()}
      onSave={() => void save()}
    />
  );

  return (
    <SplitPanel className="instructions-panel">
      <InstructionList
        files={files}
        selected={selected}
        isDirty={isDirty}
        onOpen={open}
        onCreate={create}
        onRefresh={() => void relist()}
      />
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
