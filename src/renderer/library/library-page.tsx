// The Library page: the section tree on the left, the open section on the right with its
// header, sub-section cards and items, and the section, item and deletion dialogs.
import {
  ArrowLeft,
  ChevronRight,
  FolderOpen,
  FolderPlus,
  LibraryBig,
  Link,
  Lock,
  Pencil,
  Plus,
  RefreshCw,
  Search,
  Trash,
  TriangleAlert,
} from 'lucide-react';
import { useEffect, useRef, useState, type HTMLAttributes, type Ref } from 'react';
import type { Api } from '../../shared/api.js';
import { readOnlyReason } from '../../shared/library/access.js';
import {
  MAX_SECTION_DEPTH,
  sectionPathParts,
  type LibraryItem,
  type LibrarySectionSummary,
} from '../../shared/library/model.js';
import type { AgentSummary } from '../../shared/records/agents.js';
import { ConfirmDialog, type ConfirmRequest } from '../dialogs/confirm-dialog.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import { PlaceholderBars, Scroll } from '../panel-kit/list-column.js';
import { useFailureNotice } from '../panel-kit/notices.js';
import { ItemDialog, type ItemTarget } from './item-dialog.js';
import { ItemRow, SubSectionCard } from './item-row.js';
import {
  deletionTexts,
  depthOf,
  filterByName,
  filterItems,
  lineage,
  loadLibraryExpanded,
  saveLibraryExpanded,
  treeRows,
} from './library-logic.js';
import { Problems } from './problems.js';
import { SectionContextMenu } from './section-context-menu.js';
import { SectionDialog, type SectionTarget } from './section-dialog.js';
import '../ui/dialogs.css';
import '../ui/controls.css';
import '../window-frame/window.css';
import '../window-frame/workspace.css';
import './library.css';

export interface LibraryPageProps {
  api: Api;
  agents: AgentSummary[];
  onClose: () => void;
}

interface LoadedItems {
  sectionId: string;
  items: LibraryItem[];
}

