// The Skills list on the left: New skill, the skills folder and Refresh, then the skill files
// and, under a heading of their own, the skills the workflow names without a file.
import type { SkillSummary } from '../../shared/skills/index.js';
import { FolderListActions } from '../panel-kit/list-actions.js';
import { ListColumn, ListNote, PlaceholderBars } from '../panel-kit/list-column.js';
import { SkillRow } from './skill-row.js';

export interface SkillListProps {
  /** The skills, or null while they are listed. */
  skills: readonly SkillSummary[] | null;
  selected: string | null;
  onOpen: (filename: string) => void;
  onCreate: () => void;
  onRename: (skill: SkillSummary) => void;
  /** Reveals one skill's file, or the skills folder for null. */
  onReveal: (filename: string | null) => void;
  onRemove: (skill: SkillSummary) => void;
  onRefresh: () => void;
}

export function SkillList({
  skills,
  selected,
  onOpen,
  onCreate,
  onRename,
  onReveal,
  onRemove,
  onRefresh,
}: SkillListProps) {
  const withFile = skills?.filter((skill) => skill.exists) ?? [];
  const missing = skills?.filter((skill) => !skill.exists) ?? [];
  const row = (skill: SkillSummary) => (
    <SkillRow
      key={skill.filename}
      skill={skill}
      selected={skill.filename === selected}
      onOpen={() => onOpen(skill.filename)}
      onRename={() => onRename(skill)}
      onReveal={() => onReveal(skill.filename)}
      onDelete={() => onRemove(skill)}
    />
  );

  return (
    <ListColumn
      title="Skills"
      actions={
        <FolderListActions
          newLabel="New skill"
          onNew={onCreate}
          revealLabel="Reveal skills folder"
          onReveal={() => onReveal(null)}
          onRefresh={onRefresh}
        />
      }
    >
      {skills === null ? (
        <PlaceholderBars count={4} />
      ) : (
        <>
          {withFile.length === 0 && <ListNote>No skills yet.</ListNote>}
          {withFile.map(row)}
          {missing.length > 0 && (
            <div className="list-section">
              <span>Named in the workflow, not found</span>
            </div>
          )}
          {missing.map(row)}
        </>
      )}
    </ListColumn>
  );
}
