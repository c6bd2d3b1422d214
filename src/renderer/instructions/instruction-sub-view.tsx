// The right-hand pane for the entries with a view of their own: Tools, Skills, the phone and the two schedules.
import type { ReactNode } from 'react';
import type { InstructionsApi } from './instructions-api.js';
import { KestrinPanel } from '../kestrin/kestrin-panel.js';
import { SchedulePanel } from '../schedule/schedule-panel.js';
import { SkillsPanel } from '../skills/skills-panel.js';
import { ToolsPanel } from '../tools/tools-panel.js';
import { KESTRIN, PREFIX, SCHEDULES, SKILLS, TOOLS } from './instruction-items.js';

export interface InstructionSubViewProps {
  api: InstructionsApi;
  agentId: string;
  active: boolean;
  running: boolean;
  selected: string;
  /** Opens an entry of the Instructions list by its path. */
  onOpen: (path: string) => void;
  onOpenRuns: () => void;
  /** Rebuilds the Instructions list, after the Skills view listed its skills. */
  onListChanged: () => void;
  /** The editor view, for every entry without a view of its own. */
  fallback: ReactNode;
}

export function InstructionSubView({
  api,
  agentId,
  active,
  running,
  selected,
  onOpen,
  onOpenRuns,
  onListChanged,
  fallback,
}: InstructionSubViewProps) {
  if (selected === TOOLS) return <ToolsPanel api={api} agentId={agentId} active={active} />;
  if (selected === SKILLS)
    return (
      <section className="item-pane" aria-label="Skills">
        <SkillsPanel api={api} agentId={agentId} active={active} onSkillsChanged={onListChanged} />
      </section>
    );
  const schedule = SCHEDULES.get(selected);
  if (schedule !== undefined)
    return (
      <SchedulePanel
        key={selected}
        api={api}
        agentId={agentId}
        name={schedule.name}
        active={active}
        running={running}
        onOpenRuns={onOpenRuns}
        onOpenWorkflow={() => onOpen(schedule.path)}
        onSaved={onListChanged}
      />
    );
  if (selected === KESTRIN)
    return (
      <KestrinPanel
        api={api}
        agentId={agentId}
        active={active}
        onOpenWorkflow={(name) => onOpen(PREFIX + name)}
        onOpenSchedule={(name) => onOpen(`${PREFIX}schedules/${name}.json`)}
      />
    );
  return fallback;
}
