// The open page's toolbar: its file, the draft's state, View, Data or Source, the bindings
// overlay while it is viewed, Reload, Reveal and Delete, and the draft's Save in Source.
import { LayoutDashboard, RefreshCw, ScanEye } from 'lucide-react';
import { ModeButton, ModeSwitch } from '../controls/mode-button.js';
import { PanelToolbar } from '../controls/panel-toolbar.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import type { DocDraft } from '../panel-kit/doc-draft.js';
import { DraftActions, DraftStatus, RevealAndDelete } from '../panel-kit/draft-toolbar.js';
import { ToolbarGap, ToolbarPath } from '../panel-kit/list-column.js';

/** How the open page is shown: served live, as its data keys, or as HTML to edit. */
export type Mode = 'view' | 'data' | 'source';

export interface PageToolbarProps {
  id: string;
  doc: DocDraft;
  mode: Mode;
  onMode: (mode: Mode) => void;
  overlay: boolean;
  onToggleOverlay: () => void;
  onReload: () => void;
  onReveal: () => void;
  onDelete: () => void;
  onSave: () => void;
}

export function PageToolbar({
  id,
  doc,
  mode,
  onMode,
  overlay,
  onToggleOverlay,
  onReload,
  onReveal,
  onDelete,
  onSave,
}: PageToolbarProps) {
  return (
    <PanelToolbar>
      <ToolbarPath icon={LayoutDashboard} accent path={`pages/${id}.html`} />
      <ToolbarGap />
      <DraftStatus draft={doc} />
      <ModeSwitch label="View">
        <ModeButton current={mode} value="view" onClick={onMode}>
          View
        </ModeButton>
        <ModeButton current={mode} value="data" onClick={onMode}>
          Data
        </ModeButton>
        <ModeButton current={mode} value="source" onClick={onMode}>
          Source
        </ModeButton>
      </ModeSwitch>
      {mode === 'view' && (
        <ToolbarIcon
          label={overlay ? 'Hide data bindings' : 'Show data bindings'}
          pressed={overlay}
          onClick={onToggleOverlay}
        >
          <ScanEye size={15} aria-hidden />
        </ToolbarIcon>
      )}
      <ToolbarIcon label="Reload" onClick={onReload}>
        <RefreshCw size={14} aria-hidden />
      </ToolbarIcon>
      <RevealAndDelete onReveal={onReveal} onDelete={onDelete} />
      {mode === 'source' && <DraftActions draft={doc} onSave={onSave} />}
    </PanelToolbar>
  );
}
