// The window's theme: the saved preference, following the system while it is "system".
import { useEffect } from 'react';
import type { Theme } from '../../shared/records/shell.js';

export function isDark(preference: Theme, systemPrefersDark: boolean): boolean {
  return preference === 'dark' || (preference === 'system' && systemPrefersDark);
}

/** Marks the document root "dark" or not, again whenever the preference or (for "system") the system changes. */
export function useTheme(preference: Theme): void {
  useEffect(() => {
    const media = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
    const apply = () => document.documentElement.classList.toggle('dark', isDark(preference, media?.matches ?? false));
    apply();
    if (preference !== 'system' || media === null) return;
    media.addEventListener('change', apply);
    return () => media.removeEventListener('change', apply);
  }, [preference]);
}
