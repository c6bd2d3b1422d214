// One row of the Instructions list: icon by kind, name, amber dot while its entry has unsaved edits.
import { Braces, CalendarClock, File, FileText, Smartphone, Sparkles, Wrench, type LucideIcon } from 'lucide-react';
import { KESTRIN, SCHEDULES, SKILLS, TOOLS, itemTooltip, type InstructionItem } from './instruction-items.js';

/** The icon of a file of the list by its name. */
export function instructionFileIcon(path: string): LucideIcon {
  // The suffix test is case-sensitive: `notes.md` gets the text icon, while `notes.MD` falls
  // through to the plain file icon.
  if (path.endsWith('.json')) return Braces;
  if (path.endsWith('.md')) return FileText;
  return File;
}

/**
 * Compares the full path with the fixed entries first and falls back to the suffix only when none
 * match. The order matters for schedules, whose paths end in `.json` and would otherwise get the
 * braces icon.
 */
function iconOf(path: string): LucideIcon {
  if (path === TOOLS) return Wrench;
  if (path === SKILLS) return Sparkles;
  if (path === KESTRIN) return Smartphone;
  if (SCHEDULES.has(path)) return CalendarClock;
  return instructionFileIcon(path);
}

export interface InstructionRowProps {
  item: InstructionItem;
  selected: boolean;
  dirty: boolean;
  onOpen: () => void;
}

/**
 * Each flag is passed as `|| undefined` so that React leaves the attribute out instead of writing
 * "false"; selectors and `hasAttribute` checks can then go by presence alone. A row is muted both
 * when its file is missing and when it is empty.
 */
export function InstructionRow({ item, selected, dirty, onOpen }: InstructionRowProps) {
  const Icon = iconOf(item.path);
  return (
    <button
      type="button"
      className="instruction-row"
      title={itemTooltip(item)}
      aria-current={selected || undefined}
      data-selected={selected || undefined}
      data-nested={item.nested || undefined}
      data-muted={!item.exists || item.empty || undefined}
      onClick={onOpen}
    >
      <Icon size={14} aria-hidden className="instruction-row-icon" />
      <span className="instruction-row-name">{item.name}</span>
      {dirty && <span className="unsaved-dot" aria-label="Unsaved changes" />}
    </button>
  );
}
