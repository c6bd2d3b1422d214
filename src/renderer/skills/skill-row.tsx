// One skill of the list: a file with its context menu, or a skill the workflow names without a file.
import { CircleAlert, FolderOpen, PencilLine, Sparkles, SquareArrowOutUpRight, Trash2, Workflow } from 'lucide-react';
import type { SkillSummary } from '../../shared/skills/index.js';
import { ItemRow, MenuEntry, MenuSeparator } from '../panel-kit/list-column.js';

/**
 * The callbacks take no argument, so whoever renders the row must bind each one to this row's
 * skill beforehand.
 */
export interface SkillRowProps {
  skill: SkillSummary;
  selected: boolean;
  onOpen: () => void;
  onRename: () => void;
  onReveal: () => void;
  onDelete: () => void;
}

/**
 * A skill without a file gets no context menu and no workflow mark, but a click still opens it,
 * which is how the panel comes to offer creating it. The missing flag turns false into undefined
 * so that React leaves the attribute off instead of writing "false".
 */
export function SkillRow({ skill, selected, onOpen, onRename, onReveal, onDelete }: SkillRowProps) {
  // Null alone means no error. The alert icon follows this flag for every row, while the error
  // tone also needs the file to exist, so a missing skill is not coloured as a broken one.
  const failing = skill.error !== null;
  return (
    <ItemRow
      icon={failing ? CircleAlert : Sparkles}
      title={
        <span className="skill-row-title" data-missing={!skill.exists || undefined}>
          {skill.name}
          {skill.exists && skill.usedByWorkflow && (
            <Workflow size={12} className="skill-used" aria-label="Used by the workflow" role="img" />
          )}
        </span>
      }
      subtitle={skill.filename}
      monoSubtitle
      tooltip={skill.error ?? skill.description}
      selected={selected}
      onOpen={onOpen}
      menu={
        skill.exists ? (
          <>
            <MenuEntry icon={SquareArrowOutUpRight} label="Open skill" onSelect={onOpen} />
            <MenuEntry icon={PencilLine} label="Rename skill" onSelect={onRename} />
            <MenuEntry icon={FolderOpen} label="Reveal in Explorer" onSelect={onReveal} />
            <MenuSeparator />
            <MenuEntry icon={Trash2} label="Delete" destructive onSelect={onDelete} />
          </>
        ) : undefined
      }
      iconTone={failing && skill.exists ? 'error' : undefined}
    />
  );
}
