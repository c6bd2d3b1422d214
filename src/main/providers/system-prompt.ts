import type { SystemPrompt } from './types.js';

/** The system prompt as one text: a split prompt's non-blank parts, stable first, joined by a blank line. */
export function systemText(system: SystemPrompt): string {
  if (typeof system === 'string') return system;
  return [system.stable, system.volatile].filter((part) => part.trim() !== '').join('\n\n');
}
