// The Library's section tree on the left: New section, then a row per shown section with its
// fold, its marks and its count, each with the section's context menu.
import { ChevronRight, Link, Lock, Plus, TriangleAlert } from 'lucide-react';
import type { HTMLAttributes, Ref } from 'react';
import { MAX_SECTION_DEPTH, type LibrarySectionSummary } from '../../shared/library/model.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import { PlaceholderBars, Scroll } from '../panel-kit/list-column.js';
import { depthOf, treeRows } from './library-logic.js';
import { SectionContextMenu } from './section-context-menu.js';

export interface SectionTreeProps {
  /** The sections, or undefined while they are listed. */
  sections: readonly LibrarySectionSummary[] | undefined;
  /**
   * Null leaves every row unselected.
   */
  selectedId: string | null;
  /**
   * The ids of the unfolded sections. treeRows uses it to choose the rows, and each row uses it
   * for its arrow.
   */
  expanded: ReadonlySet<string>;
  onSelect: (id: string) => void;
  onToggle: (id: string) => void;
  onNew: () => void;
  onReveal: (id: string) => void;
  /**
   * Gets the whole section, where `onReveal` and `onSelect` get just the id.
   */
  onEdit: (section: LibrarySectionSummary) => void;
  onDelete: (section: LibrarySectionSummary) => void;
}

/**
 * Holds neither the selection nor the folds: a click reports an id, and the tree changes when new
 * props come back. treeRows gives a flat list, so nesting shows only through each row's
 * `data-depth`, not through nested elements. An empty list still renders the tree; the placeholder
 * is for undefined alone.
 */
export function SectionTree({
  sections,
  selectedId,
  expanded,
  onSelect,
  onToggle,
  onNew,
  onReveal,
  onEdit,
  onDelete,
}: SectionTreeProps) {
  return (
    <aside className="library-tree-column" aria-label="Sections">
      <div className="library-tree-head">
        <span className="library-tree-title">Sections</span>
        <ToolbarIcon label="New section" onClick={onNew}>
          <Plus size={15} aria-hidden />
        </ToolbarIcon>
      </div>
      <Scroll className="library-tree-scroll">
        {sections === undefined ? (
          <PlaceholderBars count={4} />
        ) : (
          <div role="tree" aria-label="Sections" className="library-tree">
            {treeRows(sections, expanded).map((row) => (
              <SectionContextMenu
                key={row.id}
                section={row}
                onReveal={() => onReveal(row.id)}
                onEdit={() => onEdit(row)}
                onDelete={() => onDelete(row)}
              >
                <TreeRow
                  section={row}
                  selected={row.id === selectedId}
                  expanded={expanded.has(row.id)}
                  onSelect={() => onSelect(row.id)}
                  onToggle={() => onToggle(row.id)}
                />
              </SectionContextMenu>
            ))}
          </div>
        )}
      </Scroll>
    </aside>
  );
}

/**
 * Leaves out the DOM's `onSelect` and `onToggle`, whose event handler types would clash with the
 * plain callbacks below. The remaining attributes are there for the context menu's trigger to fill
 * in.
 */
interface TreeRowProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onSelect' | 'onToggle'> {
  ref?: Ref<HTMLDivElement>;
  section: LibrarySectionSummary;
  selected: boolean;
  expanded: boolean;
  onSelect: () => void;
  onToggle: () => void;
}

/**
 * `passed` and `ref` carry what the context menu's trigger adds, and without them on the div the
 * menu could not open. They are spread first, so the row's own role, click and key handlers win
 * over any passed in. A section without sub-sections gets no `aria-expanded` and a spacer instead
 * of the toggle, which keeps the names aligned.
 */
function TreeRow({ section, selected, expanded, onSelect, onToggle, ref, ...passed }: TreeRowProps) {
  return (
    <div
      {...passed}
      ref={ref}
      role="treeitem"
      aria-selected={selected}
      aria-expanded={section.sectionCount > 0 ? expanded : undefined}
      tabIndex={0}
      className="library-tree-row"
      data-selected={selected || undefined}
      data-depth={Math.min(depthOf(section), MAX_SECTION_DEPTH - 1)}
      onClick={onSelect}
      onKeyDown={(event) => {
        // Keys pressed on the toggle button bubble up to here. Without this check Enter on the
        // toggle would select the row, and preventDefault would stop the button's own click.
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps Space from scrolling the list.
          event.preventDefault();
          onSelect();
        }
      }}
    >
      {section.sectionCount > 0 ? (
        <button
          type="button"
          className="library-toggle"
          aria-label={`${expanded ? 'Collapse' : 'Expand'} ${section.name}`}
          data-expanded={expanded || undefined}
          onClick={(event) => {
            // Stops the click from reaching the row, so folding a section does not also select it.
            event.stopPropagation();
            onToggle();
          }}
        >
          <ChevronRight size={13} aria-hidden />
        </button>
      ) : (
        <span className="library-toggle-space" />
      )}
      <span className="library-tree-name library-ellipsis">{section.name}</span>
      {section.parentId === null && section.link !== null && <Link size={12} aria-label="Linked folder" />}
      {section.access.mode === 'restricted' && <Lock size={12} aria-label="Some agents only" />}
      {section.problems.length > 0 && <TriangleAlert size={12} aria-label="Has problems" className="library-warn" />}
      <span className="library-tree-count">{section.itemCount}</span>
    </div>
  );
}
