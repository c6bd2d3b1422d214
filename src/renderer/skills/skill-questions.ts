// The questions the Skills view asks: the name of a new skill, a skill's new name, and whether
// to delete one. Each hands the answer to the step that makes the change.
import type { SkillSummary } from '../../shared/skills/index.js';
import type { ConfirmRequest } from '../dialogs/confirm-dialog.js';
import type { PromptRequest } from '../dialogs/prompt-dialog.js';
import { stem } from './skill-validation.js';

export function newSkillPrompt(start: string, create: PromptRequest['onSubmit']): PromptRequest {
  return {
    title: 'New skill',
    description: 'Saved as skills/<name>.md with a starter template.',
    placeholder: 'my_skill or my_skill.md',
    initialValue: start,
    confirmLabel: 'Create',
    onSubmit: create,
  };
}

export function renameSkillPrompt(skill: SkillSummary, rename: PromptRequest['onSubmit']): PromptRequest {
  return {
    title: `Rename ${skill.filename}`,
    description: 'Workflows that name the old file keep pointing at it.',
    initialValue: stem(skill.filename),
    confirmLabel: 'Rename',
    onSubmit: rename,
  };
}

export function deleteSkillRequest(skill: SkillSummary, remove: ConfirmRequest['onConfirm']): ConfirmRequest {
  return {
    title: `Delete ${skill.filename}?`,
    description: skill.usedByWorkflow
      ? 'The workflow uses this skill. The file moves to the Recycle Bin.'
      : 'The file moves to the Recycle Bin.',
    confirmLabel: 'Delete',
    destructive: true,
    onConfirm: remove,
  };
}
