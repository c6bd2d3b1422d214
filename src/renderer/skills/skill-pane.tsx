// The open skill on the right: with nothing open an invitation to make one, for a skill the
// workflow names without a file the offer to make it, and otherwise its toolbar, the parser's
// message while the text is not a valid skill, and the preview card or the editor.
import { CircleAlert, PencilLine, Sparkles } from 'lucide-react';
import type { SkillSummary } from '../../shared/skills/index.js';
import { DocEditor } from '../controls/doc-editor.js';
import { PanelToolbar } from '../controls/panel-toolbar.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import type { DocDraft } from '../panel-kit/doc-draft.js';
import {
  DraftActions,
  DraftStatus,
  type PreviewMode,
  PreviewSourceSwitch,
  RevealAndDelete,
} from '../panel-kit/draft-toolbar.js';
import { PlaceholderBars, Scroll, ToolbarGap, ToolbarPath } from '../panel-kit/list-column.js';
import { MissingSkill, SkillsEmptyState } from './skill-empty-states.js';
import { SkillPreview } from './skill-preview.js';
import { stem, type SkillValidation } from './skill-validation.js';

export interface SkillPaneProps {
  /** The open skill, or undefined while none is. */
  current: SkillSummary | undefined;
  doc: DocDraft;
  mode: PreviewMode;
  onMode: (mode: PreviewMode) => void;
  /** The draft checked as a skill, or null until its text is read. */
  validation: SkillValidation | null;
  /** Opens New skill's question with the given name typed in. */
  onCreate: (start?: string) => void;
  onRename: (skill: SkillSummary) => void;
  onReveal: (filename: string) => void;
  onRemove: (skill: SkillSummary) => void;
  onSave: () => void;
}

export function SkillPane({ current, onCreate, ...open }: SkillPaneProps) {
  if (current === undefined) return <SkillsEmptyState onCreate={() => onCreate()} />;
  if (!current.exists)
    return <MissingSkill filename={current.filename} onCreate={() => onCreate(stem(current.filename))} />;
  return <OpenSkill skill={current} {...open} />;
}

type OpenSkillProps = Omit<SkillPaneProps, 'current' | 'onCreate'> & { skill: SkillSummary };

function OpenSkill({ skill, doc, mode, onMode, validation, onRename, onReveal, onRemove, onSave }: OpenSkillProps) {
  const invalid = validation !== null && !validation.valid;
  return (
    <>
      <PanelToolbar>
        <ToolbarPath icon={Sparkles} path={`skills/${skill.filename}`} />
        <ToolbarGap />
        <DraftStatus draft={doc} />
        <PreviewSourceSwitch mode={mode} onMode={onMode} />
        <ToolbarIcon label="Rename" onClick={() => onRename(skill)}>
          <PencilLine size={15} aria-hidden />
        </ToolbarIcon>
        <RevealAndDelete onReveal={() => onReveal(skill.filename)} onDelete={() => onRemove(skill)} />
        <DraftActions draft={doc} onSave={onSave} blocked={invalid} />
      </PanelToolbar>
      {validation !== null && !validation.valid && (
        <div className="skill-invalid" role="alert" title={validation.message}>
          <CircleAlert size={14} aria-hidden />
          <span>{validation.message}</span>
        </div>
      )}
      <div className="item-pane-body">
        {doc.saved === null ? (
          <PlaceholderBars count={2} tall />
        ) : mode === 'preview' ? (
          <Scroll className="item-pane-scroll">
            <SkillPreview validation={validation} text={doc.draft} usedByWorkflow={skill.usedByWorkflow} />
          </Scroll>
        ) : (
          <DocEditor
            key={skill.filename}
            label="Skill text"
            value={doc.draft}
            onChange={doc.edit}
            onSave={onSave}
            placeholder="Write skill markdown here..."
          />
        )}
      </div>
    </>
  );
}
