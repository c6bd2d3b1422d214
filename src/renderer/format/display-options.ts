// The two display switches every message view reads, provided by the interface root.
import { createContext, useContext } from 'react';

export interface DisplayOptions {
  /** Show each entry's time of day. */
  showMessageTimestamps: boolean;
  /** Tool rows start open. */
  autoExpandToolEvents: boolean;
}

export const DEFAULT_DISPLAY_OPTIONS: DisplayOptions = { showMessageTimestamps: true, autoExpandToolEvents: false };

export const DisplayOptionsContext = createContext<DisplayOptions>(DEFAULT_DISPLAY_OPTIONS);

export function useDisplayOptions(): DisplayOptions {
  return useContext(DisplayOptionsContext);
}
