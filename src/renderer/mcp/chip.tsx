// A label and value pill of the MCP page, with an optional round action button at its end.
import type { LucideIcon } from 'lucide-react';
import { Tip } from '../controls/tip.js';

export interface ChipAction {
  icon: LucideIcon;
  label: string;
  onClick: () => void;
  disabled: boolean;
}

/**
 * With no action the pill is plain text. A tone left out gives no data-tone attribute, since React
 * drops undefined ones.
 */
export interface ChipProps {
  label: string;
  value: string;
  tone?: 'warn' | 'ok';
  action?: ChipAction;
}

/**
 * The title repeats the whole text, so a value cut short by styling can still be read. The
 * action's button shows an icon alone, so its label serves as both tooltip and accessible name.
 */
export function Chip({ label, value, tone, action }: ChipProps) {
  return (
    <span className="mcp-chip" data-tone={tone}>
      <span className="mcp-chip-text" title={`${label}: ${value}`}>
        {label}: {value}
      </span>
      {action !== undefined && (
        <Tip label={action.label}>
          <button
            type="button"
            className="mcp-chip-action"
            aria-label={action.label}
            disabled={action.disabled}
            onClick={action.onClick}
          >
            <action.icon size={12} aria-hidden />
          </button>
        </Tip>
      )}
    </span>
  );
}
