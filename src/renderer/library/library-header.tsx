// The Library page's header with the way back to the agents, the folder and Refresh, and what
// the page shows while the Library has no section yet.
import { ArrowLeft, FolderOpen, LibraryBig, Plus, RefreshCw } from 'lucide-react';
import { ToolbarIcon } from '../controls/toolbar-icon.js';

/**
 * Holds no state: the three buttons hand their clicks to the callbacks, and the page decides what
 * they do. The icons are hidden from assistive technology, so the two toolbar buttons depend on
 * their label for a name.
 */
export function LibraryHeader({
  onClose,
  onReveal,
  onRefresh,
}: {
  onClose: () => void;
  /**
   * The page answers this with reveal(null), which stands for the Library folder itself, not for
   * one section's.
   */
  onReveal: () => void;
  onRefresh: () => void;
}) {
  return (
    <header className="workspace-header page-header">
      <button type="button" className="btn btn-plain page-back" onClick={onClose}>
        <ArrowLeft size={14} aria-hidden />
        Agents
      </button>
      <h1 className="workspace-name">Library</h1>
      <span className="library-subtitle">Shared with your agents</span>
      <span className="library-header-end">
        <ToolbarIcon label="Open Library folder" onClick={onReveal}>
          <FolderOpen size={15} aria-hidden />
        </ToolbarIcon>
        <ToolbarIcon label="Refresh" onClick={onRefresh}>
          <RefreshCw size={15} aria-hidden />
        </ToolbarIcon>
      </span>
    </header>
  );
}

/**
 * The page renders this only once the section list has loaded and is empty, so it does not flash
 * up during loading. Its button opens the same dialog as the tree's new-section action, with no
 * parent set.
 */
export function EmptyLibrary({ onNew }: { onNew: () => void }) {
  return (
    <div className="library-empty">
      <LibraryBig size={26} aria-hidden className="library-empty-icon" />
      <p className="library-empty-title">Your Library is empty</p>
      <p className="library-empty-text">
        Make a section for each kind of information, such as a reading list or your appliances and their manuals. Agents
        with the Files tool can search it and add to it.
      </p>
      <button type="button" className="btn btn-primary" onClick={onNew}>
        <Plus size={14} aria-hidden />
        New section
      </button>
    </div>
  );
}
