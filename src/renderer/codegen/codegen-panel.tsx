/**
 * The Codegen tab: the console that compiles the agent's workflow into a script, reviews
 * the script's last compiled run, checks and revises it on its own, and chats about it.
 * Actions run in the core; the tab starts them, follows their events and reloads the
 * console state when one ends. One action per agent is the core's rule, not the tab's.
 */
import {
  Bot,
  CircleCheck,
  CircleDashed,
  SearchCheck,
  Sparkles,
  Trash2,
  TriangleAlert,
  type LucideIcon,
} from 'lucide-react';
import { RadioGroup } from 'radix-ui';
import { useMemo, useState } from 'react';
import { errorText, type IpcResult } from '../../shared/ipc-result.js';
import type { CodegenVerbosity } from '../../shared/records/agents.js';
import type { CodegenState } from '../../shared/records/shell.js';
import { Composer } from '../chat/composer/composer.js';
import { MessageList } from '../chat/message-list/message-list.js';
import { ConfirmDialog, type ConfirmRequest } from '../dialogs/confirm-dialog.js';
import { Tip } from '../controls/tip.js';
import { sentHistory } from '../format/transcript.js';
import { PlaceholderBars, Scroll } from '../panel-kit/list-column.js';
import type { ActivePanel } from '../agent-tabs/panel-props.js';
import type { CodegenApi } from './codegen-api.js';
import { ActionButton } from './action-button.js';
import { ArtifactFiles } from './artifact-files.js';
import { ACTIONS, chosenModel, STATUS_TEXT, VERBOSITY_OPTIONS, type ButtonAction } from './codegen-model.js';
import { ReviewResult } from './review-result.js';
import { useCodegenConsole } from './use-codegen-console.js';
import '../ui/controls.css';
import './codegen.css';

const DESCRIPTION =
  "Generates a standalone Python script that replays this agent's workflow with minimal LLM use: zero LLM calls for workflows with no per-run input, or one narrow argument-binding call for worker workflows with a declared ## Input. Workflows with branching are not supported.";
const NO_MODEL_HINT =
  "Codegen uses the Planner's models. Enable a remote LLM for the Planner in Settings › Provider & models.";

const ACTION_ICONS: Record<ButtonAction, LucideIcon> = { generate: Sparkles, review: SearchCheck, agent: Bot };
const STATUS_ICONS: Record<CodegenState['status'], LucideIcon> = {
  none: CircleDashed,
  compiled: CircleCheck,
  invalidated: TriangleAlert,
};

const DISABLE_REQUEST = {
  title: 'Disable compiled script?',
  description:
    'This deletes the compiled script and its generation history for this agent. Future runs will use the LLM instead. You can generate a new compiled script again at any time.',
  confirmLabel: 'Disable',
  destructive: true,
};

/** The error text of a refused or failed request: its own, or the fallback. */
const failureText = (fallback: string) => (error: unknown) => errorText(error) || fallback;
const refusal = (answer: IpcResult, fallback: string) => (answer.ok ? null : answer.error || fallback);

export interface CodegenPanelProps extends ActivePanel<CodegenApi> {
  running: boolean;
  onVerbosityChanged: () => void;
}

