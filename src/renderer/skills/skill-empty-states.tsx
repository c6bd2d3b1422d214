// The skill pane while no skill is open, and for a skill the workflow names that has no file.
import { FileQuestion, Plus, Sparkles } from 'lucide-react';
import { EmptyPane } from '../panel-kit/list-column.js';

/**
 * The button hands its click event to onCreate. A caller whose handler takes an optional name must
 * wrap it, as SkillPane does, or the event would be taken for the name.
 */
export function SkillsEmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <EmptyPane
      icon={Sparkles}
      title="Reusable know-how for workflow runs"
      actions={
        <button type="button" className="btn btn-primary" onClick={onCreate}>
          <Plus size={14} aria-hidden />
          New skill
        </button>
      }
    >
      A skill is a markdown file with instructions and examples. Add a <code>Use skill: name</code> line to the workflow
      and runs load it, along with any tools it declares.
    </EmptyPane>
  );
}

/**
 * Shown when a skill's summary says it has no file. The filename is displayed exactly as given,
 * while SkillPane's onCreate passes on its stem as the starting name.
 */
export function MissingSkill({ filename, onCreate }: { filename: string; onCreate: () => void }) {
  return (
    <EmptyPane
      icon={FileQuestion}
      title={`${filename} doesn't exist`}
      actions={
        <button type="button" className="btn btn-primary" onClick={onCreate}>
          <Plus size={14} aria-hidden />
          Create {filename}
        </button>
      }
    >
      The workflow uses this skill, so runs will report it as missing. Create it, or remove it from the workflow.
    </EmptyPane>
  );
}
