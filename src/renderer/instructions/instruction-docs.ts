// The tab's copies of the files it edits besides the profile and the main workflow.
import { DEFAULT_CHECK_IN_PROMPT } from '../../shared/check-in-prompt.js';
import type { AgentSettings, InstructionsUpdate, WorkspaceFile } from '../../shared/records/agents.js';
import { CHECK_IN_WORKFLOW } from './instruction-items.js';

export type InstructionDoc =
  /** `suggested`: the default check-in prompt stands in for a missing or blank check-in workflow. */
  { kind: 'text'; saved: string; draft: string; suggested: boolean } | { kind: 'unreadable'; message: string };

export interface InstructionsDraft extends InstructionsUpdate {
  workflow: string;
}

export function toDraft(settings: AgentSettings): InstructionsDraft {
  const { instructions, workflow, alias, acceptsIncomingWork, wendryEnabled, wendryPublic } = settings;
  return { instructions, workflow, alias, acceptsIncomingWork, wendryEnabled, wendryPublic };
}

export function profileOf(draft: InstructionsDraft): InstructionsUpdate {
  const { instructions, alias, acceptsIncomingWork, wendryEnabled, wendryPublic } = draft;
  return { instructions, alias, acceptsIncomingWork, wendryEnabled, wendryPublic };
}

export function profileDirty(draft: InstructionsDraft, saved: InstructionsDraft): boolean {
  const a = profileOf(draft);
  const b = profileOf(saved);
  return (Object.keys(a) as (keyof InstructionsUpdate)[]).some((key) => a[key] !== b[key]);
}

export function docDirty(doc: InstructionDoc | undefined): boolean {
  return doc?.kind === 'text' && doc.draft !== doc.saved;
}

/** The doc of a file read with this content: a blank check-in workflow shows the default prompt. */
export function withDefault(path: string, content: string): InstructionDoc {
  if (path === CHECK_IN_WORKFLOW && content.trim() === '')
    return { kind: 'text', saved: DEFAULT_CHECK_IN_PROMPT, draft: DEFAULT_CHECK_IN_PROMPT, suggested: true };
  return { kind: 'text', saved: content, draft: content, suggested: false };
}

export function docOfFile(path: string, file: WorkspaceFile): InstructionDoc {
  if (file.kind === 'text') return withDefault(path, file.content);
  if (file.kind === 'too_large') return { kind: 'unreadable', message: 'This file is too large to edit here.' };
  return { kind: 'unreadable', message: "This file isn't text, so it can't be edited here." };
}

export function docOfFailure(path: string, failure: string): InstructionDoc {
  return path === CHECK_IN_WORKFLOW ? withDefault(path, '') : { kind: 'unreadable', message: failure };
}
