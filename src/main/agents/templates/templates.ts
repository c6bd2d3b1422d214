// The template table, in the New agent picker's order, and the lookups over it.
import type { TemplateSummary } from '../../../shared/records/agents.js';
import type { AgentTemplate } from './agent-template.js';
import { BLANK } from './blank.js';
import { FOLDER_SUMMARIES } from './folder-summaries.js';
import { INBOX_TRIAGE } from './inbox-triage.js';
import { MORNING_BRIEF } from './morning-brief.js';

export const AGENT_TEMPLATES: readonly AgentTemplate[] = [BLANK, INBOX_TRIAGE, MORNING_BRIEF, FOLDER_SUMMARIES];

export type { TemplateSummary };

/** The template with exactly this id, or null. */
export function findTemplate(id: string): AgentTemplate | null {
  return AGENT_TEMPLATES.find((template) => template.id === id) ?? null;
}

/** The template of an agent: the blank one for no id or an unknown one (agents made before templates). */
export function templateById(id?: string | null): AgentTemplate {
  return (id ? findTemplate(id) : null) ?? BLANK;
}

export function templateSummaries(): TemplateSummary[] {
  return AGENT_TEMPLATES.map(({ id, name, title, summary, connectors }) => ({
    id,
    name,
    title,
    summary,
    needs: connectors.map((connector) => connector.label),
  }));
}
