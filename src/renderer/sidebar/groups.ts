// The sidebar's groups, favourites and folder names, derived from the agent list, the
// saved folders and the search text.
import { DEFAULT_FOLDER_NAME, FOLDER_EXISTS } from '../../shared/folder-names.js';
import type { AgentSummary } from '../../shared/records/agents.js';

/** The group of agents without a folder; the core never stores it as a folder name. */
export const DEFAULT_FOLDER = DEFAULT_FOLDER_NAME;

type Filed = Pick<AgentSummary, 'folder'>;

export function groupOf(agent: Filed): string {
  const folder = agent.folder?.trim() ?? '';
  return folder === '' ? DEFAULT_FOLDER : folder;
}

export interface AgentGroup {
  name: string;
  agents: AgentSummary[];
}

export interface SidebarModel {
  /** Saved and used folders together, sorted. */
  folderNames: string[];
  /** Folder names no listed agent uses. */
  emptyFolders: string[];
  /** Matching favourites, in list order. */
  favorites: AgentSummary[];
  /** "Agents" first, then the folders. */
  groups: AgentGroup[];
  /** The search text trimmed and lower-cased; "" shows everything. */
  searchKey: string;
}

const byLocale = (a: string, b: string) => a.localeCompare(b);

function usedFolders(agents: readonly Filed[]): string[] {
  return agents.map((agent) => agent.folder?.trim() ?? '').filter((folder) => folder !== '');
}

export function sidebarModel(
  agents: readonly AgentSummary[],
  savedFolders: readonly string[],
  search: string,
): SidebarModel {
  const used = new Set(usedFolders(agents));
  const folderNames = [...new Set([...savedFolders, ...used])].sort(byLocale);
  const searchKey = search.trim().toLowerCase();
  const matches = (agent: AgentSummary) =>
    searchKey === '' || agent.name.toLowerCase().includes(searchKey) || agent.alias.toLowerCase().includes(searchKey);
  const shown = agents.filter(matches);

  const groups = new Map<string, AgentSummary[]>();
  if (searchKey === '') for (const name of folderNames) groups.set(name, []);
  for (const agent of shown) {
    const name = groupOf(agent);
    groups.set(name, [...(groups.get(name) ?? []), agent]);
  }
  if (searchKey === '' && groups.size > 0 && !groups.has(DEFAULT_FOLDER)) groups.set(DEFAULT_FOLDER, []);
  const ordered = [...groups.entries()]
    .map(([name, members]) => ({ name, agents: members }))
    .sort((a, b) => (a.name === DEFAULT_FOLDER ? -1 : b.name === DEFAULT_FOLDER ? 1 : byLocale(a.name, b.name)));

  return {
    folderNames,
    emptyFolders: folderNames.filter((name) => !used.has(name)),
    favorites: shown.filter((agent) => agent.favorite),
    groups: ordered,
    searchKey,
  };
}

/** The page's own check of a new folder name (trimmed): the reserved name, then a clash. */
export function newFolderProblem(name: string, folderNames: readonly string[]): string | null {
  const trimmed = name.trim();
  if (trimmed === DEFAULT_FOLDER) return `"${DEFAULT_FOLDER}" is reserved.`;
  return folderNames.includes(trimmed) ? FOLDER_EXISTS : null;
}

/** A rename may keep the old name; any other name already used clashes. */
export function renameFolderProblem(oldName: string, name: string, folderNames: readonly string[]): string | null {
  const trimmed = name.trim();
  return trimmed !== oldName && folderNames.includes(trimmed) ? FOLDER_EXISTS : null;
}

/** "Remove 1 empty folder" or "Remove <n> empty folders". */
export function removeEmptyLabel(count: number): string {
  return count === 1 ? 'Remove 1 empty folder' : `Remove ${count} empty folders`;
}

/** The text of the confirmation before a folder with agents is removed. */
export function removeFolderText(count: number): string {
  return count === 1
    ? '1 agent will move back to Agents. No agents are deleted.'
    : `${count} agents will move back to Agents. No agents are deleted.`;
}

/** The agents directory joined with the agent's id, with the directory's own separator. */
export function agentPath(agentsRootPath: string, agentId: string): string {
  // A POSIX directory starts with "/"; anything else is a Windows path.
  const separator = agentsRootPath.startsWith('/') ? '/' : '\\';
  return `${agentsRootPath.replace(/[\\/]+$/, '')}${separator}${agentId}`;
}
