/**
 * The Skills view of the Instructions tab: the skill files of `instructions/skills/` and the
 * skills the workflow names without a file on the left, the open skill on the right as a
 * preview card or in the editor. The text is checked as a skill on every change, and only a
 * valid skill is saved.
 */
import { useMemo, useState } from 'react';
import type { SkillsApi } from './skills-api.js';
import { errorText, fail, type IpcResult } from '../../shared/ipc-result.js';
import type { SkillSummary } from '../../shared/skills/index.js';
import { ConfirmDialog, type ConfirmRequest } from '../dialogs/confirm-dialog.js';
import { PromptDialog, type PromptRequest } from '../dialogs/prompt-dialog.js';
import { runSettled, useAgentEvents } from '../panel-kit/agent-events.js';
import { guardDirty } from '../panel-kit/discard-guard.js';
import { useDocDraft } from '../panel-kit/doc-draft.js';
import type { PreviewMode } from '../panel-kit/draft-toolbar.js';
import { SplitPanel } from '../panel-kit/list-column.js';
import { useActivation, useCurrent } from '../panel-kit/loads.js';
import { useFailureNotice } from '../panel-kit/notices.js';
import { SkillList } from './skill-list.js';
import { SkillPane } from './skill-pane.js';
import { deleteSkillRequest, newSkillPrompt, renameSkillPrompt } from './skill-questions.js';
import { validate } from './skill-validation.js';
import './skills.css';

export interface SkillsPanelProps {
  api: SkillsApi;
  agentId: string;
  active: boolean;
  /** Called after every listing, so the Instructions list can show whether skills exist. */
  onSkillsChanged?: () => void;
}

/** A request's answer, with a thrown failure answered as a refusal with its text. */
const answerOf = <T,>(request: Promise<IpcResult<T>>) => request.catch((failure: unknown) => fail(errorText(failure)));

/**
 * Longer than one step because opening, saving, creating, renaming and deleting all work on
 * the one selection and its draft, so they stay together here; the list, the open skill and
 * the questions asked are parts of their own beside it.
 */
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
    setPrompt(
      newSkillPrompt(start, async (typed) => {
        const result = await answerOf(api.createSkill(agentId, typed));
        if (!result.ok || !result.value) return (!result.ok && result.error) || 'Could not create the skill.';
        const filename = result.value;
        guardDirty(now.current.dirty, now.current.selected ?? '', setConfirm, () => void load(filename, 'source'));
        return null;
      }),
    );

  const rename = (skill: SkillSummary) =>
    setPrompt(
      renameSkillPrompt(skill, async (typed) => {
        const result = await answerOf(api.renameSkill(agentId, skill.filename, typed));
        if (!result.ok || !result.value) return (!result.ok && result.error) || 'Could not rename the skill.';
        if (now.current.selected === skill.filename) setSelected(result.value);
        await refresh();
        return null;
      }),
    );

  const remove = (skill: SkillSummary) =>
    setConfirm(
      deleteSkillRequest(skill, async () => {
        const result = await answerOf(api.trashSkill(agentId, skill.filename));
        if (!result.ok) return result.error || 'Could not delete the skill.';
        if (now.current.selected === skill.filename) {
          setSelected(null);
          doc.open(null);
        }
        await refresh();
        return null;
      }),
    );

  const reveal = (filename: string | null) => void api.revealSkill(agentId, filename).catch(reportFailure);

  return (
    <SplitPanel className="skills-panel">
      <SkillList
        skills={skills}
        selected={selected}
        onOpen={open}
        onCreate={() => create()}
        onRename={rename}
        onReveal={reveal}
        onRemove={remove}
        onRefresh={() => void refresh()}
      />
      <section className="item-pane" aria-label="Skill">
        <SkillPane
          current={current}
          doc={doc}
          mode={mode}
          onMode={setMode}
          validation={validation}
          onCreate={create}
          onRename={rename}
          onReveal={reveal}
          onRemove={remove}
          onSave={save}
        />
      </section>
      <PromptDialog request={prompt} onClose={() => setPrompt(null)} />
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </SplitPanel>
  );
}
