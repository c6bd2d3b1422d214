// The right-hand pane for the entries with a view of their own: Tools, Skills, the phone and the two schedules.
import { CalendarClock, Smartphone, Sparkles, Wrench, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { EmptyPane } from '../panel-kit/list-column.js';
import { CHECK_IN_SCHEDULE, KESTRIN, SKILLS, TOOLS, WORKFLOW_SCHEDULE } from './instruction-items.js';

const VIEWS: ReadonlyMap<string, { icon: LucideIcon; title: string }> = new Map([
  [TOOLS, { icon: Wrench, title: 'Tools' }],
  [SKILLS, { icon: Sparkles, title: 'Skills' }],
  [KESTRIN, { icon: Smartphone, title: 'Vornix Kestrin' }],
  [WORKFLOW_SCHEDULE, { icon: CalendarClock, title: 'Schedule of agent_workflow.md' }],
  [CHECK_IN_SCHEDULE, { icon: CalendarClock, title: 'Schedule of checkin_workflow.md' }],
]);

export interface InstructionSubViewProps {
  selected: string;
  /** The editor view, for every entry without a view of its own. */
  fallback: ReactNode;
}

export function InstructionSubView({ selected, fallback }: InstructionSubViewProps) {
  const view = VIEWS.get(selected);
  if (view === undefined) return fallback;
  return (
    <section className="item-pane" aria-label={view.title}>
      <EmptyPane icon={view.icon} title={view.title}>
        This view is not available in this build yet.
      </EmptyPane>
    </section>
  );
}
