// The actions over a panel's list of files in one folder: make a new one, reveal the folder, read the list again.
import { FolderOpen, Plus, RefreshCw } from 'lucide-react';
import { ToolbarIcon } from '../controls/toolbar-icon.js';

export interface FolderListActionsProps {
  /** "New memory", "New skill": what the plus makes. */
  newLabel: string;
  onNew: () => void;
  /** "Reveal memory folder": which folder the system's file browser opens on. */
  revealLabel: string;
  onReveal: () => void;
  onRefresh: () => void;
}

export function FolderListActions({ newLabel, onNew, ...folder }: FolderListActionsProps) {
  return (
    <>
      <ToolbarIcon label={newLabel} onClick={onNew}>
        <Plus size={15} aria-hidden />
      </ToolbarIcon>
      <RevealAndRefresh {...folder} />
    </>
  );
}

/** Reveal the folder and read the list again, for a list whose New buttons stand elsewhere. */
export function RevealAndRefresh({
  revealLabel,
  onReveal,
  onRefresh,
}: Pick<FolderListActionsProps, 'revealLabel' | 'onReveal' | 'onRefresh'>) {
  return (
    <>
      <ToolbarIcon label={revealLabel} onClick={onReveal}>
        <FolderOpen size={15} aria-hidden />
      </ToolbarIcon>
      <ToolbarIcon label="Refresh" onClick={onRefresh}>
        <RefreshCw size={14} aria-hidden />
      </ToolbarIcon>
    </>
  );
}
