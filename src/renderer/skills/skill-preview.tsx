// A skill as it reads: a card of its front matter and its instructions, or the raw text while it does not parse.
import { Markdown } from '../markdown/markdown.js';
import { Badge } from '../panel-kit/list-column.js';
import type { SkillValidation } from './skill-validation.js';

export interface SkillPreviewProps {
  validation: SkillValidation | null;
  /**
   * The current draft, unsaved edits included. It is shown only when there is no valid skill to
   * lay out.
   */
  text: string;
  usedByWorkflow: boolean;
}

export function SkillPreview({ validation, text, usedByWorkflow }: SkillPreviewProps) {
  // Null means the text has not been checked yet, and it is treated like an invalid one. Past this
  // point the validation is known to be valid, which is what lets the next line take the skill
  // from it.
  if (validation === null || !validation.valid)
    return (
      <div className="skill-preview">
        <Markdown text={text} />
      </div>
    );
  const { skill } = validation;
  // The body is trimmed only for the test: one made of blank lines gives the note about missing
  // instructions, while other text goes to Markdown unchanged. Tool names serve as React keys, so
  // they need to differ within a skill.
  return (
    <div className="skill-preview">
      <div className="skill-card">
        <div className="skill-card-head">
          <h2 className="skill-card-name">{skill.name}</h2>
          <Badge>v{skill.version}</Badge>
          {usedByWorkflow && <Badge tone="accent">Used by the workflow</Badge>}
        </div>
        <p className="skill-card-description">{skill.description}</p>
        <div className="skill-card-tools">
          <span className="skill-card-label">Tools</span>
          {skill.tools.length === 0 ? (
            <span className="skill-card-none">none declared</span>
          ) : (
            skill.tools.map((tool) => (
              <span key={tool} className="skill-tool">
                {tool}
              </span>
            ))
          )}
        </div>
      </div>
      {skill.body.trim() !== '' ? (
        <Markdown text={skill.body} />
      ) : (
        <p className="skill-empty-body">No instructions yet.</p>
      )}
    </div>
  );
}
