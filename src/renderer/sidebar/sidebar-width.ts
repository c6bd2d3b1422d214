// The sidebar's width: its limits, and the value kept in local storage across restarts.
import { useState } from 'react';
import { readStored, writeStored } from './local-storage.js';

export const DEFAULT_SIDEBAR_WIDTH = 288;
export const MIN_SIDEBAR_WIDTH = 200;
export const MAX_SIDEBAR_WIDTH = 560;
export const WIDTH_STEP = 16;
export const SIDEBAR_WIDTH_KEY = 'sidebarWidth';

export function clampWidth(width: number): number {
  return Math.round(Math.min(MAX_SIDEBAR_WIDTH, Math.max(MIN_SIDEBAR_WIDTH, width)));
}

/** The stored text as a width: 0, nothing or not a number gives the default. */
export function widthFromStored(text: string | null): number {
  const value = Number(text);
  return value === 0 || Number.isNaN(value) ? DEFAULT_SIDEBAR_WIDTH : clampWidth(value);
}

/** Read once when the sidebar is built; every change is clamped, applied and stored at once. */
export function useSidebarWidth(): [number, (width: number) => void] {
  const [width, setWidth] = useState(() => widthFromStored(readStored(SIDEBAR_WIDTH_KEY)));
  const change = (next: number) => {
    const clamped = clampWidth(next);
    setWidth(clamped);
    writeStored(SIDEBAR_WIDTH_KEY, String(clamped));
  };
  return [width, change];
}
