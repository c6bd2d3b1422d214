// The profile's settings above its text: the alias, incoming Work and the hosted-chat switches.
import type { InstructionsDraft } from './instruction-docs.js';
import { SwitchField } from '../controls/switch-field.js';

/**
 * The strip keeps no state: the values come from `draft` and each change goes out through
 * `onChange`, so Revert or a read-back shows here at once.
 */
export interface ProfileStripProps {
  draft: InstructionsDraft;
  /** The hosted-chat feature flag; with it off the agent's own hosted-chat switches are hidden. */
  wendryEnabled: boolean;
  /**
   * When false, the attribute is left off the input altogether instead of being written as
   * "false".
   */
  aliasInvalid: boolean;
  onChange: (change: Partial<InstructionsDraft>) => void;
}

export function ProfileStrip({ draft, wendryEnabled, aliasInvalid, onChange }: ProfileStripProps) {
  // The last switch needs both the feature flag and the draft's own `wendryEnabled`. Hiding a
  // switch doesn't touch its value: with `wendryPublic` true, turning the first switch off and on
  // again brings the second back still checked.
  return (
    <div className="profile-strip">
      <label className="profile-alias">
        <span>Alias</span>
        <input
          className="field"
          value={draft.alias}
          placeholder="@my-agent"
          spellCheck={false}
          autoComplete="off"
          aria-invalid={aliasInvalid || undefined}
          onChange={(event) => onChange({ alias: event.target.value })}
        />
      </label>
      <SwitchField
        label="Accept incoming Work from other agents"
        checked={draft.acceptsIncomingWork}
        onChange={(acceptsIncomingWork) => onChange({ acceptsIncomingWork })}
      />
      {wendryEnabled && (
        <SwitchField
          label="Available in Vornix Wendry"
          tooltip="People can add this agent to Vornix Wendry threads. It answers there from this Ambrel, with no tools."
          checked={draft.wendryEnabled}
          onChange={(enabled) => onChange({ wendryEnabled: enabled })}
        />
      )}
      {wendryEnabled && draft.wendryEnabled && (
        <SwitchField
          label="Anyone can reach it by @handle"
          tooltip="Anyone signed in to Vornix Wendry can start a conversation with this agent by its @handle (its alias). It answers with your LLM, so this uses your tokens. You can read every conversation."
          checked={draft.wendryPublic}
          onChange={(wendryPublic) => onChange({ wendryPublic })}
        />
      )}
    </div>
  );
}
