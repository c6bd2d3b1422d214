/**
 * What the sidebar's menus, keys and drops do: each change is one request to the core,
 * asked through a prompt or a confirmation where it needs one, and followed by a re-read
 * of the folders or a re-list of the agents (the root's `onChanged`).
 */
import type { Api } from '../../shared/api.js';
import { errorText } from '../../shared/ipc-result.js';
import type { AgentSummary } from '../../shared/records/agents.js';
import type { ConfirmRequest } from '../dialogs/confirm-dialog.js';
import type { PromptRequest } from '../dialogs/prompt-dialog.js';
import type { NewAgentRequest } from './new-agent-dialog.js';
import {
  agentPath,
  DEFAULT_FOLDER,
  groupOf,
  newFolderProblem,
  removeFolderText,
  renameFolderProblem,
} from './groups.js';
import { requestError, resultError } from './results.js';
import { focusWhenDrawn } from '../ui/focus-when-drawn.js';

/** The sidebar's state as it is when an action runs (not when its dialog opened). */
export interface SidebarNow {
  agents: readonly AgentSummary[];
  folderNames: readonly string[];
  selectedId: string | null;
  agentsRootPath: string;
}

export interface SidebarActionDeps {
  api: Api;
  now: () => SidebarNow;
  /** Called with nothing (re-list), with null (the selected agent is gone) or with a new agent's id (select it). */
  onChanged: (selection?: string | null) => void;
  rereadFolders: () => void;
  /** Keeps a renamed folder open when it was. */
  renameExpanded: (from: string, to: string) => void;
  prompt: (request: PromptRequest) => void;
  confirm: (request: ConfirmRequest) => void;
  newAgent: (request: NewAgentRequest) => void;
  /** Shows why a request the sidebar does not wait for failed. */
  onFailure: (failure: unknown) => void;
}

export type SidebarActions = ReturnType<typeof sidebarActions>;

const ignore = () => {};

/** The sidebar's row of an agent. */
const rowOf = (agentId: string) => () =>
  [...document.querySelectorAll<HTMLElement>('.agent-row')].find((row) => row.dataset.agentId === agentId) ?? null;

/** A folder's header button. */
const folderOf = (name: string) => () =>
  [...document.querySelectorAll<HTMLElement>('.agent-group')]
    .find((group) => group.getAttribute('aria-label') === name)
    ?.querySelector<HTMLElement>('.group-toggle') ?? null;

/** The agent whose row follows this agent's (or, for the last row, comes before it), where the focus goes once it is deleted. */
function neighbourOf(agentId: string): string | null {
  const rows = [...document.querySelectorAll<HTMLElement>('.agent-row')];
  const at = rows.findIndex((row) => row.dataset.agentId === agentId);
  if (at < 0) return null;
  return (rows[at + 1] ?? rows[at - 1])?.dataset.agentId ?? null;
}

export function sidebarActions({
  api,
  now,
  onChanged,
  rereadFolders,
  renameExpanded,
  prompt,
  confirm,
  newAgent,
  onFailure,
}: SidebarActionDeps) {
  /** Runs a request that fails silently; `then` runs only after it succeeded. */
  const quietly = (request: Promise<{ ok: boolean }>, then: () => void) => {
    request.then((result) => {
      if (result.ok) then();
    }, ignore);
  };

  const newFolderPrompt = (confirmLabel: string, create: (name: string) => Promise<string | null>): PromptRequest => ({
    title: 'New folder',
    placeholder: 'Folder name',
    confirmLabel,
    onSubmit: async (value) => newFolderProblem(value, now().folderNames) ?? create(value.trim()),
  });

  return {
    newAgent(folder: string | null) {
      newAgent({
        folder,
        onSubmit: async (name, templateId) => {
          try {
            const result = await api.createAgent(name, folder, templateId);
            if (!result.ok) return resultError(result);
            onChanged(result.value);
            return null;
          } catch (error) {
            return errorText(error);
          }
        },
      });
    },

    newFolder() {
      prompt(
        newFolderPrompt('Create', async (name) => {
          const error = await requestError(api.addFolder(name));
          if (error === null) {
            rereadFolders();
            focusWhenDrawn(folderOf(name));
          }
          return error;
        }),
      );
    },

    newFolderAndMove(agent: AgentSummary) {
      prompt(
        newFolderPrompt('Create and move', async (name) => {
          const error = await requestError(api.moveAgent(agent.id, name));
          if (error === null) {
            onChanged();
            focusWhenDrawn(folderOf(name));
          }
          return error;
        }),
      );
    },

    move(agent: AgentSummary, target: string) {
      if (target === groupOf(agent)) return;
      quietly(api.moveAgent(agent.id, target === DEFAULT_FOLDER ? null : target), () => {
        rereadFolders();
        onChanged();
      });
    },

    favorite(agent: AgentSummary, favorite: boolean) {
      if (agent.favorite === favorite) return;
      quietly(api.setFavorite(agent.id, favorite), () => onChanged());
    },

    renameAgent(agent: AgentSummary) {
      prompt({
        title: 'Rename agent',
        initialValue: agent.name,
        confirmLabel: 'Rename',
        onSubmit: async (value) => {
          const error = await requestError(api.renameAgent(agent.id, value));
          if (error === null) {
            onChanged();
            focusWhenDrawn(rowOf(agent.id));
          }
          return error;
        },
      });
    },

    deleteAgent(agent: AgentSummary) {
      confirm({
        title: `Delete ${agent.name}?`,
        description: 'The agent folder, with its chat history, files and memory, moves to the Recycle Bin.',
        confirmLabel: 'Delete',
        destructive: true,
        onConfirm: async () => {
          const next = neighbourOf(agent.id);
          const error = await requestError(api.deleteAgent(agent.id));
          if (error === null) {
            rereadFolders();
            onChanged(agent.id === now().selectedId ? null : undefined);
            if (next !== null) focusWhenDrawn(rowOf(next));
          }
          return error;
        },
      });
    },

    renameFolder(name: string) {
      prompt({
        title: 'Rename folder',
        initialValue: name,
        confirmLabel: 'Rename',
        onSubmit: async (value) => {
          const target = value.trim();
          const problem = renameFolderProblem(name, value, now().folderNames);
          if (problem !== null) return problem;
          const error = await requestError(api.renameFolder(name, target));
          if (error === null) {
            renameExpanded(name, target);
            rereadFolders();
            onChanged();
          }
          return error;
        },
      });
    },

    removeFolder(name: string) {
      // Every listed agent filed there counts, whether or not it matches the search.
      const count = now().agents.filter((agent) => groupOf(agent) === name).length;
      if (count === 0) {
        api.removeFolder(name).then(rereadFolders, rereadFolders);
        return;
      }
      confirm({
        title: `Remove ${name}?`,
        description: removeFolderText(count),
        confirmLabel: 'Remove folder',
        onConfirm: async () => {
          const error = await requestError(api.removeFolder(name));
          if (error === null) {
            rereadFolders();
            onChanged();
          }
          return error;
        },
      });
    },

    removeEmptyFolders() {
      api.removeEmptyFolders().then(rereadFolders, rereadFolders);
    },

    reveal(agent: AgentSummary) {
      api.reveal(agent.id, null).catch(onFailure);
    },

    copyPath(agent: AgentSummary) {
      navigator.clipboard?.writeText(agentPath(now().agentsRootPath, agent.id)).catch(ignore);
    },
  };
}
