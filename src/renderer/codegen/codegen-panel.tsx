/**
 * The Codegen tab: the console that compiles the agent's workflow into a script, reviews
 * the script's last compiled run, checks and revises it on its own, and chats about it.
 * Actions run in the core; the tab starts them, follows their events and reloads the
 * console state when one ends. One action per agent is the core's rule, not the tab's.
 */
import { CircleCheck, CircleDashed, TriangleAlert, type LucideIcon } from 'lucide-react';
import type { CodegenState } from '../../shared/records/shell.js';
import { ConfirmDialog } from '../dialogs/confirm-dialog.js';
import { PlaceholderBars } from '../panel-kit/list-column.js';
import type { ActivePanel } from '../agent-tabs/panel-props.js';
import type { CodegenApi } from './codegen-api.js';
import { ArtifactFiles } from './artifact-files.js';
import { CodegenActions } from './codegen-actions.js';
import { CodegenChat } from './codegen-chat.js';
import { CodegenHeader } from './codegen-header.js';
import { STATUS_TEXT } from './codegen-model.js';
import { ReviewResult } from './review-result.js';
import { useCodegenActions } from './use-codegen-actions.js';
import { useCodegenConsole } from './use-codegen-console.js';
import '../ui/controls.css';
import './codegen.css';

/**
 * Shown when the state lists no models, in which case the chat is also told there is none.
 */
const NO_MODEL_HINT =
  "Codegen uses the Planner's models. Enable a remote LLM for the Planner in Settings › Provider & models.";

/**
 * Keyed by the status type itself, so a status added there fails to compile until it has an icon
 * here.
 */
const STATUS_ICONS: Record<CodegenState['status'], LucideIcon> = {
  none: CircleDashed,
  compiled: CircleCheck,
  invalidated: TriangleAlert,
};

export interface CodegenPanelProps extends ActivePanel<CodegenApi> {
  /**
   * Whether the agent is running. Its change from true to false while the tab is active makes the
   * console hook reload the state.
   */
  running: boolean;
  /**
   * Called once a request to save the run detail has settled, whether it was saved or refused.
   */
  onVerbosityChanged: () => void;
}

/**
 * Joins two hooks and hands their results to the children. The console hook owns the state read
 * from the core, and the actions hook owns what belongs to the tab alone: the picked model, the
 * error line, whether the fix is open and the pending question. The children hold none of this;
 * they call back into the actions.
 */
export function CodegenPanel({ api, agentId, active, running, onVerbosityChanged }: CodegenPanelProps) {
  const codegen = useCodegenConsole(api, agentId, active, running);
  // Takes the console because it reads the state to choose a model, reloads after a fix or a
  // disable, and shows a run detail early. Both hooks stay above the early return below, since
  // React needs the same hooks in the same order on every render.
  const actions = useCodegenActions(api, agentId, codegen, onVerbosityChanged);
  const { state } = codegen;

  // Null lasts until a load succeeds, so everything after this point can read the state without a
  // check.
  if (state === null) {
    return (
      <div className="codegen-panel">
        <PlaceholderBars count={3} />
      </div>
    );
  }

  const { activity } = state;
  const noModel = state.llms.length === 0;
  const StatusIcon = STATUS_ICONS[state.status];
  return (
    <div className="codegen-panel">
      <CodegenHeader llms={state.llms} llmId={actions.llmId} onPick={actions.pick} />

      <div className="codegen-body">
        <p className="codegen-status" data-status={state.status} role="status">
          <StatusIcon size={15} aria-hidden />
          {STATUS_TEXT[state.status]}
        </p>
        {noModel && <p className="codegen-note">{NO_MODEL_HINT}</p>}
        <CodegenActions
          agentId={agentId}
          state={state}
          onAction={actions.startAction}
          onDisable={actions.askDisable}
          onVerbosity={actions.chooseVerbosity}
        />
        {actions.error !== null && (
          <p className="codegen-error" role="alert">
            {actions.error}
          </p>
        )}
        {activity.reviewResult !== null && (
          <ReviewResult
            review={activity.reviewResult}
            fixOpen={actions.fixOpen}
            onToggleFix={actions.toggleFix}
            onAccept={actions.accept}
            onReject={actions.reject}
          />
        )}
        <ArtifactFiles api={api} agentId={agentId} artifacts={state.artifacts} loads={codegen.loads} />
      </div>

      <CodegenChat agentId={agentId} activity={activity} noModel={noModel} onSend={actions.chat} />
      <ConfirmDialog request={actions.confirm} onClose={actions.closeConfirm} />
    </div>
  );
}
