// The Pages list on the left: New page with the name it asks for, the folder and Refresh, then a
// row per page with its menu to open, reveal or delete it.
import { FolderOpen, LayoutDashboard, SquareArrowOutUpRight, Trash2 } from 'lucide-react';
import { ItemRow, ListColumn, ListNote, MenuEntry, MenuSeparator, PlaceholderBars } from '../panel-kit/list-column.js';
import { FolderListActions } from '../panel-kit/list-actions.js';
import type { PromptRequest } from '../dialogs/prompt-dialog.js';

export interface PageEntry {
  id: string;
  title: string;
}

export interface PageListProps {
  /** The pages, or null while they are listed. */
  list: readonly PageEntry[] | null;
  selection: string | null;
  onOpen: (id: string) => void;
  onCreate: () => void;
  /** Reveals one page's file, or the pages folder for null. */
  onReveal: (id: string | null) => void;
  onRemove: (id: string) => void;
  onRefresh: () => void;
}

export function PageList({ list, selection, onOpen, onCreate, onReveal, onRemove, onRefresh }: PageListProps) {
  return (
    <ListColumn
      title="Pages"
      actions={
        <FolderListActions
          newLabel="New page"
          onNew={onCreate}
          revealLabel="Reveal pages folder"
          onReveal={() => onReveal(null)}
          onRefresh={onRefresh}
        />
      }
    >
      {list === null ? (
        <PlaceholderBars count={3} />
      ) : list.length === 0 ? (
        <ListNote>No pages yet.</ListNote>
      ) : (
        list.map((entry) => (
          <ItemRow
            key={entry.id}
            icon={LayoutDashboard}
            accent
            title={entry.title}
            subtitle={entry.id}
            monoSubtitle
            tooltip={`pages/${entry.id}.html`}
            selected={entry.id === selection}
            onOpen={() => onOpen(entry.id)}
            menu={
              <>
                <MenuEntry icon={SquareArrowOutUpRight} label="Open page" onSelect={() => onOpen(entry.id)} />
                <MenuEntry icon={FolderOpen} label="Reveal in Explorer" onSelect={() => onReveal(entry.id)} />
                <MenuSeparator />
                <MenuEntry icon={Trash2} label="Delete page" destructive onSelect={() => onRemove(entry.id)} />
              </>
            }
          />
        ))
      )}
    </ListColumn>
  );
}

/** New page's question: the page's id, which `create` makes from the starter template. */
export function newPagePrompt(create: (typed: string) => Promise<string | null>): PromptRequest {
  return {
    title: 'New page',
    description:
      'Saved as pages/<id>.html from a starter template. Elements with data-bind="key" show the values update_page sends.',
    placeholder: 'daily-briefing',
    confirmLabel: 'Create',
    onSubmit: create,
  };
}
