// The action wrapper of the console (`startAction`): one action per agent at a time, answered
// at once and worked in the background, posting the user message and the reply to the chat and
// streaming the model's text to every window.
import type { AgentMessage } from '../../../shared/records/agents.js';
import type { CodegenAction, CodegenReview } from '../../../shared/records/shell.js';
import { errorText, fail, type IpcResult } from '../../../shared/ipc-result.js';
import { textMessage } from '../../run/text-message.js';
import type { CodegenActivities } from './activity.js';
import { appendChatTurns } from './chat-file.js';
import type { CodegenContext } from './context.js';

export const BUSY_TEXT = 'The Codegen Console is busy.';

/** The user message each button action posts. */
export const ACTION_LABELS = {
  generate: 'Generate Code',
  review: 'Review Last Run',
  agent: 'Run Codegen Agent',
} as const;

export interface ActionOutcome {
  reply: string;
  reviewResult?: CodegenReview;
}

/** The live-text callbacks an action's model calls stream through. */
export interface LiveText {
  onTextDelta(text: string): void;
  onTextReset(): void;
}

export type ActionWork = (context: CodegenContext, history: AgentMessage[], live: LiveText) => Promise<ActionOutcome>;

export interface ActionDeps {
  activities: CodegenActivities;
  context(agentId: string): Promise<CodegenContext>;
  warn(line: string): void;
}

export interface ConsoleActions {
  startAction(agentId: string, action: CodegenAction, userText: string, work: ActionWork): Promise<IpcResult>;
  /** Appends entries to the chat and publishes the new history. */
  postConsoleTurns(agentId: string, agentRoot: string, entries: readonly AgentMessage[]): Promise<void>;
}

export function createConsoleActions({ activities, context: contextOf, warn }: ActionDeps): ConsoleActions {
  async function postConsoleTurns(agentId: string, agentRoot: string, entries: readonly AgentMessage[]) {
    activities.replaceHistory(agentId, await appendChatTurns(agentRoot, entries));
  }

  async function runInBackground(
    context: CodegenContext,
    history: AgentMessage[],
    userText: string,
    work: ActionWork,
  ): Promise<void> {
    const { agentId, root } = context;
    try {
      await postConsoleTurns(agentId, root, [textMessage(userText, true)]);
      const outcome = await work(context, history, {
        onTextDelta: (text) => activities.appendLiveText(agentId, text),
        onTextReset: () => activities.resetLiveText(agentId),
      });
      const updated = await appendChatTurns(root, [textMessage(outcome.reply, false)]);
      activities.setActivity(agentId, {
        busy: null,
        loaded: true,
        history: updated,
        liveText: '',
        ...(outcome.reviewResult !== undefined ? { reviewResult: outcome.reviewResult } : {}),
      });
    } catch (error) {
      activities.setActivity(agentId, { busy: null, liveText: '' });
      warn(`Codegen action failed: ${errorText(error)}`);
    }
  }

  return {
    postConsoleTurns,
    async startAction(agentId, action, userText, work) {
      const context = await contextOf(agentId);
      await activities.ensureLoaded(agentId, context.root);
      // From here to the claim nothing waits, so of two requests that arrive together one starts.
      const activity = activities.peek(agentId)!;
      if (activity.busy !== null) return fail(BUSY_TEXT);
      const history = activity.history;
      activities.setActivity(agentId, {
        busy: action,
        liveText: '',
        ...(action === 'chat' ? {} : { reviewResult: null }),
      });
      void runInBackground(context, history, userText, work);
      return { ok: true };
    },
  };
}
