/**
 * The Skills view of the Instructions tab: the skill files of `instructions/skills/` and the
 * skills the workflow names without a file on the left, the open skill on the right as a
 * preview card or in the editor. The text is checked as a skill on every change, and only a
 * valid skill is saved.
 */
import { CircleAlert, PencilLine, Sparkles } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { Api } from '../../shared/api.js';
import { errorText } from '../../shared/ipc-result.js';
import type { SkillSummary } from '../../shared/skills/index.js';
import { ConfirmDialog, type ConfirmRequest } from '../dialogs/confirm-dialog.js';
import { DocEditor } from '../controls/doc-editor.js';
import { PanelToolbar } from '../controls/panel-toolbar.js';
import { PromptDialog, type PromptRequest } from '../dialogs/prompt-dialog.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import { runSettled, useAgentEvents } from '../panel-kit/agent-events.js';
import { guardDirty } from '../panel-kit/discard-guard.js';
import { useDocDraft } from '../panel-kit/doc-draft.js';
import {
  DraftActions,
  DraftStatus,
  type PreviewMode,
  PreviewSourceSwitch,
  RevealAndDelete,
} from '../panel-kit/draft-toolbar.js';
import {
  ListColumn,
  ListNote,
  PlaceholderBars,
  Scroll,
  SplitPanel,
  ToolbarGap,
  ToolbarPath,
} from '../panel-kit/list-column.js';
import { useActivation, useCurrent } from '../panel-kit/loads.js';
import { FolderListActions } from '../panel-kit/list-actions.js';
import { useFailureNotice } from '../panel-kit/notices.js';
import { MissingSkill, SkillsEmptyState } from './skill-empty-states.js';
import { SkillPreview } from './skill-preview.js';
import { SkillRow } from './skill-row.js';
import { stem, validate } from './skill-validation.js';
import './skills.css';

export interface SkillsPanelProps {
  api: Api;
  agentId: string;
  active: boolean;
  /** Called after every listing, so the Instructions list can show whether skills exist. */
  onSkillsChanged?: () => void;
}

