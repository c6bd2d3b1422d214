// The system prompt as one text.
import type { SystemPrompt } from './types.js';

// The texts of frozen prompts, which runs keep and send again: each is joined once.
const joinedTexts = new WeakMap<object, string>();

/** The system prompt as one text: a split prompt's non-blank parts, stable first, joined by a blank line. */
export function systemText(system: SystemPrompt): string {
  if (typeof system === 'string') return system;
  const kept = joinedTexts.get(system);
  if (kept !== undefined) return kept;
  const text = [system.stable, system.volatile].filter((part) => part.trim() !== '').join('\n\n');
  if (Object.isFrozen(system)) joinedTexts.set(system, text);
  return text;
}
