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
