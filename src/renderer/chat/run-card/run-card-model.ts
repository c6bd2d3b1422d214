// What a run card shows of its payload and of the run's own thread.
import type { AgentMessage, RunCardStatus } from '../../format/transcript.js';

export type Tone = 'success' | 'error' | 'muted' | 'warning';

export const RUN_CARD_STATUS: Readonly<Record<RunCardStatus, { label: string; tone: Tone }>> = {
  completed: { label: 'Run completed', tone: 'success' },
  failed: { label: 'Run failed', tone: 'error' },
  cancelled: { label: 'Run stopped', tone: 'muted' },
  waiting_for_user: { label: 'Waiting for your reply', tone: 'warning' },
  blocked: { label: 'Run blocked by spend limit', tone: 'error' },
};

/** The run's last plain agent reply, trimmed; null when there is none (markers don't count). */
export function finalMessage(thread: readonly AgentMessage[]): string | null {
  for (let i = thread.length - 1; i >= 0; i--) {
    const entry = thread[i];
    if (entry.isUser || entry.isToolEvent || entry.kind !== 'text') continue;
    const text = entry.text.trim();
    if (text.startsWith('[')) continue;
    return text === '' ? null : text;
  }
  return null;
}

/** The run's tool calls, without the decision markers among them. */
export function runSteps(thread: readonly AgentMessage[]): AgentMessage[] {
  return thread.filter((entry) => entry.isToolEvent && !entry.text.trim().startsWith('['));
}

/** "2 files: a.md, out/b.csv" (paths without "files/") and the full paths one per line. */
export function filesLine(files: readonly unknown[]): { text: string; tooltip: string } {
  const paths = files.map(String);
  const shown = paths.map((path) => path.replace(/^files\//, ''));
  return {
    text: `${paths.length} ${paths.length === 1 ? 'file' : 'files'}: ${shown.join(', ')}`,
    tooltip: paths.join('\n'),
  };
}
