// One line of the files tree: an entry with its context menu, or the note under an open empty folder.
import { ChevronRight, FilePlus, Folder, FolderOpen, FolderPlus, SquareArrowOutUpRight, Trash2 } from 'lucide-react';
import { ContextMenu } from 'radix-ui';
import { memo } from 'react';
import type { WorkspaceEntry } from '../../shared/records/agents.js';
import { MenuEntry, MenuSeparator } from '../panel-kit/list-column.js';
import { fileIcon, type TreeLine } from './file-paths.js';

export interface TreeActions {
  /** What a click or Enter does: a folder opens or closes, a file opens. */
  activate: (path: string, isDirectory: boolean) => void;
  toggle: (path: string) => void;
  open: (path: string) => void;
  newFile: (folder: string) => void;
  newFolder: (folder: string) => void;
  openWith: (path: string) => void;
  reveal: (path: string) => void;
  remove: (entry: WorkspaceEntry) => void;
}

export interface TreeNodeProps {
  line: TreeLine;
  selected: boolean;
  /** The one line that Tab reaches; the arrow keys move it. */
  tabStop: boolean;
  actions: TreeActions;
}

const INDENT = 14;

/** Redrawn only when its line, its selection or the actions change. */
export const TreeNode = memo(function TreeNode({ line, selected, tabStop, actions }: TreeNodeProps) {
  if (line.kind === 'empty')
    return (
      <p
        className="tree-empty"
        role="treeitem"
        aria-level={line.depth + 1}
        aria-disabled
        style={{ paddingLeft: 6 + line.depth * INDENT + 18 }}
      >
        Empty
      </p>
    );
  const { entry, depth, isOpen } = line;
  const isRoot = depth === 0;
  const Icon = entry.isDirectory ? (isOpen ? FolderOpen : Folder) : fileIcon(entry.name);
  return (
    <ContextMenu.Root modal={false}>
      <ContextMenu.Trigger asChild>
        <div
          role="treeitem"
          tabIndex={tabStop ? 0 : -1}
          className="tree-row"
          style={{ paddingLeft: 6 + depth * INDENT }}
          title={entry.path}
          aria-level={depth + 1}
          aria-posinset={line.position}
          aria-setsize={line.siblings}
          aria-expanded={entry.isDirectory ? isOpen : undefined}
          aria-selected={selected}
          data-path={entry.path}
          data-selected={selected || undefined}
          data-root={isRoot || undefined}
          onClick={() => actions.activate(entry.path, entry.isDirectory)}
        >
          <span className="tree-arrow" data-open={isOpen || undefined} aria-hidden>
            {entry.isDirectory && <ChevronRight size={13} />}
          </span>
          <Icon size={15} aria-hidden className="tree-icon" data-folder={entry.isDirectory || undefined} />
          <span className="tree-name">{isRoot ? `./${entry.name}` : entry.name}</span>
        </div>
      </ContextMenu.Trigger>
      <ContextMenu.Portal>
        <ContextMenu.Content className="menu" collisionPadding={8}>
          {entry.isDirectory ? (
            <>
              <MenuEntry icon={FilePlus} label="New file" onSelect={() => actions.newFile(entry.path)} />
              <MenuEntry icon={FolderPlus} label="New folder" onSelect={() => actions.newFolder(entry.path)} />
            </>
          ) : (
            <MenuEntry
              icon={SquareArrowOutUpRight}
              label="Open with default app"
              onSelect={() => actions.openWith(entry.path)}
            />
          )}
          <MenuEntry icon={FolderOpen} label="Reveal in Explorer" onSelect={() => actions.reveal(entry.path)} />
          {!isRoot && (
            <>
              <MenuSeparator />
              <MenuEntry icon={Trash2} label="Delete" destructive onSelect={() => actions.remove(entry)} />
            </>
          )}
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
});
