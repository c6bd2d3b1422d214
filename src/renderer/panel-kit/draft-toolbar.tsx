// The toolbar pieces of an editor pane over a document draft: its save indicator, the
// Preview / Source switch, the document's Reveal and Delete, and "Revert to saved" beside Save.
import { FolderOpen, RotateCcw, Trash2 } from 'lucide-react';
import { ModeButton, ModeSwitch } from '../controls/mode-button.js';
import { SaveStatus } from '../controls/save-status.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import type { DocDraft } from './doc-draft.js';

export function DraftStatus({ draft }: { draft: DocDraft }) {
  return <SaveStatus dirty={draft.dirty} error={draft.error} savedAt={draft.savedAt} />;
}

export type PreviewMode = 'preview' | 'source';

export function PreviewSourceSwitch({ mode, onMode }: { mode: PreviewMode; onMode: (mode: PreviewMode) => void }) {
  return (
    <ModeSwitch label="View">
      <ModeButton current={mode} value="preview" onClick={onMode}>
        Preview
      </ModeButton>
      <ModeButton current={mode} value="source" onClick={onMode}>
        Source
      </ModeButton>
    </ModeSwitch>
  );
}

/** "Reveal in Explorer" for the document's file, then "Delete" where the pane offers it. */
export function RevealAndDelete({ onReveal, onDelete }: { onReveal: () => void; onDelete?: () => void }) {
  return (
    <>
      <ToolbarIcon label="Reveal in Explorer" onClick={onReveal}>
        <FolderOpen size={15} aria-hidden />
      </ToolbarIcon>
      {onDelete !== undefined && (
        <ToolbarIcon label="Delete" onClick={onDelete}>
          <Trash2 size={15} aria-hidden />
        </ToolbarIcon>
      )}
    </>
  );
}

export interface DraftActionsProps {
  draft: DocDraft;
  onSave: () => void;
  /** Save is held back while the draft cannot be saved as it stands. */
  blocked?: boolean;
}

export function DraftActions({ draft, onSave, blocked = false }: DraftActionsProps) {
  return (
    <>
      <ToolbarIcon label="Revert to saved" disabled={!draft.dirty} onClick={draft.revert}>
        <RotateCcw size={14} aria-hidden />
      </ToolbarIcon>
      <button
        type="button"
        className="btn btn-primary"
        disabled={!draft.dirty || draft.busy || blocked}
        onClick={onSave}
      >
        Save
      </button>
    </>
  );
}