export function LibraryPage({ api, agents, onClose }: LibraryPageProps) {
  const reportFailure = useFailureNotice();
  const [sections, setSections] = useState<LibrarySectionSummary[] | undefined>(undefined);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<LoadedItems | undefined>(undefined);
  const [search, setSearch] = useState('');
  const [sectionTarget, setSectionTarget] = useState<SectionTarget | null>(null);
  const [itemTarget, setItemTarget] = useState<ItemTarget | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const [expanded, setExpanded] = useState<Set<string>>(loadLibraryExpanded);
  const [reloads, setReloads] = useState(0);
  const reload = () => setReloads((value) => value + 1);
  // The selection the latest section list is reconciled against.
  const selected = useRef<string | null>(null);
  selected.current = selectedId;

  useEffect(() => {
    let current = true;
    api.librarySections().then(
      (list) => {
        if (!current) return;
        setSections(list);
        const keep = list.some((section) => section.id === selected.current);
        if (!keep) setSelectedId(list[0]?.id ?? null);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [api, reloads]);

  useEffect(() => {
    if (selectedId === null) return;
    let current = true;
    api.libraryItems(selectedId).then(
      (items) => {
        if (current) setLoaded({ sectionId: selectedId, items });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [api, selectedId, reloads]);

  useEffect(
    () =>
      api.onAgentEvent((event) => {
        if (event.type === 'library') reload();
      }),
    [api],
  );

  const byId = new Map((sections ?? []).map((section) => [section.id, section]));
  const section = selectedId === null ? undefined : byId.get(selectedId);
  const currentItems = loaded !== undefined && loaded.sectionId === selectedId ? loaded.items : undefined;
  const readOnly = section !== undefined && readOnlyReason(section) !== null;

  const storeExpanded = (next: Set<string>) => {
    setExpanded(next);
    saveLibraryExpanded(next);
  };
  const select = (id: string) => {
    setSelectedId(id);
    setSearch('');
    const ancestors = lineage(id).slice(0, -1);
    if (ancestors.every((ancestor) => expanded.has(ancestor))) return;
    storeExpanded(new Set([...expanded, ...ancestors]));
  };
  const toggle = (id: string) => {
    const next = new Set(expanded);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    storeExpanded(next);
  };
  const reveal = (id: string | null) => {
    void api.revealLibrary(id).catch(reportFailure);
  };
  const startDelete = (target: LibrarySectionSummary) => {
    const texts = deletionTexts(target, sections ?? []);
    setConfirm({
      title: texts.title,
      description: texts.description,
      confirmLabel: 'Delete',
      destructive: true,
      onConfirm: async () => {
        const answer = await api.deleteLibrarySection(target.id);
        if (!answer.ok) return answer.error || 'Could not delete the section.';
        if (target.parentId !== null) setSelectedId(target.parentId);
        reload();
        return null;
      },
    });
  };
  const newTopLevel = () => setSectionTarget({ kind: 'new', parent: null });

  return (
    <section className="page library-page" aria-label="Library">
      <header className="workspace-header page-header">
        <button type="button" className="btn btn-plain page-back" onClick={onClose}>
          <ArrowLeft size={14} aria-hidden />
          Agents
        </button>
        <h1 className="workspace-name">Library</h1>
        <span className="library-subtitle">Shared with your agents</span>
        <span className="library-header-end">
          <ToolbarIcon label="Open Library folder" onClick={() => reveal(null)}>
            <FolderOpen size={15} aria-hidden />
          </ToolbarIcon>
          <ToolbarIcon label="Refresh" onClick={reload}>
            <RefreshCw size={15} aria-hidden />
          </ToolbarIcon>
        </span>
      </header>
      <div className="library-body">
        <aside className="library-tree-column" aria-label="Sections">
          <div className="library-tree-head">
            <span className="library-tree-title">Sections</span>
            <ToolbarIcon label="New section" onClick={newTopLevel}>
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
                    onReveal={() => reveal(row.id)}
                    onEdit={() => setSectionTarget({ kind: 'edit', section: row })}
                    onDelete={() => startDelete(row)}
                  >
                    <TreeRow
                      section={row}
                      selected={row.id === selectedId}
                      expanded={expanded.has(row.id)}
                      onSelect={() => select(row.id)}
                      onToggle={() => toggle(row.id)}
                    />
                  </SectionContextMenu>
                ))}
              </div>
            )}
          </Scroll>
        </aside>
        <div className="library-main">
          {sections !== undefined && sections.length === 0 && (
            <div className="library-empty">
              <LibraryBig size={26} aria-hidden className="library-empty-icon" />
              <p className="library-empty-title">Your Library is empty</p>
              <p className="library-empty-text">
                Make a section for each kind of information, such as a reading list or your appliances and their
                manuals. Agents with the Files tool can search it and add to it.
              </p>
              <button type="button" className="btn btn-primary" onClick={newTopLevel}>
                <Plus size={14} aria-hidden />
                New section
              </button>
            </div>
          )}
          {section !== undefined && (
            <SectionView
              section={section}
              byId={byId}
              agents={agents}
              items={currentItems}
              subSections={(sections ?? []).filter((other) => other.parentId === section.id)}
              readOnly={readOnly}
              search={search}
              onSearch={setSearch}
              onSelect={select}
              onReveal={reveal}
              onNewSub={() => setSectionTarget({ kind: 'new', parent: section })}
              onEdit={(target) => setSectionTarget({ kind: 'edit', section: target })}
              onDelete={startDelete}
              onAddItem={() => setItemTarget({ kind: 'new' })}
              onOpenItem={(item) => setItemTarget({ kind: 'item', item })}
            />
          )}
        </div>
      </div>
      <SectionDialog
        api={api}
        target={sectionTarget}
        agents={agents}
        onClose={() => setSectionTarget(null)}
        onSaved={(id) => {
          select(id);
          reload();
        }}
      />
      {section !== undefined && (
        <ItemDialog
          api={api}
          target={itemTarget}
          sectionId={section.id}
          sectionName={section.name}
          fields={section.fields}
          readOnly={readOnly}
          onClose={() => setItemTarget(null)}
          onChanged={reload}
        />
      )}
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </section>
  );
}

interface TreeRowProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onSelect' | 'onToggle'> {
  ref?: Ref<HTMLDivElement>;
  section: LibrarySectionSummary;
  selected: boolean;
  expanded: boolean;
  onSelect: () => void;
  onToggle: () => void;
}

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
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter' || event.key === ' ') {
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