export function CodegenPanel({ api, agentId, active, running, onVerbosityChanged }: CodegenPanelProps) {
  const { state, loads, reload, showVerbosity } = useCodegenConsole(api, agentId, active, running);
  const [picked, setPicked] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [fixOpen, setFixOpen] = useState(false);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const history = useMemo(() => sentHistory(state?.activity.history), [state?.activity.history]);

  if (state === null) {
    return (
      <div className="codegen-panel">
        <PlaceholderBars count={3} />
      </div>
    );
  }

  const { activity } = state;
  const llmId = chosenModel(state, picked);
  const noModel = state.llms.length === 0;
  const actionRuns = activity.busy !== null;

  const start = (request: () => Promise<IpcResult>) => {
    setError(null);
    setFixOpen(false);
    const cannotStart = 'Could not start.';
    request().then(
      (answer) => setError(refusal(answer, cannotStart)),
      (failure) => setError(failureText(cannotStart)(failure)),
    );
  };
  const startAction = (action: ButtonAction) =>
    start(() =>
      action === 'generate'
        ? api.codegenGenerate(agentId, llmId)
        : action === 'review'
          ? api.codegenReview(agentId, llmId)
          : api.codegenAgent(agentId, llmId),
    );

  const chooseVerbosity = (verbosity: CodegenVerbosity) => {
    showVerbosity(verbosity);
    const cannotSave = 'Could not save the run detail.';
    void api
      .codegenSetVerbosity(agentId, verbosity)
      .then((answer) => refusal(answer, cannotSave), failureText(cannotSave))
      .then((failure) => {
        if (failure !== null) setError(failure);
        onVerbosityChanged();
      });
  };

  const accept = () => {
    const cannotApply = 'Could not apply the fix.';
    void api
      .codegenAcceptReview(agentId)
      .then((answer) => refusal(answer, cannotApply), failureText(cannotApply))
      .then((failure) => {
        setError(failure);
        setFixOpen(false);
        reload();
      });
  };
  const reject = () => {
    setFixOpen(false);
    void api.codegenRejectReview(agentId).catch(() => {});
  };

  const askDisable = () =>
    setConfirm({
      ...DISABLE_REQUEST,
      onConfirm: async () => {
        const cannotDisable = 'Could not disable the script.';
        const failure = await api
          .codegenDisable(agentId)
          .then((answer) => refusal(answer, cannotDisable), failureText(cannotDisable));
        reload();
        return failure;
      },
    });

  const StatusIcon = STATUS_ICONS[state.status];
  return (
    <div className="codegen-panel">
      <header className="codegen-header">
        <div className="codegen-heading">
          <h2 className="codegen-title">Codegen</h2>
          <p className="codegen-description">{DESCRIPTION}</p>
        </div>
        <select
          className="codegen-model"
          aria-label="Codegen LLM"
          value={noModel ? '' : llmId}
          disabled={noModel}
          onChange={(event) => setPicked(event.target.value)}
        >
          {noModel ? (
            <option value="">No Planner LLM</option>
          ) : (
            state.llms.map((llm) => (
              <option key={llm.id} value={llm.id}>
                {llm.displayName}
              </option>
            ))
          )}
        </select>
      </header>

      <div className="codegen-body">
        <p className="codegen-status" data-status={state.status} role="status">
          <StatusIcon size={15} aria-hidden />
          {STATUS_TEXT[state.status]}
        </p>
        {noModel && <p className="codegen-note">{NO_MODEL_HINT}</p>}

        <div className="codegen-actions">
          {ACTIONS.map((spec) => (
            <ActionButton
              key={spec.action}
              icon={ACTION_ICONS[spec.action]}
              label={spec.label}
              busyLabel={spec.busyLabel}
              busy={activity.busy === spec.action}
              disabled={actionRuns || noModel || (spec.needsCompiledRun === true && !state.hasCompiledRun)}
              hint={spec.hint?.(state.hasCompiledRun)}
              primary={spec.primary}
              onClick={() => startAction(spec.action)}
            />
          ))}
          {state.status !== 'none' && (
            <button type="button" className="btn btn-danger-plain" disabled={actionRuns} onClick={askDisable}>
              <Trash2 size={14} aria-hidden />
              Disable Compiled Script
            </button>
          )}
          <span className="codegen-gap" />
          <span className="codegen-detail-label" id={`codegen-detail-${agentId}`}>
            Run detail
          </span>
          <RadioGroup.Root
            className="codegen-detail"
            aria-labelledby={`codegen-detail-${agentId}`}
            orientation="horizontal"
            value={state.verbosity}
            onValueChange={(value) => chooseVerbosity(value as CodegenVerbosity)}
          >
            {VERBOSITY_OPTIONS.map((option) => (
              <Tip key={option.value} label={option.tooltip}>
                <RadioGroup.Item className="codegen-detail-option" value={option.value}>
                  {option.label}
                </RadioGroup.Item>
              </Tip>
            ))}
          </RadioGroup.Root>
        </div>

        {error !== null && (
          <p className="codegen-error" role="alert">
            {error}
          </p>
        )}
        {activity.reviewResult !== null && (
          <ReviewResult
            review={activity.reviewResult}
            fixOpen={fixOpen}
            onToggleFix={() => setFixOpen((open) => !open)}
            onAccept={accept}
            onReject={reject}
          />
        )}
        <ArtifactFiles api={api} agentId={agentId} artifacts={state.artifacts} loads={loads} />
      </div>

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
          onSend={(text) => start(() => api.codegenChat(agentId, text, llmId))}
        />
      </div>
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </div>
  );
}
