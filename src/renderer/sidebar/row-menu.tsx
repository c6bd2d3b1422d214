// The context menu of an agent row.
import {
  ChevronRight,
  Copy,
  Folder,
  FolderInput,
  FolderOpen,
  FolderPlus,
  Pencil,
  Star,
  StarOff,
  Trash,
} from 'lucide-react';
import { ContextMenu } from 'radix-ui';
import type { AgentSummary } from '../../shared/records/agents.js';
import { DEFAULT_FOLDER, groupOf } from './groups.js';
import type { SidebarActions } from './sidebar-actions.js';
import '../ui/menu.css';

export interface RowMenuProps {
  agent: AgentSummary;
  /**
   * The folders offered as move targets, without the default group: the menu appends that one
   * itself, and names serve as React keys, so each may appear only once.
   */
  folderNames: readonly string[];
  /**
   * Receives every choice made in the menu. The menu changes nothing itself and does not wait for
   * a result.
   */
  actions: SidebarActions;
}

/**
 * Renders only the menu's content, so it has to sit inside a ContextMenu.Root whose trigger is the
 * row. The favorite item passes the wanted new state, the opposite of the current one, and its
 * label and icon follow the same flag. Moving back to the default group calls move with that
 * group's display name, like any folder, so the action has to recognise it. "F2" and "Del" are
 * plain labels here; this component handles no such keys.
 */
export function RowMenu({ agent, folderNames, actions }: RowMenuProps) {
  // The group the agent is in now, whose entry in the submenu is disabled because moving there
  // would change nothing. It is the trimmed name: a folder stored as " Work " disables "Work", and
  // a missing or blank folder disables "Agents".
  const own = groupOf(agent);
  return (
    <ContextMenu.Portal>
      <ContextMenu.Content className="menu" collisionPadding={8}>
        <ContextMenu.Item className="menu-item" onSelect={() => actions.favorite(agent, !agent.favorite)}>
          {agent.favorite ? <StarOff size={15} aria-hidden /> : <Star size={15} aria-hidden />}
          <span className="menu-item-text">{agent.favorite ? 'Remove from Favorites' : 'Add to Favorites'}</span>
        </ContextMenu.Item>
        <ContextMenu.Item className="menu-item" onSelect={() => actions.renameAgent(agent)}>
          <Pencil size={15} aria-hidden />
          <span className="menu-item-text">Rename</span>
          <span className="menu-shortcut">F2</span>
        </ContextMenu.Item>
        <ContextMenu.Sub>
          <ContextMenu.SubTrigger className="menu-item">
            <FolderInput size={15} aria-hidden />
            <span className="menu-item-text">Move to folder</span>
            <ChevronRight size={14} aria-hidden className="menu-shortcut" />
          </ContextMenu.SubTrigger>
          <ContextMenu.Portal>
            <ContextMenu.SubContent className="menu" sideOffset={4} collisionPadding={8}>
              {[...folderNames, DEFAULT_FOLDER].map((name) => (
                <ContextMenu.Item
                  key={name}
                  className="menu-item"
                  disabled={name === own}
                  onSelect={() => actions.move(agent, name)}
                >
                  <Folder size={15} aria-hidden />
                  <span className="menu-item-text">{name}</span>
                </ContextMenu.Item>
              ))}
              <ContextMenu.Separator className="menu-separator" />
              <ContextMenu.Item className="menu-item" onSelect={() => actions.newFolderAndMove(agent)}>
                <FolderPlus size={15} aria-hidden />
                <span className="menu-item-text">New folder…</span>
              </ContextMenu.Item>
            </ContextMenu.SubContent>
          </ContextMenu.Portal>
        </ContextMenu.Sub>
        <ContextMenu.Separator className="menu-separator" />
        <ContextMenu.Item className="menu-item" onSelect={() => actions.reveal(agent)}>
          <FolderOpen size={15} aria-hidden />
          <span className="menu-item-text">Reveal agent folder</span>
        </ContextMenu.Item>
        <ContextMenu.Item className="menu-item" onSelect={() => actions.copyPath(agent)}>
          <Copy size={15} aria-hidden />
          <span className="menu-item-text">Copy agent path</span>
        </ContextMenu.Item>
        <ContextMenu.Separator className="menu-separator" />
        <ContextMenu.Item className="menu-item" data-destructive onSelect={() => actions.deleteAgent(agent)}>
          <Trash size={15} aria-hidden />
          <span className="menu-item-text">Delete</span>
          <span className="menu-shortcut">Del</span>
        </ContextMenu.Item>
      </ContextMenu.Content>
    </ContextMenu.Portal>
  );
}
