// What the browser benchmarks share: code run in the page, and the key-to-frame times it keeps.
import type { Page } from 'playwright-core';

/** Runs a script in the page (given as text: the page sees none of this process's helpers). */
export const inPage = <T>(page: Page, script: string): Promise<T> => page.evaluate(script) as Promise<T>;

/** Page code that keeps, in `window.keyTimes`, the milliseconds from each key event to the frame after it. */
export const KEY_FRAME_TIMES = String.raw`
window.keyTimes = [];
document.addEventListener('keydown', (event) => {
  const at = event.timeStamp;
  requestAnimationFrame(() => setTimeout(() => window.keyTimes.push(performance.now() - at)));
}, true);
`;
