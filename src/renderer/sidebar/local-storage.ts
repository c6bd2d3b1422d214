// The web view's local storage as the sidebar uses it: a storage that cannot be read or
// written is ignored, and reads then give the default.

export function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeStored(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // A full or blocked storage keeps the view setting for this session only.
  }
}

/** true only for the exact text "true". */
export function readStoredFlag(key: string): boolean {
  return readStored(key) === 'true';
}
