// One file of the memory list: the index, or a topic file with its description.
import { FileText, FolderOpen, ListTree, SquareArrowOutUpRight, Trash2 } from 'lucide-react';
import type { MemoryEntry } from '../../shared/records/agents.js';
import { ItemRow, MenuEntry, MenuSeparator } from '../panel-kit/list-column.js';
import { stem } from './memory-text.js';

/**
 * The row keeps no state; selection and the three actions belong to the list's owner.
 */
export interface MemoryRowProps {
  entry: MemoryEntry;
  selected: boolean;
  onOpen: () => void;
  onReveal: () => void;
  onDelete: () => void;
}

/**
 * The index gets a fixed title and subtitle in place of its file name. Opening from the menu and
 * opening the row run the same `onOpen`.
 */
export function MemoryRow({ entry, selected, onOpen, onReveal, onDelete }: MemoryRowProps) {
  // `||` lets an empty description fall back like a null one: "goal.md" without a description
  // shows "goal.md". The index uses this for its tooltip only.
  const about = entry.description || entry.filename;
  return (
    <ItemRow
      icon={entry.isIndex ? ListTree : FileText}
      accent={entry.isIndex}
      title={entry.isIndex ? 'Index' : stem(entry.filename)}
      subtitle={entry.isIndex ? 'Loaded into every run' : about}
      tooltip={about}
      selected={selected}
      onOpen={onOpen}
      menu={
        <>
          <MenuEntry icon={SquareArrowOutUpRight} label="Open" onSelect={onOpen} />
          <MenuEntry icon={FolderOpen} label="Reveal in Explorer" onSelect={onReveal} />
          <MenuSeparator />
          <MenuEntry icon={Trash2} label="Delete" destructive onSelect={onDelete} />
        </>
      }
    />
  );
}
