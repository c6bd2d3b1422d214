// The sidebar's title strip: the product, Back and Forward, and the New menu.
import { ArrowLeft, ArrowRight, Bot, FolderPlus, FolderX, SquarePen } from 'lucide-react';
import { DropdownMenu } from 'radix-ui';
import { Tip } from '../controls/tip.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import { removeEmptyLabel } from './groups.js';
import '../ui/menu.css';

/**
 * Steps through the visited places, with a flag for whether each step exists. The header only
 * disables a button by its flag and makes no check of its own before calling.
 */
export interface SidebarHistory {
  back: () => void;
  forward: () => void;
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface SidebarHeaderProps {
  history: SidebarHistory;
  /**
   * At 0 the menu leaves out both the remove entry and the separator above it. The comparison
   * `emptyCount > 0` matters there: a bare `emptyCount &&` would make React draw the number 0.
   */
  emptyCount: number;
  onNewAgent: () => void;
  onNewFolder: () => void;
  /**
   * Runs as soon as the entry is chosen; the header asks for no confirmation.
   */
  onRemoveEmpty: () => void;
}

/**
 * The tooltip and the menu trigger share one button: `asChild` passes the trigger's props to it
 * instead of drawing a second. The menu is not modal, so the rest of the page stays usable while
 * it is open. Its content is drawn through a portal, outside the header element, so style rules
 * that depend on a header ancestor do not reach it.
 */
export function SidebarHeader({ history, emptyCount, onNewAgent, onNewFolder, onRemoveEmpty }: SidebarHeaderProps) {
  return (
    <header className="sidebar-header">
      <span className="brand-badge" aria-hidden>
        V
      </span>
      <span className="brand-name" title="Vornix Ambrel">
        Vornix Ambrel
      </span>
      <div className="sidebar-header-actions">
        <ToolbarIcon label="Back (Alt+←)" onClick={history.back} disabled={!history.canGoBack}>
          <ArrowLeft size={15} aria-hidden />
        </ToolbarIcon>
        <ToolbarIcon label="Forward (Alt+→)" onClick={history.forward} disabled={!history.canGoForward}>
          <ArrowRight size={15} aria-hidden />
        </ToolbarIcon>
        <DropdownMenu.Root modal={false}>
          <Tip label="New agent or folder">
            <DropdownMenu.Trigger asChild>
              <button type="button" className="toolbar-icon" aria-label="New">
                <SquarePen size={15} aria-hidden />
              </button>
            </DropdownMenu.Trigger>
          </Tip>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className="menu" align="end" sideOffset={4} collisionPadding={8}>
              <DropdownMenu.Item className="menu-item" onSelect={onNewAgent}>
                <Bot size={15} aria-hidden />
                <span className="menu-item-text">New agent</span>
              </DropdownMenu.Item>
              <DropdownMenu.Item className="menu-item" onSelect={onNewFolder}>
                <FolderPlus size={15} aria-hidden />
                <span className="menu-item-text">New folder</span>
              </DropdownMenu.Item>
              {emptyCount > 0 && (
                <>
                  <DropdownMenu.Separator className="menu-separator" />
                  <DropdownMenu.Item className="menu-item" onSelect={onRemoveEmpty}>
                    <FolderX size={15} aria-hidden />
                    <span className="menu-item-text">{removeEmptyLabel(emptyCount)}</span>
                  </DropdownMenu.Item>
                </>
              )}
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      </div>
    </header>
  );
}
