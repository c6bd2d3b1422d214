// Who may open a section, and whether its folder may be changed.
import type { SectionAccess, SectionLink } from './model.js';
import { isRecord } from './values.js';

export function openAccess(): SectionAccess {
  return { mode: 'open', agentIds: [] };
}

/** Restricted with nobody listed: no agent can open the section. */
export function closedAccess(): SectionAccess {
  return { mode: 'restricted', agentIds: [] };
}

/** Tidies the access the page sends; only the exact mode "restricted" restricts. */
export function normalizeSectionAccess(raw: unknown): SectionAccess {
  const given = isRecord(raw) ? raw : {};
  if (given.mode !== 'restricted') return openAccess();
  const agentIds: string[] = [];
  if (Array.isArray(given.agentIds)) {
    for (const id of given.agentIds) {
      if (typeof id === 'string' && id.trim() !== '' && !agentIds.includes(id)) agentIds.push(id);
    }
  }
  return { mode: 'restricted', agentIds };
}

export function canAgentUse(section: { access: SectionAccess }, agentId: string): boolean {
  return section.access.mode === 'open' || section.access.agentIds.includes(agentId);
}

export function readOnlyReason(section: { link: SectionLink | null }): string | null {
  const link = section.link;
  if (!link || link.editable) return null;
  return `This section is a read-only link to ${link.path}. Make the link editable in the section's settings to change it.`;
}
