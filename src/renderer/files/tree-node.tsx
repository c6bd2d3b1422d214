// One row of the files tree and, while its folder is expanded, the rows below it.
import { ChevronRight, FilePlus, Folder, FolderOpen, FolderPlus, SquareArrowOutUpRight, Trash2 } from 'lucide-react';
import { ContextMenu } from 'radix-ui';
import type { WorkspaceEntry } from '../../shared/records/agents.js';
import { MenuEntry, MenuSeparator } from '../panel-kit/list-column.js';
import { fileIcon } from './file-paths.js';

export interface TreeActions {
  toggle: (path: string) => void;
  open: (path: string) => void;
  newFile: (folder: string) => void;
  newFolder: (folder: string) => void;
  openWith: (path: string) => void;
  reveal: (path: string) => void;
  remove: (entry: WorkspaceEntry) => void;
}

export interface TreeNodeProps {
  entry: WorkspaceEntry;
  depth: number;
  expanded: ReadonlySet<string>;
  openPath: string | null;
  actions: TreeActions;
}

const INDENT = 14;

export function TreeNode({ entry, depth, expanded, openPath, actions }: TreeNodeProps) {
  const isOpen = entry.isDirectory && expanded.has(entry.path);
  const isRoot = depth === 0;
  const Icon = entry.isDirectory ? (isOpen ? FolderOpen : Folder) : fileIcon(entry.name);
  const indent = { paddingLeft: 6 + depth * INDENT };
  return (
    <>
      <ContextMenu.Root>
        <ContextMenu.Trigger asChild>
          <button
            type="button"
            className="tree-row"
            style={indent}
            title={entry.path}
            aria-expanded={entry.isDirectory ? isOpen : undefined}
            data-selected={entry.path === openPath || undefined}
            data-root={isRoot || undefined}
            onClick={() => (entry.isDirectory ? actions.toggle(entry.path) : actions.open(entry.path))}
          >
            <span className="tree-arrow" data-open={isOpen || undefined} aria-hidden>
              {entry.isDirectory && <ChevronRight size={13} />}
            </span>
            <Icon size={15} aria-hidden className="tree-icon" data-folder={entry.isDirectory || undefined} />
            <span className="tree-name">{isRoot ? `./${entry.name}` : entry.name}</span>
          </button>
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
      {isOpen &&
        entry.children !== undefined &&
        (entry.children.length === 0 ? (
          <p className="tree-empty" style={{ paddingLeft: 6 + (depth + 1) * INDENT + 18 }}>
            Empty
          </p>
        ) : (
          entry.children.map((child) => (
            <TreeNode
              key={child.path}
              entry={child}
              depth={depth + 1}
              expanded={expanded}
              openPath={openPath}
              actions={actions}
            />
          ))
        ))}
    </>
  );
}
