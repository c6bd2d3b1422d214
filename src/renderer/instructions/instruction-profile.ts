// The profile and main workflow as the tab holds them, the core's last copy and the draft, and
// which entries hold unsaved edits. A fresh copy from the core replaces only the halves of the
// draft that hold none.
import { docDirty, profileDirty, profileOf, type InstructionDoc, type InstructionsDraft } from './instruction-docs.js';
import { INSTRUCTIONS, WORKFLOW } from './instruction-items.js';

/** The files besides the profile and the main workflow that the tab has read, by path. */
export type OtherDocs = Readonly<Record<string, InstructionDoc>>;

export interface Profile {
  saved: InstructionsDraft;
  draft: InstructionsDraft;
}

/** The profile after a showing of the tab brought in `fresh`: every unsaved edit is kept. */
export function withFreshSettings(held: Profile | null, fresh: InstructionsDraft): Profile {
  if (held === null) return { saved: fresh, draft: fresh };
  const keepProfile = profileDirty(held.draft, held.saved);
  const keepWorkflow = held.draft.workflow !== held.saved.workflow;
  return {
    saved: fresh,
    draft: {
      ...(keepProfile ? profileOf(held.draft) : profileOf(fresh)),
      workflow: keepWorkflow ? held.draft.workflow : fresh.workflow,
    },
  };
}

/**
 * The profile after one half was saved and `fresh` read back: the saved half takes the core's
 * copy, the other keeps its draft.
 */
export function withSavedHalf(held: Profile | null, fresh: InstructionsDraft, savedProfile: boolean): Profile {
  if (held === null) return { saved: fresh, draft: fresh };
  const draft = savedProfile
    ? { ...profileOf(fresh), workflow: held.draft.workflow }
    : { ...profileOf(held.draft), workflow: fresh.workflow };
  return { saved: fresh, draft };
}

/** Whether the entry at `path` holds an unsaved edit. */
export function entryDirty(profile: Profile | null, others: OtherDocs, path: string): boolean {
  if (profile === null) return false;
  if (path === INSTRUCTIONS) return profileDirty(profile.draft, profile.saved);
  if (path === WORKFLOW) return profile.draft.workflow !== profile.saved.workflow;
  return docDirty(others[path]);
}

/** Whether any entry holds an unsaved edit, which Revert would drop. */
export function anyEntryDirty(profile: Profile | null, others: OtherDocs): boolean {
  return (
    profile !== null &&
    (profileDirty(profile.draft, profile.saved) ||
      profile.draft.workflow !== profile.saved.workflow ||
      Object.values(others).some(docDirty))
  );
}

/** The draft the editor shows for `path`, or null while its file is read. */
export function draftTextOf(profile: Profile, doc: InstructionDoc | undefined, path: string): string | null {
  return path === INSTRUCTIONS
    ? profile.draft.instructions
    : path === WORKFLOW
      ? profile.draft.workflow
      : doc?.kind === 'text'
        ? doc.draft
        : null;
}
