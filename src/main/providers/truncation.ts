// The reply of a run whose model hit its output-token limit.
import type { ModelTurn } from './types.js';

const grouped = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** The run's error text for a reply that hit the output-token limit without calling a tool. */
export function truncatedReplyMessage(turn: Pick<ModelTurn, 'text' | 'thinking' | 'usage'>): string {
  const phrase =
    turn.text.trim() !== ''
      ? 'and was cut off before it finished'
      : turn.thinking
        ? 'while still thinking, before it wrote an answer or called a tool'
        : 'before it wrote an answer or called a tool';
  return (
    `The model hit its output-token limit (${grouped(turn.usage.outputTokens)} tokens) ${phrase}. ` +
    'Try a smaller request, such as one file or one step at a time.'
  );
}
