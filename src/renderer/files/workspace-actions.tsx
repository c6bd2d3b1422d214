// The Files tab's list actions: New file and New folder in the folder of the open file (or the
// root), and Refresh; and the name each New asks for.
import { FilePlus, FolderPlus, RefreshCw } from 'lucide-react';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import type { PromptRequest } from '../dialogs/prompt-dialog.js';
import { newEntryPath } from './file-paths.js';

export type EntryKind = 'file' | 'folder';

export function WorkspaceActions({
  onCreate,
  onRefresh,
}: {
  onCreate: (kind: EntryKind) => void;
  onRefresh: () => void;
}) {
  return (
    <>
      <ToolbarIcon label="New file" onClick={() => onCreate('file')}>
        <FilePlus size={15} aria-hidden />
      </ToolbarIcon>
      <ToolbarIcon label="New folder" onClick={() => onCreate('folder')}>
        <FolderPlus size={15} aria-hidden />
      </ToolbarIcon>
      <ToolbarIcon label="Refresh" onClick={onRefresh}>
        <RefreshCw size={14} aria-hidden />
      </ToolbarIcon>
    </>
  );
}

/** New file's or New folder's question: a name in `folder`, which `create` makes once it is a path. */
export function newEntryPrompt(
  folder: string,
  kind: EntryKind,
  create: (path: string) => Promise<string | null>,
): PromptRequest {
  return {
    title: kind === 'file' ? 'New file' : 'New folder',
    description: `In ./${folder}`,
    placeholder: kind === 'file' ? 'notes.md' : 'folder name',
    confirmLabel: 'Create',
    onSubmit: async (typed) => {
      const path = newEntryPath(folder, typed);
      if (path === null) return 'Enter a name.';
      return create(path);
    },
  };
}
