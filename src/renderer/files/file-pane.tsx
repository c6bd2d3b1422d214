// The pane on the right of the Files tab: a note while no file is open, else the open file's
// toolbar (its path and size, the draft's state, Preview or Source, Open with, Reveal and Save)
// above its body.
import { Folder, SquareArrowOutUpRight } from 'lucide-react';
import type { WorkspaceFile } from '../../shared/records/agents.js';
import { PanelToolbar } from '../controls/panel-toolbar.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import type { DocDraft } from '../panel-kit/doc-draft.js';
import { DraftActions, DraftStatus, PreviewSourceSwitch, RevealAndDelete } from '../panel-kit/draft-toolbar.js';
import { EmptyPane, ToolbarGap, ToolbarPath } from '../panel-kit/list-column.js';
import { FileBody, type FileMode } from './file-body.js';
import { fileIcon, formatSize, previewKind } from './file-paths.js';

export interface FilePaneProps {
  /**
   * Null also after a failed read: the panel then clears it and leaves the reason in `doc.error`.
   */
  open: WorkspaceFile | null;
  /**
   * Its `error` takes the place of the hint in the empty pane, so a file that could not be read
   * still gets its reason shown. Its `draft`, not the content held in `open`, is the text the body
   * shows and edits.
   */
  doc: DocDraft;
  /**
   * Counts only for a text file whose extension has a preview: for files/data.json no switch is
   * drawn and the body is the editor, even when this is `preview`.
   */
  mode: FileMode;
  onMode: (mode: FileMode) => void;
  /**
   * Called from the toolbar and from the editor alike, so both save by the same path.
   */
  onSave: () => void;
  onOpenWith: (path: string) => void;
  onReveal: (path: string) => void;
}

/**
 * Holds no state of its own. The draft's status is drawn for each kind of file, because a refusal
 * to open a binary file is reported through the draft too.
 */
export function FilePane({ open, doc, mode, onMode, onSave, onOpenWith, onReveal }: FilePaneProps) {
  return (
    <section className="item-pane" aria-label="File">
      {open === null ? (
        <EmptyPane icon={Folder} title="No file open">
          {doc.error ?? 'Pick a file from ./files. Agents read and write ./files during runs.'}
        </EmptyPane>
      ) : (
        <>
          <PanelToolbar>
            <ToolbarPath
              icon={fileIcon(open.path)}
              path={open.path}
              extra={<span className="file-size">{formatSize(open.size)}</span>}
            />
            <ToolbarGap />
            <DraftStatus draft={doc} />
            {open.kind === 'text' && previewKind(open.path) !== null && (
              <PreviewSourceSwitch mode={mode} onMode={onMode} />
            )}
            <ToolbarIcon label="Open with default app" onClick={() => onOpenWith(open.path)}>
              <SquareArrowOutUpRight size={15} aria-hidden />
            </ToolbarIcon>
            <RevealAndDelete onReveal={() => onReveal(open.path)} />
            {open.kind === 'text' && <DraftActions draft={doc} onSave={onSave} />}
          </PanelToolbar>
          <div className="item-pane-body">
            <FileBody
              file={open}
              mode={mode}
              text={doc.draft}
              onChange={doc.edit}
              onSave={onSave}
              onOpenWith={() => onOpenWith(open.path)}
            />
          </div>
        </>
      )}
    </section>
  );
}
