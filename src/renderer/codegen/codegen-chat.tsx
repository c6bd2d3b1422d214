// The Codegen console's conversation: what the actions and the chat said, streamed while an
// action runs, and the composer that asks about the workflow, the script or its last run.
import { useMemo } from 'react';
import type { CodegenState } from '../../shared/records/shell.js';
import { Composer } from '../chat/composer/composer.js';
import { MessageList } from '../chat/message-list/message-list.js';
import { sentHistory } from '../format/transcript.js';
import { Scroll } from '../panel-kit/list-column.js';

export interface CodegenChatProps {
  agentId: string;
  activity: CodegenState['activity'];
  /** No Planner model is enabled, so nothing can be asked. */
  noModel: boolean;
  onSend: (text: string) => void;
}

export function CodegenChat({ agentId, activity, noModel, onSend }: CodegenChatProps) {
  const history = useMemo(() => sentHistory(activity.history), [activity.history]);
  const actionRuns = activity.busy !== null;
  return (
    <>
      <Scroll className="codegen-console">
        {activity.history.length === 0 && !actionRuns ? (
          <p className="codegen-console-empty">Ask about this workflow, the compiled script, or its last run.</p>
        ) : (
          <MessageList
            agentId={agentId}
            messages={activity.history}
            pending={actionRuns}
            streamingText={activity.liveText}
          />
        )}
      </Scroll>
      <div className="codegen-composer">
        <Composer
          disabled={actionRuns || noModel}
          lockField={actionRuns || noModel}
          compact
          running={false}
          onStop={() => {}}
          placeholder="Message the Codegen Console…"
          history={history}
          onSend={onSend}
        />
      </div>
    </>
  );
}
