// The Codegen tab's row of actions: Generate, Review and the agent, each while no action runs,
// Disable once there is a script, and the run detail the compiled runs record.
import { Bot, SearchCheck, Sparkles, Trash2, type LucideIcon } from 'lucide-react';
import { RadioGroup } from 'radix-ui';
import type { CodegenVerbosity } from '../../shared/records/agents.js';
import type { CodegenState } from '../../shared/records/shell.js';
import { Tip } from '../controls/tip.js';
import { ActionButton } from './action-button.js';
import { ACTIONS, VERBOSITY_OPTIONS, type ButtonAction } from './codegen-model.js';

/**
 * Keyed by `ButtonAction`, so adding an action to that union without giving it an icon here fails
 * to compile.
 */
const ACTION_ICONS: Record<ButtonAction, LucideIcon> = { generate: Sparkles, review: SearchCheck, agent: Bot };

export interface CodegenActionsProps {
  agentId: string;
  state: CodegenState;
  onAction: (action: ButtonAction) => void;
  /**
   * Reports the click and nothing more; the panel's test expects a confirmation dialog to open
   * before the script is deleted.
   */
  onDisable: () => void;
  onVerbosity: (verbosity: CodegenVerbosity) => void;
}

export function CodegenActions({ agentId, state, onAction, onDisable, onVerbosity }: CodegenActionsProps) {
  // Can also be 'chat', which matches no entry of `ACTIONS`: the three buttons are then disabled,
  // yet none of them shows a spinner or busy label.
  const busy = state.activity.busy;
  const actionRuns = busy !== null;
  // Blocks the three actions, which each need a model, but not Disable or the run detail. With a
  // model, no action running and `hasCompiledRun` false, Review alone stays disabled, because its
  // entry is the one that sets `needsCompiledRun`.
  const noModel = state.llms.length === 0;
  return (
    <div className="codegen-actions">
      {ACTIONS.map((spec) => (
        <ActionButton
          key={spec.action}
          icon={ACTION_ICONS[spec.action]}
          label={spec.label}
          busyLabel={spec.busyLabel}
          busy={busy === spec.action}
          disabled={actionRuns || noModel || (spec.needsCompiledRun === true && !state.hasCompiledRun)}
          hint={spec.hint?.(state.hasCompiledRun)}
          primary={spec.primary}
          onClick={() => onAction(spec.action)}
        />
      ))}
      {state.status !== 'none' && (
        <button type="button" className="btn btn-danger-plain" disabled={actionRuns} onClick={onDisable}>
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
        onValueChange={(value) => onVerbosity(value as CodegenVerbosity)}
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
  );
}
