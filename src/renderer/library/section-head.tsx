// The open section's head: the path to it, its name and description with the actions it
// allows, its badges (the linked folder, which agents may use it, its fields), its problems,
// and the search with Add item.
import { ChevronRight, FolderOpen, FolderPlus, Link, Lock, Pencil, Plus, Search, Trash } from 'lucide-react';
import { MAX_SECTION_DEPTH, sectionPathParts, type LibrarySectionSummary } from '../../shared/library/model.js';
import type { AgentSummary } from '../../shared/records/agents.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import { depthOf, lineage } from './library-logic.js';
import { Problems } from './problems.js';

export interface SectionHeadProps {
  section: LibrarySectionSummary;
  /**
   * Looks up the ancestors in the path and the top-level section for the badges. An id it lacks is
   * shown as the id itself.
   */
  byId: ReadonlyMap<string, LibrarySectionSummary>;
  agents: readonly AgentSummary[];
  /**
   * Replaces Add item with the read-only note and hides New sub-section; on a sub-section it hides
   * editing and deleting too.
   */
  readOnly: boolean;
  /**
   * The text is held by the caller, so the search box shows a keystroke only once it returns
   * through this prop.
   */
  search: string;
  onSearch: (text: string) => void;
  onSelect: (id: string) => void;
  onReveal: (id: string) => void;
  /**
   * Carries no section, unlike `onEdit` and `onDelete`, so the caller must itself use the open
   * section as the parent.
   */
  onNewSub: () => void;
  onEdit: (section: LibrarySectionSummary) => void;
  onDelete: (section: LibrarySectionSummary) => void;
  onAddItem: () => void;
}

/**
 * Passes the whole of its props on to SectionActions, while SectionBadges gets only what it reads.
 * The path is built from the lineage of `parentId`, so it holds the ancestors without the section
 * itself, and a top-level section has no path at all.
 */
export function SectionHead(props: SectionHeadProps) {
  const { section, byId, readOnly } = props;
  return (
    <div className="library-section-head">
      <div className="library-section-top">
        <div className="library-section-titles">
          {section.parentId !== null && (
            <nav aria-label="Section path" className="library-path">
              {lineage(section.parentId).map((id) => (
                <span key={id} className="library-path-part">
                  <button type="button" className="btn-link library-path-button" onClick={() => props.onSelect(id)}>
                    {byId.get(id)?.name ?? id}
                  </button>
                  <ChevronRight size={12} aria-hidden />
                </span>
              ))}
            </nav>
          )}
          <h2 className="library-section-name">{section.name}</h2>
          {section.description !== '' && <p className="library-section-description">{section.description}</p>}
        </div>
        <SectionActions {...props} />
      </div>
      <SectionBadges section={section} byId={byId} agents={props.agents} />
      <Problems problems={section.problems} />
      <div className="library-search-row">
        <label className="library-search">
          <Search size={14} aria-hidden />
          <input
            className="field"
            type="search"
            value={props.search}
            placeholder={`Search ${section.name}`}
            aria-label={`Search ${section.name}`}
            onChange={(event) => props.onSearch(event.target.value)}
          />
        </label>
        {readOnly ? (
          <span className="library-read-only">
            <Lock size={13} aria-hidden />
            Read-only link
          </span>
        ) : (
          <button type="button" className="btn btn-primary" onClick={props.onAddItem}>
            <Plus size={14} aria-hidden />
            Add item
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * What may be done to the section: a sub-section below the deepest level, and editing or
 * deleting it unless it lies in a read-only link; a linked top-level section is unlinked instead.
 */
function SectionActions({ section, readOnly, onNewSub, onReveal, onEdit, onDelete }: SectionHeadProps) {
  // A top-level section keeps Edit and its remove button even when read-only, because the link is
  // set there and could otherwise not be changed or removed. The depth test looks one level ahead:
  // if the limit were 3, a section at depth 1 would offer New sub-section (2 < 3) and one at depth
  // 2 would not (3 < 3).
  const isTop = section.parentId === null;
  return (
    <span className="library-section-actions">
      {depthOf(section) + 1 < MAX_SECTION_DEPTH && !readOnly && (
        <ToolbarIcon label="New sub-section" onClick={onNewSub}>
          <FolderPlus size={15} aria-hidden />
        </ToolbarIcon>
      )}
      <ToolbarIcon label="Open section folder" onClick={() => onReveal(section.id)}>
        <FolderOpen size={15} aria-hidden />
      </ToolbarIcon>
      {(!readOnly || isTop) && (
        <>
          <ToolbarIcon label="Edit section" onClick={() => onEdit(section)}>
            <Pencil size={15} aria-hidden />
          </ToolbarIcon>
          <ToolbarIcon
            label={isTop && section.link !== null ? 'Remove link' : 'Delete section'}
            onClick={() => onDelete(section)}
          >
            <Trash size={15} aria-hidden />
          </ToolbarIcon>
        </>
      )}
    </span>
  );
}

/** The linked folder and the access, both set on the top-level section, and the section's fields. */
function SectionBadges({ section, byId, agents }: Pick<SectionHeadProps, 'section' | 'byId' | 'agents'>) {
  // The first part of the id names the top level, so "Books/Fiction" leads to "Books", and a
  // top-level section leads to itself.
  const topLevelId = sectionPathParts(section.id)[0] ?? section.id;
  // May be undefined when the map lacks that id; the link then falls back to null and the tooltip
  // shows the id.
  const topLevel = byId.get(topLevelId);
  // A sub-section without a link of its own shows its top-level section's, so the badge tells
  // which folder it lies in and whether that is editable.
  const link = section.link ?? topLevel?.link ?? null;
  // Maps agent ids to names for the access badge. An id in the access list that matches no agent
  // appears as the raw id, so it still counts visibly.
  const names = new Map(agents.map((agent) => [agent.id, agent.name]));
  // Decides only the access badge's tooltip: a sub-section's says on which section the access is
  // set, and a top-level one needs none.
  const isTop = section.parentId === null;
  return (
    <div className="library-badges">
      {link !== null && (
        <span className="library-badge" title={link.path}>
          <Link size={12} aria-hidden />
          <span className="library-ellipsis">{link.path}</span>
          <span>{link.editable ? '· editable' : '· read-only'}</span>
        </span>
      )}
      <span className="library-badge" title={isTop ? undefined : `Set on ${topLevel?.name ?? topLevelId}`}>
        {section.access.mode === 'open' ? (
          'All agents'
        ) : (
          <>
            <Lock size={12} aria-hidden />
            {section.access.agentIds.length === 0
              ? 'No agents'
              : section.access.agentIds.map((id) => names.get(id) ?? id).join(', ')}
          </>
        )}
      </span>
      {section.fields.map((field) => (
        <span key={field.name} className="library-badge">
          <span className="library-mono">{field.name}</span> · {field.type}
        </span>
      ))}
    </div>
  );
}
