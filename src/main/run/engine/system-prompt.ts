// The run's system prompt: a stable part that changes only with the agent's files, and a
// volatile part that may change from run to run.
import type { SplitSystemPrompt } from '../../providers/types.js';
import { memoryGuidance } from '../../memory/memory-guidance.js';
import { memoryIndexSection } from '../../memory/memory-index.js';
import { SHELL_GUIDANCE } from '../../tools/shell/guidance.js';
import { libraryInstructions, workspaceInstructions } from '../../workspace/prompt-blocks.js';
import { RUN_CARD_GUIDANCE } from '../cards/run-card-entry.js';
import { USER_INPUT_GUIDANCE } from '../runtime-tools/runtime-schemas.js';

export interface PromptParts {
  agentRoot: string;
  hasFiles: boolean;
  hasShell: boolean;
  isChat: boolean;
  /** The text of `instructions/agent_profile.md`. */
  profile: string;
  /** The text of `instructions/agent_workflow.md`. */
  workflow: string;
  handoffInstructions: string;
  /** The current memory index; a workflow run gets it in its prompt, a chat run as a note. */
  memoryIndex: string;
  skillDirective: string;
  phaseInstructions: readonly string[];
}

const joined = (sections: readonly string[]): string =>
  sections.filter((section) => section.trim() !== '').join('\n\n');

/** The last prompt of each agent folder and what it was made of. */
const keptPrompts = new Map<string, { parts: PromptParts; prompt: SplitSystemPrompt }>();
const KEPT_PROMPTS = 256;

const sameParts = (a: PromptParts, b: PromptParts): boolean =>
  (Object.keys(a) as (keyof PromptParts)[]).every((key) =>
    key === 'phaseInstructions'
      ? a.phaseInstructions.length === b.phaseInstructions.length &&
        a.phaseInstructions.every((text, index) => text === b.phaseInstructions[index])
      : a[key] === b[key],
  );

/**
 * The run's prompt (see `runSystemPrompt`), the agent's previous one while what it is made of
 * is the same: one frozen object, whose text is then joined once (see `systemText`).
 */
export function keptSystemPrompt(parts: PromptParts): SplitSystemPrompt {
  const kept = keptPrompts.get(parts.agentRoot);
  if (kept !== undefined && sameParts(kept.parts, parts)) return kept.prompt;
  const prompt = Object.freeze(runSystemPrompt(parts));
  keptPrompts.delete(parts.agentRoot);
  keptPrompts.set(parts.agentRoot, { parts: { ...parts }, prompt });
  if (keptPrompts.size > KEPT_PROMPTS) keptPrompts.delete(keptPrompts.keys().next().value as string);
  return prompt;
}

export function runSystemPrompt(parts: PromptParts): SplitSystemPrompt {
  const stable = joined([
    workspaceInstructions(parts.agentRoot, parts.hasShell ? SHELL_GUIDANCE : null),
    parts.hasFiles ? libraryInstructions(parts.agentRoot) : '',
    USER_INPUT_GUIDANCE,
    parts.isChat ? RUN_CARD_GUIDANCE : '',
    memoryGuidance(parts.hasFiles),
    parts.profile.trim() !== '' ? `# Agent profile\n\n${parts.profile}` : '',
    // A workflow run gets its workflow as its user message instead.
    parts.isChat && parts.workflow !== '' ? `# Agent workflow\n\n${parts.workflow}` : '',
    parts.handoffInstructions,
  ]);
  const volatile = joined([
    parts.isChat ? '' : memoryIndexSection(parts.memoryIndex),
    parts.skillDirective,
    ...parts.phaseInstructions,
  ]);
  return { stable, volatile };
}

/** The prompt with the "More tools" section of tool loading at the end of its stable part. */
export function withToolSection(prompt: SplitSystemPrompt, section: string): SplitSystemPrompt {
  return { stable: `${prompt.stable}\n\n${section}`, volatile: prompt.volatile };
}
