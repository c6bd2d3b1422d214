// The pane that edits or previews one instruction file: its toolbar with save state, Preview,
// Revert and Save, the profile's own fields above the agent's profile, then the text itself.
import { DocEditor } from '../controls/doc-editor.js';
import { PanelToolbar } from '../controls/panel-toolbar.js';
import { SaveStatus } from '../controls/save-status.js';
import { Tip } from '../controls/tip.js';
import { Markdown } from '../markdown/markdown.js';
import { PlaceholderBars, Scroll, ToolbarGap, ToolbarPath } from '../panel-kit/list-column.js';
import type { InstructionDoc, InstructionsDraft } from './instruction-docs.js';
import { HINTS, INSTRUCTIONS } from './instruction-items.js';
import { instructionFileIcon } from './instruction-row.js';
import { ProfileStrip } from './profile-strip.js';

const SUGGESTED_TIP =
  'checkin_workflow.md is missing or empty, so check-ins run this default. Edit and save to make it your own.';

/**
 * `InstructionEditor` calls no hooks: drafts, the preview flag and the save state come in here,
 * and changes go out through the callbacks, so the parent owns them all.
 */
export interface InstructionEditorProps {
  selected: string;
  /** The selected file's doc when it is neither the profile nor the main workflow. */
  doc: InstructionDoc | undefined;
  /** The draft shown, or null while the file is read. */
  text: string | null;
  onText: (value: string) => void;
  /**
   * Reaches the screen only through the profile strip, which is drawn when `selected` is the agent
   * profile.
   */
  profileDraft: InstructionsDraft;
  onProfileChange: (change: Partial<InstructionsDraft>) => void;
  wendryEnabled: boolean;
  /**
   * Enables Save (unless `busy`) and hides the suggested look, while `anyDirty` enables Revert.
   * Revert can therefore be active when Save is not.
   */
  dirty: boolean;
  anyDirty: boolean;
  busy: boolean;
  /**
   * Goes to the save status, and a message containing "alias" in any case also marks the alias
   * field invalid. Rewording such a message can lose that mark.
   */
  error: string | null;
  savedAt: number | null;
  preview: boolean;
  onTogglePreview: () => void;
  onRevert: () => void;
  onSave: () => void;
}

/**
 * The body is chosen in a fixed order: the note of an unreadable doc, placeholder bars while
 * `text` is null, the preview, then the editor. With the doc tested first, its note shows even
 * when `text` is null; the other way round the bars would hide it. The editor is keyed by
 * `selected`, so switching files mounts a fresh one and no inner state of the previous file
 * carries over.
 */
export function InstructionEditor({
  selected,
  doc,
  text,
  onText,
  profileDraft,
  onProfileChange,
  wendryEnabled,
  dirty,
  anyDirty,
  busy,
  error,
  savedAt,
  preview,
  onTogglePreview,
  onRevert,
  onSave,
}: InstructionEditorProps) {
  // The body tests this as well as the toggle button, so a preview flag left on from a Markdown
  // file still shows the editor for a `.json` file, which has no button to switch it off.
  const isMarkdown = selected.endsWith('.md');
  // False without a doc, as for the profile and the main workflow. It also turns false once
  // `dirty` is set, so an edited default loses its badge and styling although `doc.suggested`
  // itself has not changed.
  const suggested = doc?.kind === 'text' && doc.suggested && !dirty;
  return (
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
            onClick={onTogglePreview}
          >
            {preview ? 'Edit' : 'Preview'}
          </button>
        )}
        <button
          type="button"
          className="btn btn-outline"
          title="Discard changes and reload from disk"
          disabled={!anyDirty}
          onClick={onRevert}
        >
          Revert
        </button>
        <button type="button" className="btn btn-primary" disabled={!dirty || busy} onClick={onSave}>
          Save
        </button>
      </PanelToolbar>
      {selected === INSTRUCTIONS && (
        <ProfileStrip
          draft={profileDraft}
          wendryEnabled={wendryEnabled}
          aliasInvalid={error?.toLowerCase().includes('alias') ?? false}
          onChange={onProfileChange}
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
            onSave={onSave}
            placeholder={HINTS[selected]}
          />
        )}
      </div>
    </section>
  );
}
