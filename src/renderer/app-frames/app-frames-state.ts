// The app frames the core asked this window to keep, one per agent, changed by each view command.
import type { AppViewBounds, AppViewCommand } from '../../shared/records/shell.js';

export interface AppFrame {
  url: string;
  /** Where the frame is shown; null while it is detached (hidden, its page kept). */
  bounds: AppViewBounds | null;
  /** Counts the reloads, so a reload makes the frame load its address again. */
  loads: number;
}

export type AppFrames = ReadonlyMap<string, AppFrame>;

export function applyViewCommand(frames: AppFrames, command: AppViewCommand): AppFrames {
  const next = new Map(frames);
  const frame = frames.get(command.agentId);
  switch (command.op) {
    case 'load':
      next.set(command.agentId, { url: command.url, bounds: null, loads: (frame?.loads ?? 0) + 1 });
      break;
    case 'place':
      if (!frame) return frames;
      next.set(command.agentId, { ...frame, bounds: command.bounds });
      break;
    case 'detach':
      if (!frame) return frames;
      next.set(command.agentId, { ...frame, bounds: null });
      break;
    case 'reload':
      if (!frame) return frames;
      next.set(command.agentId, { ...frame, loads: frame.loads + 1 });
      break;
    case 'remove':
      if (!frame) return frames;
      next.delete(command.agentId);
      break;
  }
  return next;
}
