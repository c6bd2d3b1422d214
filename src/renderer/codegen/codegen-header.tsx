// The Codegen tab's header: what the console makes, and the Planner model it uses.
import type { CodegenState } from '../../shared/records/shell.js';

const DESCRIPTION =
  "Generates a standalone Python script that replays this agent's workflow with minimal LLM use: zero LLM calls for workflows with no per-run input, or one narrow argument-binding call for worker workflows with a declared ## Input. Workflows with branching are not supported.";

export interface CodegenHeaderProps {
  llms: CodegenState['llms'];
  /**
   * Must be the id of an entry in `llms` while that list has any, or no option matches the
   * select's value; `chosenModel` yields such an id.
   */
  llmId: string;
  /**
   * Gets the chosen option's id. The select is controlled, so the pick shows once the parent
   * passes it back as `llmId`.
   */
  onPick: (llmId: string) => void;
}

export function CodegenHeader({ llms, llmId, onPick }: CodegenHeaderProps) {
  // With an empty list the select's value becomes the empty text, which matches the lone "No
  // Planner LLM" option, and `llmId` is ignored.
  const noModel = llms.length === 0;
  return (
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
        onChange={(event) => onPick(event.target.value)}
      >
        {noModel ? (
          <option value="">No Planner LLM</option>
        ) : (
          llms.map((llm) => (
            <option key={llm.id} value={llm.id}>
              {llm.displayName}
            </option>
          ))
        )}
      </select>
    </header>
  );
}
