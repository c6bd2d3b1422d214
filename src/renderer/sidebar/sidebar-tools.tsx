// The row under the sidebar's header: the agent search and the Library link.
import { LibraryBig, Search } from 'lucide-react';

export interface SidebarToolsProps {
  /**
   * The input shows this value and keeps none of its own, so the owner has to pass back what
   * `onSearch` reports or typing has no visible effect.
   */
  search: string;
  onSearch: (search: string) => void;
  libraryOpen: boolean;
  onOpenLibrary: () => void;
}

/**
 * The label wraps the input, so a click on the magnifier icon also puts the focus in the field.
 */
export function SidebarTools({ search, onSearch, libraryOpen, onOpenLibrary }: SidebarToolsProps) {
  return (
    <div className="sidebar-tools">
      <label className="sidebar-search">
        <Search size={14} aria-hidden />
        <input
          type="search"
          placeholder="Search agents"
          aria-label="Search agents"
          value={search}
          onChange={(event) => onSearch(event.target.value)}
        />
      </label>
      <button
        type="button"
        className="library-button"
        aria-current={libraryOpen ? 'page' : undefined}
        onClick={onOpenLibrary}
      >
        <LibraryBig size={15} aria-hidden />
        Library
      </button>
    </div>
  );
}