export function SkillsPanel({ api, agentId, active, onSkillsChanged }: SkillsPanelProps) {
  const reportFailure = useFailureNotice();
  const [skills, setSkills] = useState<SkillSummary[] | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const doc = useDocDraft();
  const [mode, setMode] = useState<PreviewMode>('preview');
  const [prompt, setPrompt] = useState<PromptRequest | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);

  const current = skills?.find((skill) => skill.filename === selected);
  const { saved, draft, dirty } = doc;
  const validation = useMemo(
    () => (selected === null || saved === null ? null : validate(draft, selected)),
    [draft, selected, saved],
  );
  const invalid = validation !== null && !validation.valid;
  const now = useCurrent({ selected, dirty, mode });

  const applyList = (list: SkillSummary[]) => {
    setSkills(list);
    onSkillsChanged?.();
    return list;
  };
  const refresh = () => api.listSkills(agentId).then(applyList, () => null);

  useActivation(active, (stillShown) => {
    api.listSkills(agentId).then(
      (list) => {
        if (stillShown()) applyList(list);
      },
      () => {},
    );
  });

  const load = async (filename: string, as: PreviewMode = 'preview') => {
    setSelected(filename);
    doc.open(null);
    setMode(as);
    const list = await refresh();
    if (!list?.some((skill) => skill.filename === filename && skill.exists)) return;
    const text = await api.readSkill(agentId, filename).catch(() => null);
    if (text === null) return;
    doc.open(text);
  };

  useAgentEvents(api, agentId, (event) => {
    if (!runSettled(event)) return;
    const { selected: open, dirty: edited, mode: shownAs } = now.current;
    if (open !== null && !edited) void load(open, shownAs);
    else void refresh();
  });

  const open = (filename: string) => {
    if (filename === selected) return;
    guardDirty(dirty, selected ?? '', setConfirm, () => void load(filename));
  };

  const save = () => {
    if (selected === null || invalid) return;
    doc.save((text) => api.saveSkill(agentId, selected, text), 'Could not save the skill.', {
      then: () => void refresh(),
    });
  };

  const create = (start = '') =>
    setPrompt({
      title: 'New skill',
      description: 'Saved as skills/<name>.md with a starter template.',
      placeholder: 'my_skill or my_skill.md',
      initialValue: start,
      confirmLabel: 'Create',
      onSubmit: async (typed) => {
        const result = await api.createSkill(agentId, typed).catch((failure: unknown) => ({
          ok: false as const,
          error: errorText(failure),
        }));
        if (!result.ok || !result.value) return (!result.ok && result.error) || 'Could not create the skill.';
        const filename = result.value;
        guardDirty(now.current.dirty, now.current.selected ?? '', setConfirm, () => void load(filename, 'source'));
        return null;
      },
    });

  const rename = (skill: SkillSummary) =>
    setPrompt({
      title: `Rename ${skill.filename}`,
      description: 'Workflows that name the old file keep pointing at it.',
      initialValue: stem(skill.filename),
      confirmLabel: 'Rename',
      onSubmit: async (typed) => {
        const result = await api.renameSkill(agentId, skill.filename, typed).catch((failure: unknown) => ({
          ok: false as const,
          error: errorText(failure),
        }));
        if (!result.ok || !result.value) return (!result.ok && result.error) || 'Could not rename the skill.';
        if (now.current.selected === skill.filename) setSelected(result.value);
        await refresh();
        return null;
      },
    });

  const remove = (skill: SkillSummary) =>
    setConfirm({
      title: `Delete ${skill.filename}?`,
      description: skill.usedByWorkflow
        ? 'The workflow uses this skill. The file moves to the Recycle Bin.'
        : 'The file moves to the Recycle Bin.',
      confirmLabel: 'Delete',
      destructive: true,
      onConfirm: async () => {
        const result = await api.trashSkill(agentId, skill.filename).catch((failure: unknown) => ({
          ok: false as const,
          error: errorText(failure),
        }));
        if (!result.ok) return result.error || 'Could not delete the skill.';
        if (now.current.selected === skill.filename) {
          setSelected(null);
          doc.open(null);
        }
        await refresh();
        return null;
      },
    });

  const reveal = (filename: string | null) => void api.revealSkill(agentId, filename).catch(reportFailure);

  const withFile = skills?.filter((skill) => skill.exists) ?? [];
  const missing = skills?.filter((skill) => !skill.exists) ?? [];
  const row = (skill: SkillSummary) => (
    <SkillRow
      key={skill.filename}
      skill={skill}
      selected={skill.filename === selected}
      onOpen={() => open(skill.filename)}
      onRename={() => rename(skill)}
      onReveal={() => reveal(skill.filename)}
      onDelete={() => remove(skill)}
    />
  );

  return (
    <SplitPanel className="skills-panel">
      <ListColumn
        title="Skills"
        actions={
          <FolderListActions
            newLabel="New skill"
            onNew={() => create()}
            revealLabel="Reveal skills folder"
            onReveal={() => reveal(null)}
            onRefresh={() => void refresh()}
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
      <section className="item-pane" aria-label="Skill">
        {current === undefined ? (
          <SkillsEmptyState onCreate={() => create()} />
        ) : !current.exists ? (
          <MissingSkill filename={current.filename} onCreate={() => create(stem(current.filename))} />
        ) : (
          <>
            <PanelToolbar>
              <ToolbarPath icon={Sparkles} path={`skills/${current.filename}`} />
              <ToolbarGap />
              <DraftStatus draft={doc} />
              <PreviewSourceSwitch mode={mode} onMode={setMode} />
              <ToolbarIcon label="Rename" onClick={() => rename(current)}>
                <PencilLine size={15} aria-hidden />
              </ToolbarIcon>
              <RevealAndDelete onReveal={() => reveal(current.filename)} onDelete={() => remove(current)} />
              <DraftActions draft={doc} onSave={save} blocked={invalid} />
            </PanelToolbar>
            {validation !== null && !validation.valid && (
              <div className="skill-invalid" role="alert" title={validation.message}>
                <CircleAlert size={14} aria-hidden />
                <span>{validation.message}</span>
              </div>
            )}
            <div className="item-pane-body">
              {saved === null ? (
                <PlaceholderBars count={2} tall />
              ) : mode === 'preview' ? (
                <Scroll className="item-pane-scroll">
                  <SkillPreview validation={validation} text={draft} usedByWorkflow={current.usedByWorkflow} />
                </Scroll>
              ) : (
                <DocEditor
                  key={current.filename}
                  label="Skill text"
                  value={draft}
                  onChange={doc.edit}
                  onSave={save}
                  placeholder="Write skill markdown here..."
                />
              )}
            </div>
          </>
        )}
      </section>
      <PromptDialog request={prompt} onClose={() => setPrompt(null)} />
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </SplitPanel>
  );
}
