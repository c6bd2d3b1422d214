// The console's in-memory state per agent (`CodegenActivity`) and the events that publish it.
// An entry is made on first use and lives as long as the process; its chat is read from disk
// once, and from then on every write of the chat file also replaces `history`.
import type { AgentMessage } from '../../../shared/records/agents.js';
import type { CodegenActivity, CodegenEvent } from '../../../shared/records/shell.js';
import { loadChatHistory } from './chat-file.js';

export function freshActivity(): CodegenActivity {
  return { loaded: false, busy: null, history: [], reviewResult: null, liveText: '' };
}

export interface CodegenActivities {
  /** The agent's activity as it stands, without creating one. */
  peek(agentId: string): CodegenActivity | undefined;
  /** The activity with its history loaded; sends no event. */
  ensureLoaded(agentId: string, agentRoot: string): Promise<CodegenActivity>;
  /** Merges the fields into the activity, stores it, sends an "activity" event and answers it. */
  setActivity(agentId: string, fields: Partial<CodegenActivity>): CodegenActivity;
  /** Appends model text to the live text and sends it as a "text_delta" event. */
  appendLiveText(agentId: string, delta: string): void;
  /** Empties the live text and sends a "text_reset" event. */
  resetLiveText(agentId: string): void;
  /** Stores the new history as loaded and sends the activity. */
  replaceHistory(agentId: string, history: AgentMessage[]): CodegenActivity;
}

/** `emit` sends one event to every open window. */
export function createCodegenActivities(emit: (event: CodegenEvent) => void): CodegenActivities {
  const activities = new Map<string, CodegenActivity>();
  const current = (agentId: string): CodegenActivity => activities.get(agentId) ?? freshActivity();

  function setActivity(agentId: string, fields: Partial<CodegenActivity>): CodegenActivity {
    const activity = { ...current(agentId), ...fields };
    activities.set(agentId, activity);
    emit({ agentId, type: 'activity', activity });
    return activity;
  }

  return {
    peek: (agentId) => activities.get(agentId),
    async ensureLoaded(agentId, agentRoot) {
      const known = activities.get(agentId);
      if (known?.loaded === true) return known;
      const history = await loadChatHistory(agentRoot);
      // Another caller may have loaded it (or an action written the chat) while this one read.
      const now = activities.get(agentId);
      if (now?.loaded === true) return now;
      const activity = { ...(now ?? freshActivity()), loaded: true, history };
      activities.set(agentId, activity);
      return activity;
    },
    setActivity,
    appendLiveText(agentId, delta) {
      const activity = current(agentId);
      activities.set(agentId, { ...activity, liveText: activity.liveText + delta });
      emit({ agentId, type: 'text_delta', delta });
    },
    resetLiveText(agentId) {
      activities.set(agentId, { ...current(agentId), liveText: '' });
      emit({ agentId, type: 'text_reset' });
    },
    replaceHistory: (agentId, history) => setActivity(agentId, { loaded: true, history }),
  };
}
