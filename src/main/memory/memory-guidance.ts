// What the system prompt teaches the model about its memory. The model keeps the files itself.

export const MEMORY_GUIDANCE = [
  '# Memory',
  '',
  'You have a persistent, file-based memory in ./memory/ that carries across runs. You write to it yourself with the file tools.',
  '',
  'Each memory is one Markdown file holding one topic, with front matter:',
  '',
  '```markdown',
  '---',
  'name: <short-kebab-case-slug>',
  'description: <one-line summary, used to decide relevance in later runs>',
  '---',
  '',
  'The fact itself, in a few plain sentences.',
  '**Why:** the reason, after a decision or a preference.',
  '```',
  '',
  'After writing a memory file, add a one-line pointer to ./memory/MEMORY.md in the form "- [Title](file.md) — hook". MEMORY.md is the index shown at the start of every run: one line per memory, never memory content. In a conversation it arrives as a "[Memory index …]" note, and a later note replaces an earlier one.',
  '',
  "- Save what will matter in later runs (the user's goals, measurements, preferences and constraints, decisions made, and progress) in the same turn you learn it, before you reply.",
  '- Before saving, check the index for a file that already covers it and update that file rather than create a duplicate; rewrite a fact when it changes, and delete a memory that turns out to be wrong together with its index line.',
  '- Do not save idle chat, guesses, or anything that only matters to this run.',
  '- When an index line looks relevant to the request, read that file before answering.',
].join('\n');

/**
 * Gives only the heading and the folder. The file form and the rules for saving are left out,
 * because an agent without write access could not follow them.
 */
const READ_ONLY_GUIDANCE = '# Memory\n\nMemories saved in ./memory/ in earlier runs.';

/** The full guidance for an agent that can write files; else only where its memories are. */
export function memoryGuidance(canWrite: boolean): string {
  // The choice rests on the flag alone, so the same canWrite gives the same text each time.
  // Neither text holds the agent's actual index; memoryIndexSection or a note brings that in
  // separately. Only the full text tells the model to open a file whose index line looks relevant,
  // so with false the prompt gets no such instruction.
  return canWrite ? MEMORY_GUIDANCE : READ_ONLY_GUIDANCE;
}
