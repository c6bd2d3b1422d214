// Sidebar folder names: the rules and messages, and the default folder.

/** The name the default folder is shown under; agents in it have `folder` null. */
export const DEFAULT_FOLDER_NAME = 'Agents';
export const MAX_FOLDER_NAME_LENGTH = 60;
export const FOLDER_EXISTS = 'A folder with that name already exists.';

/** The first rule the trimmed name breaks, as the message for the user; null when it passes. */
export function validateFolderName(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'Enter a folder name.';
  if (trimmed === DEFAULT_FOLDER_NAME) return `"${DEFAULT_FOLDER_NAME}" is reserved.`;
  if (trimmed.length > MAX_FOLDER_NAME_LENGTH) return 'Folder names can be at most 60 characters.';
  return null;
}

/** The trimmed name, or null (the default folder) for a missing or empty name or "Agents". */
export function normalizeFolder(name: string | null | undefined): string | null {
  const trimmed = name?.trim() ?? '';
  return trimmed === '' || trimmed === DEFAULT_FOLDER_NAME ? null : trimmed;
}
