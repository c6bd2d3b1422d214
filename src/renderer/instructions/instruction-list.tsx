// The Instructions list on the left: New file with the name it asks for, and Refresh, then a
// row per entry, each marked while it holds unsaved edits.
import { Plus, RefreshCw } from 'lucide-react';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import { ListColumn, PlaceholderBars } from '../panel-kit/list-column.js';
import type { PromptRequest } from '../dialogs/prompt-dialog.js';
import { newFilePath, type InstructionItem } from './instruction-items.js';
import { InstructionRow } from './instruction-row.js';

export interface InstructionListProps {
  /** The entries, or null while they are listed. */
  files: readonly InstructionItem[] | null;
  selected: string;
  isDirty: (path: string) => boolean;
  onOpen: (path: string) => void;
  onCreate: () => void;
  onRefresh: () => void;
}

export function InstructionList({ files, selected, isDirty, onOpen, onCreate, onRefresh }: InstructionListProps) {
  return (
    <ListColumn
      title="Instructions"
      actions={
        <>
          <ToolbarIcon label="New file" onClick={onCreate}>
            <Plus size={15} aria-hidden />
          </ToolbarIcon>
          <ToolbarIcon label="Refresh" onClick={onRefresh}>
            <RefreshCw size={14} aria-hidden />
          </ToolbarIcon>
        </>
      }
    >
      {files === null ? (
        <PlaceholderBars count={3} />
      ) : (
        files.map((item) => (
          <InstructionRow
            key={item.path}
            item={item}
            selected={item.path === selected}
            dirty={isDirty(item.path)}
            onOpen={() => onOpen(item.path)}
          />
        ))
      )}
    </ListColumn>
  );
}

/** New file's question: a name under ./instructions, which `create` writes once it is a path. */
export function newFilePrompt(create: (path: string) => Promise<string | null>): PromptRequest {
  return {
    title: 'New instruction file',
    description: 'Saved under ./instructions. Runs load agent_profile.md and agent_workflow.md automatically.',
    placeholder: 'notes.md or folder/notes.md',
    confirmLabel: 'Create',
    onSubmit: async (typed) => {
      const path = newFilePath(typed);
      if (path === null) return 'Enter a file name.';
      return create(path);
    },
  };
}
