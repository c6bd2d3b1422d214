// The editor of one enabled LLM: its name, what it may serve, and which defaults it holds.
import { useState } from 'react';
import { OLLAMA } from '../../shared/models/catalogue.js';
import type { EnabledLlm } from '../../shared/models/records.js';
import { ToggleRow } from './toggle-row.js';

export interface LlmEditorProps {
  /**
   * The LLM as it stands in the working copy. The switches read it directly, so they change only
   * when the owner passes a new object.
   */
  llm: EnabledLlm;
  isRunDefault: boolean;
  isPlannerDefault: boolean;
  /**
   * Receives a whole LLM with one field replaced, not a patch, so the owner can swap the entry in
   * by its id.
   */
  onChange: (llm: EnabledLlm) => void;
  onMakeRunDefault: () => void;
  onMakePlannerDefault: () => void;
}

/**
 * Takes the place of the matching "Make … default" button once the LLM already holds that default.
 */
export function DefaultLabel({ children }: { children: string }) {
  return <span className="llm-default-label">{children}</span>;
}

/**
 * Apart from the text in the name box, nothing is kept here. That text is read from `llm` at mount
 * only, so the caller has to mount a fresh editor for another LLM, which a `key` of the LLM's id
 * does.
 */
export function LlmEditor({
  llm,
  isRunDefault,
  isPlannerDefault,
  onChange,
  onMakeRunDefault,
  onMakePlannerDefault,
}: LlmEditorProps) {
  // The box keeps what is typed; a blank box leaves the last non-blank name in the working copy.
  const [name, setName] = useState(llm.displayName);
  // A local model can't plan: this disables the Planner switch and the Planner default button, and
  // shows the hint that says why. Agent runs stay open to it.
  const local = llm.providerId === OLLAMA;
  return (
    <div className="llm-editor">
      <label className="settings-field-inline">
        <span className="settings-row-title">Display name</span>
        <input
          aria-label="Display name"
          className="settings-input"
          value={name}
          onChange={(event) => {
            // The box takes the raw text and the working copy the trimmed one. Typing " Fast "
            // keeps the spaces in the box and stores "Fast". Two spaces trim to nothing, so
            // `onChange` is not called and the earlier name stands. Binding the box to the trimmed
            // name would swallow a space typed between two words.
            setName(event.target.value);
            const trimmed = event.target.value.trim();
            if (trimmed !== '') onChange({ ...llm, displayName: trimmed });
          }}
        />
      </label>
      <ToggleRow
        title="Agent runs"
        checked={llm.allowRuns}
        disabled={false}
        onChange={(allowRuns) => onChange({ ...llm, allowRuns })}
      />
      <ToggleRow
        title="Planner"
        checked={llm.allowPlanner}
        disabled={local}
        onChange={(allowPlanner) => onChange({ ...llm, allowPlanner })}
      />
      <div className="settings-actions">
        {isRunDefault ? (
          <DefaultLabel>Run default</DefaultLabel>
        ) : (
          <button type="button" className="btn btn-outline" disabled={!llm.allowRuns} onClick={onMakeRunDefault}>
            Make run default
          </button>
        )}
        {isPlannerDefault ? (
          <DefaultLabel>Planner default</DefaultLabel>
        ) : (
          <button
            type="button"
            className="btn btn-outline"
            disabled={!llm.allowPlanner || local}
            onClick={onMakePlannerDefault}
          >
            Make Planner default
          </button>
        )}
      </div>
      {local && <p className="settings-hint">Planner uses remote models only.</p>}
    </div>
  );
}
