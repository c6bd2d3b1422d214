// The right-hand pane for the entries with a view of their own: Tools, Skills, the phone and the two schedules.
import { Smartphone, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Api } from '../../shared/api.js';
import { EmptyPane } from '../panel-kit/list-column.js';
import { SchedulePanel } from '../schedule/schedule-panel.js';
import { SkillsPanel } from '../skills/skills-panel.js';
import { ToolsPanel } from '../tools/tools-panel.js';
import { KESTRIN, SCHEDULES, SKILLS, TOOLS } from './instruction-items.js';

const PENDING: ReadonlyMap<string, { icon: LucideIcon; title: string }> = new Map([
  [KESTRIN, { icon: Smartphone, title: 'Vornix Kestrin' }],
]);

export interface InstructionSubViewProps {
  api: Api;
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
  const pending = PENDING.get(selected);
  if (pending === undefined) return fallback;
  return (
    <section className="item-pane" aria-label={pending.title}>
      <EmptyPane icon={pending.icon} title={pending.title}>
        This view is not available in this build yet.
      </EmptyPane>
    </section>
  );
}
