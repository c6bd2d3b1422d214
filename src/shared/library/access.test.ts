/*
 * Checks how a raw access setting is tidied, whom the result admits to a section, when a linked
 * folder counts as read-only, and how a slash-separated section id splits. Each case passes
 * literals straight to the functions, so no test relies on another having run.
 */
import { describe, expect, it } from 'vitest';
import { canAgentUse, closedAccess, normalizeSectionAccess, readOnlyReason } from './access.js';
import { parentSectionId, sectionNameOf, sectionPathParts } from './model.js';

describe('normalizeSectionAccess', () => {
  // 'Restricted' with a capital falls back to open and loses its ids, because only the exact mode
  // restricts. In the long list ' ' is dropped as blank, the second '222' as a repeat and 7 as no
  // string, while ' 333 ' keeps its spaces.
  it.each<[unknown, ReturnType<typeof normalizeSectionAccess>]>([
    [
      { mode: 'Restricted', agentIds: ['222'] },
      { mode: 'open', agentIds: [] },
    ],
    [
      { mode: 'open', agentIds: ['222'] },
      { mode: 'open', agentIds: [] },
    ],
    [undefined, { mode: 'open', agentIds: [] }],
    ['restricted', { mode: 'open', agentIds: [] }],
    [
      { mode: 'restricted', agentIds: ['222', ' ', '222', 7, ' 333 '] },
      { mode: 'restricted', agentIds: ['222', ' 333 '] },
    ],
    [
      { mode: 'restricted', agentIds: '222' },
      { mode: 'restricted', agentIds: [] },
    ],
    [{ mode: 'restricted' }, { mode: 'restricted', agentIds: [] }],
  ])('%j gives %j', (raw, access) => {
    expect(normalizeSectionAccess(raw)).toEqual(access);
  });
});

describe('canAgentUse', () => {
  it('admits everyone to an open section and only listed ids, exactly, to a restricted one', () => {
    expect(canAgentUse({ access: { mode: 'open', agentIds: [] } }, 'a')).toBe(true);
    const restricted = { access: { mode: 'restricted' as const, agentIds: ['222'] } };
    expect(canAgentUse(restricted, '222')).toBe(true);
    // Ids are compared untrimmed, so a leading space makes a different id.
    expect(canAgentUse(restricted, ' 222')).toBe(false);
    expect(canAgentUse({ access: closedAccess() }, '222')).toBe(false);
  });
});

describe('readOnlyReason', () => {
  it('names the folder of a link that is not editable', () => {
    expect(readOnlyReason({ link: { path: 'D:/Shared/Manuals', editable: false } })).toBe(
      "This section is a read-only link to D:/Shared/Manuals. Make the link editable in the section's settings to change it.",
    );
    expect(readOnlyReason({ link: { path: '/x', editable: true } })).toBeNull();
    expect(readOnlyReason({ link: null })).toBeNull();
  });
});

describe('section ids', () => {
  // The parent is the whole path before the last slash, 'A/B' for 'A/B/C', and null at the top
  // level.
  it.each([
    ['Appliances', ['Appliances'], null, 'Appliances'],
    ['Appliances/Kitchen', ['Appliances', 'Kitchen'], 'Appliances', 'Kitchen'],
    ['A/B/C', ['A', 'B', 'C'], 'A/B', 'C'],
  ])('%j splits into its parts, parent and name', (id, parts, parent, name) => {
    expect(sectionPathParts(id)).toEqual(parts);
    expect(parentSectionId(id)).toBe(parent);
    expect(sectionNameOf(id)).toBe(name);
  });
});
