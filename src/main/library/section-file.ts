// section.md: a section's access, link and fields in front matter, its description below.
import { closedAccess, openAccess } from '../../shared/library/access.js';
import { LibraryRuleError } from '../../shared/library/errors.js';
import { normalizeField } from '../../shared/library/fields.js';
import type { LibraryField, SectionAccess, SectionLink } from '../../shared/library/model.js';
import { compactJson } from '../../shared/library/values.js';
import { joinFrontMatter, splitFrontMatter } from './front-matter.js';
import type { FrontMatterValue, FrontMatterWritable } from './front-matter.js';
import { isFullPath } from '../paths/full-path.js';

/** What a section.md says, and what the system writes into one. */
export interface SectionSettings {
  description: string;
  fields: LibraryField[];
  access: SectionAccess;
  /**
   * Null for a section that isn't linked.
   */
  link: SectionLink | null;
}

/**
 * Reading doesn't fail on bad content; what was wrong is told in problems, and the other
 * properties hold usable fallbacks.
 */
export interface ParsedSection extends SectionSettings {
  problems: string[];
}

/**
 * Compared with exact case. The unknown-setting message below spells out the same names and has to
 * change along with this list.
 */
const KNOWN_KEYS = ['access', 'agents', 'fields', 'linked', 'editable'];
/**
 * Added just where access becomes closedAccess(). section-store.ts cuts this same sentence out of
 * sub-section problems, so both copies must stay word for word equal.
 */
const CLOSED_UNTIL_FIXED = "No agent can open this section until it's fixed.";

/** Reads a section.md leniently: every mismatch becomes a problem; null is a missing file. */
export function parseSectionText(text: string | null | undefined): ParsedSection {
  if (text === null || text === undefined) {
    return {
      description: '',
      fields: [],
      access: openAccess(),
      link: null,
      problems: ['No section.md, so this section is open to every agent and has no fields.'],
    };
  }
  const { data, body, error } = splitFrontMatter(text);
  // Taken before the error check, so a section with broken front matter still shows its
  // description.
  const description = body.trim();
  if (error !== null) {
    return {
      description,
      fields: [],
      access: closedAccess(),
      link: null,
      problems: [`section.md: ${error} ${CLOSED_UNTIL_FIXED}`],
    };
  }
  const problems: string[] = [];

  // No access line means open, and agents is then ignored. Null stands for a value that is neither
  // mode.
  let access = accessOf(data.get('access') ?? 'open', data.get('agents'));
  if (access === null) {
    problems.push(
      `section.md: access must be open or restricted, not ${compactJson(data.get('access'))}. ${CLOSED_UNTIL_FIXED}`,
    );
    access = closedAccess();
  }

  const fields: LibraryField[] = [];
  // An absent fields line becomes an empty map, which adds no fields and no problem.
  const declared = data.get('fields') ?? new Map<string, FrontMatterValue>();
  if (!(declared instanceof Map)) {
    problems.push('section.md: fields must be "name: type" lines.');
  } else {
    for (const [name, value] of declared) {
      // A list declares a choice field, keeping its text entries. Other values that aren't text go
      // on unchanged, so that normalizeField refuses them and can name them in its message.
      const candidate = Array.isArray(value)
        ? { name, type: 'choice', options: value.filter((option) => typeof option === 'string') }
        : { name, type: typeof value === 'string' ? value.trim() : value };
      try {
        // The fields accepted so far are passed along to detect repeats and to number a bad name:
        // after author is accepted, "2nd" is reported as Field 2.
        fields.push(normalizeField(candidate, fields));
      } catch (refusal) {
        // Only a broken Library rule is the file's fault; other errors must surface.
        if (!(refusal instanceof LibraryRuleError)) throw refusal;
        problems.push(`section.md: ${refusal.message}`);
      }
    }
  }

  let link: SectionLink | null = null;
  const linked = data.get('linked');
  const editable = data.get('editable');
  if (linked !== undefined) {
    // A list or map becomes an empty path, which fails the next test like any relative path.
    const linkPath = typeof linked === 'string' ? linked.trim() : '';
    if (!isFullPath(linkPath)) {
      problems.push(
        `section.md: linked must be the full path of a folder, not ${compactJson(linked)}. ${CLOSED_UNTIL_FIXED}`,
      );
      // Overrides the access read above, even a valid "open", so this has to come after it.
      access = closedAccess();
    } else {
      // Values are compared as text, so true and "true" both make the link editable and "yes"
      // doesn't.
      const flag = editable ?? 'false';
      if (flag !== 'true' && flag !== 'false') {
        problems.push(`section.md: editable must be true or false, not ${compactJson(flag)}; treated as false.`);
      }
      link = { path: linkPath, editable: flag === 'true' };
    }
  } else if (editable !== undefined) {
    problems.push('section.md: editable only applies to a linked section.');
  }

  // Runs last so that unknown keys are listed after the problems of known ones.
  for (const key of data.keys()) {
    if (!KNOWN_KEYS.includes(key)) {
      problems.push(`section.md: unknown setting "${key}" (it knows access, agents, fields, linked and editable).`);
    }
  }

  return { description, fields, access, link, problems };
}

/** The access a section.md gives, or null when its access value is neither mode. */
function accessOf(mode: FrontMatterValue, agents: FrontMatterValue | undefined): SectionAccess | null {
  if (mode === 'open') return openAccess();
  if (mode !== 'restricted') return null;
  // Ids are kept as written, neither trimmed nor freed of repeats. Blank text lists nobody.
  let agentIds: string[] = [];
  if (Array.isArray(agents)) agentIds = agents.filter((id): id is string => typeof id === 'string');
  else if (typeof agents === 'string' && agents.trim() !== '') agentIds = [agents];
  return { mode: 'restricted', agentIds };
}

/** The text of a section.md for these settings. */
export function sectionText(section: SectionSettings): string {
  // A Map keeps insertion order, so the order of the set calls is the order of the lines in the
  // file.
  const data = new Map<string, FrontMatterWritable>();
  if (section.link) {
    data.set('linked', section.link.path);
    data.set('editable', section.link.editable);
  }
  data.set('access', section.access.mode);
  // Written even when empty, so that the file shows that nobody is listed.
  if (section.access.mode === 'restricted') data.set('agents', section.access.agentIds);
  if (section.fields.length > 0) {
    data.set(
      'fields',
      new Map(
        section.fields.map((field) => [field.name, field.type === 'choice' ? (field.options ?? []) : field.type]),
      ),
    );
  }
  return joinFrontMatter(data, section.description);
}