interface SectionViewProps {
  section: LibrarySectionSummary;
  byId: ReadonlyMap<string, LibrarySectionSummary>;
  agents: readonly AgentSummary[];
  items: LibraryItem[] | undefined;
  subSections: LibrarySectionSummary[];
  readOnly: boolean;
  search: string;
  onSearch: (text: string) => void;
  onSelect: (id: string) => void;
  onReveal: (id: string) => void;
  onNewSub: () => void;
  onEdit: (section: LibrarySectionSummary) => void;
  onDelete: (section: LibrarySectionSummary) => void;
  onAddItem: () => void;
  onOpenItem: (item: LibraryItem) => void;
}

function SectionView(props: SectionViewProps) {
  const { section, byId, agents, items, readOnly, search } = props;
  const topLevelId = sectionPathParts(section.id)[0] ?? section.id;
  const topLevel = byId.get(topLevelId);
  const link = section.link ?? topLevel?.link ?? null;
  const names = new Map(agents.map((agent) => [agent.id, agent.name]));
  const visibleChildren = filterByName(props.subSections, search);
  const visibleItems = filterItems(items ?? [], search);
  const isTop = section.parentId === null;

  let list;
  if (items === undefined) list = <PlaceholderBars count={5} tall />;
  else if (visibleItems.length === 0) {
    if (search.trim() !== '') list = <p className="library-note">No items match your search.</p>;
    else if (visibleChildren.length === 0) list = <p className="library-note">No items yet.</p>;
  } else {
    list = (
      <div className="library-items">
        {visibleItems.map((item) => (
          <ItemRow key={item.id} item={item} fields={section.fields} onOpen={() => props.onOpenItem(item)} />
        ))}
      </div>
    );
  }

  return (
    <>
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
          <span className="library-section-actions">
            {depthOf(section) + 1 < MAX_SECTION_DEPTH && !readOnly && (
              <ToolbarIcon label="New sub-section" onClick={props.onNewSub}>
                <FolderPlus size={15} aria-hidden />
              </ToolbarIcon>
            )}
            <ToolbarIcon label="Open section folder" onClick={() => props.onReveal(section.id)}>
              <FolderOpen size={15} aria-hidden />
            </ToolbarIcon>
            {(!readOnly || isTop) && (
              <>
                <ToolbarIcon label="Edit section" onClick={() => props.onEdit(section)}>
                  <Pencil size={15} aria-hidden />
                </ToolbarIcon>
                <ToolbarIcon
                  label={isTop && section.link !== null ? 'Remove link' : 'Delete section'}
                  onClick={() => props.onDelete(section)}
                >
                  <Trash size={15} aria-hidden />
                </ToolbarIcon>
              </>
            )}
          </span>
        </div>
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
        <Problems problems={section.problems} />
        <div className="library-search-row">
          <label className="library-search">
            <Search size={14} aria-hidden />
            <input
              className="field"
              type="search"
              value={search}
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
      <Scroll className="library-list-scroll">
        <div className="library-list">
          {visibleChildren.length > 0 && (
            <div className="library-cards">
              {visibleChildren.map((child) => (
                <SectionContextMenu
                  key={child.id}
                  section={child}
                  onReveal={() => props.onReveal(child.id)}
                  onEdit={() => props.onEdit(child)}
                  onDelete={() => props.onDelete(child)}
                >
                  <SubSectionCard section={child} onOpen={() => props.onSelect(child.id)} />
                </SectionContextMenu>
              ))}
            </div>
          )}
          {list}
        </div>
      </Scroll>
    </>
  );
}
