// The Favorites group and the folder groups of the agent list, each a drop target for rows.
import { Bot, ChevronRight, Ellipsis, Folder, FolderX, Pencil, Star } from 'lucide-react';
import { DropdownMenu } from 'radix-ui';
import type { ReactNode } from 'react';
import type { AgentSummary } from '../../shared/records/agents.js';
import { dropTargetProps, FAVORITES_DROP, type DropHighlight } from './drag.js';
import { DEFAULT_FOLDER } from './groups.js';
import type { SidebarActions } from './sidebar-actions.js';
import { WindowedList } from '../panel-kit/windowed-list.js';
import '../panel-kit/panel-kit.css';
import '../ui/menu.css';

/** A row's height before it is measured: its minimum and the group's gap. */
const ROW_HEIGHT = 46;
const ROW_GAP = 1;
/**
 * Defined once outside the components, so the list is handed the same function on each render.
 */
const agentKey = (agent: AgentSummary): string => agent.id;

/** A group's rows, drawn only where they are in view of the sidebar's scroll area. */
function AgentRows({
  agents,
  renderRow,
  activeId,
}: {
  agents: AgentSummary[];
  /**
   * Draws one agent's row; the groups decide only whether and where it appears.
   */
  renderRow: (agent: AgentSummary) => ReactNode;
  /**
   * Matched against the keys agentKey gives, so it must be an agent's id; null names no row.
   */
  activeId: string | null;
}) {
  // Both kinds of group draw their rows through here, so they share the same key, height estimate
  // and gap.
  return (
    <WindowedList
      items={agents}
      itemKey={agentKey}
      rowHeight={ROW_HEIGHT}
      gap={ROW_GAP}
      renderItem={renderRow}
      activeKey={activeId}
    />
  );
}

/**
 * The group keeps no state of its own: the caller owns open and changes it when onToggle is
 * called.
 */
export interface FavoritesGroupProps {
  favorites: AgentSummary[];
  open: boolean;
  onToggle: () => void;
  highlight: DropHighlight;
  /**
   * Called with the id of the dropped agent; what the drop changes is up to the caller.
   */
  onDropAgent: (agentId: string) => void;
  renderRow: (agent: AgentSummary) => ReactNode;
  /** The agent whose row stays drawn and is brought into view, such as the selected one. */
  activeId: string | null;
}

/**
 * Draws the favorites under a header that stays when the group is closed or empty. The drop props
 * sit on the whole section, so a row can be dropped on the header as well. It asks for a 'link'
 * drop where a folder asks for 'move'. With no favorites an open group shows just its header and a
 * count of 0.
 */
export function FavoritesGroup({
  favorites,
  open,
  onToggle,
  highlight,
  onDropAgent,
  renderRow,
  activeId,
}: FavoritesGroupProps) {
  return (
    <section
      className="agent-group"
      aria-label="Favorites"
      {...dropTargetProps(FAVORITES_DROP, 'link', highlight, onDropAgent)}
    >
      <div className="group-header">
        <button type="button" className="group-toggle" aria-expanded={open} onClick={onToggle}>
          <ChevronRight size={13} aria-hidden className="group-chevron" data-open={open || undefined} />
          <Star size={13} aria-hidden className="group-star" />
          <span className="group-name">Favorites</span>
        </button>
        <span className="group-count">{favorites.length}</span>
      </div>
      {open && <AgentRows agents={favorites} renderRow={renderRow} activeId={activeId} />}
    </section>
  );
}

export interface FolderGroupProps {
  /**
   * Serves as the heading, as the key of the drop target and as the name passed to the folder
   * actions, so it has to identify the folder.
   */
  name: string;
  rows: AgentSummary[];
  /** Only with more than one group: a lone group shows its rows without a header. */
  several: boolean;
  /**
   * Governs the rows of a lone group too. That one has no header to open it by, so the caller must
   * pass true for its rows to show.
   */
  open: boolean;
  onToggle: () => void;
  /**
   * The menu calls newAgent, renameFolder and removeFolder from here; the group itself changes
   * nothing.
   */
  actions: SidebarActions;
  highlight: DropHighlight;
  onDropAgent: (agentId: string) => void;
  renderRow: (agent: AgentSummary) => ReactNode;
  /**
   * As in the Favorites group: the agent whose row stays drawn, or null for none.
   */
  activeId: string | null;
}

/**
 * Draws one folder as a drop target, with a header and an actions menu when there are several
 * groups. An open folder without rows shows the hint to drag agents in, but a lone empty group
 * shows nothing inside its section.
 */
export function FolderGroup({
  name,
  rows,
  several,
  open,
  onToggle,
  actions,
  highlight,
  onDropAgent,
  renderRow,
  activeId,
}: FolderGroupProps) {
  // The default folder has no folder icon, its menu offers neither rename nor remove, and a new
  // agent made there gets null as its folder. For a folder named Work, newAgent would get 'Work'
  // instead.
  const isDefault = name === DEFAULT_FOLDER;
  // The section carries the drop props whether the folder is open or not, so a closed one can
  // still take a row.
  return (
    <section className="agent-group" aria-label={name} {...dropTargetProps(name, 'move', highlight, onDropAgent)}>
      {several && (
        <div className="group-header">
          <button type="button" className="group-toggle" aria-expanded={open} onClick={onToggle}>
            <ChevronRight size={13} aria-hidden className="group-chevron" data-open={open || undefined} />
            {!isDefault && <Folder size={13} aria-hidden className="group-folder" />}
            <span className="group-name">{name}</span>
          </button>
          <span className="group-count">{rows.length}</span>
          <DropdownMenu.Root modal={false}>
            <DropdownMenu.Trigger asChild>
              <button type="button" className="group-actions" aria-label={`${name} actions`}>
                <Ellipsis size={14} aria-hidden />
              </button>
            </DropdownMenu.Trigger>
            <DropdownMenu.Portal>
              <DropdownMenu.Content className="menu" align="end" sideOffset={4} collisionPadding={8}>
                <DropdownMenu.Item className="menu-item" onSelect={() => actions.newAgent(isDefault ? null : name)}>
                  <Bot size={15} aria-hidden />
                  <span className="menu-item-text">New agent here</span>
                </DropdownMenu.Item>
                {!isDefault && (
                  <>
                    <DropdownMenu.Separator className="menu-separator" />
                    <DropdownMenu.Item className="menu-item" onSelect={() => actions.renameFolder(name)}>
                      <Pencil size={15} aria-hidden />
                      <span className="menu-item-text">Rename folder</span>
                    </DropdownMenu.Item>
                    <DropdownMenu.Item
                      className="menu-item"
                      data-destructive
                      onSelect={() => actions.removeFolder(name)}
                    >
                      <FolderX size={15} aria-hidden />
                      <span className="menu-item-text">Remove folder</span>
                    </DropdownMenu.Item>
                  </>
                )}
              </DropdownMenu.Content>
            </DropdownMenu.Portal>
          </DropdownMenu.Root>
        </div>
      )}
      {open &&
        (rows.length > 0 ? (
          <AgentRows agents={rows} renderRow={renderRow} activeId={activeId} />
        ) : (
          several && <p className="group-empty">Drag agents here</p>
        ))}
    </section>
  );
}
