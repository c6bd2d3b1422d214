// The agent the window shows, and the unread count of the others' run outcomes.
import { agentRootPath, clearUnread, incrementUnread } from '../../store/agent-record.js';
import { readAheadActiveChatSession } from '../chat-session/chat-session.js';

/** The agent the window shows: its run outcomes do not raise its unread count. */
export class ViewedAgent {
  private viewed: string | null = null;

  constructor(private readonly agentsDir: () => string) {}

  /**
   * Records the viewed agent; true when its unread count was cleared (always false for null). A
   * long chat of the agent starts being read elsewhere at once, as its first turn will need it.
   */
  async setViewedAgent(agentId: string | null): Promise<boolean> {
    this.viewed = agentId;
    if (agentId === null) return false;
    readAheadActiveChatSession(agentRootPath(this.agentsDir(), agentId)).catch(() => undefined);
    return clearUnread(this.agentsDir(), agentId);
  }

  isViewed(agentId: string): boolean {
    return this.viewed === agentId;
  }

  /** Counts one run outcome as unread, unless the window shows the agent. */
  async countOutcome(agentId: string): Promise<void> {
    if (!this.isViewed(agentId)) await incrementUnread(this.agentsDir(), agentId);
  }
}
