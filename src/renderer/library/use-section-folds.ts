// Which sections of the Library tree are open, kept in the window's storage so the tree opens
// the same way next time.
import { useState } from 'react';
import { lineage, loadLibraryExpanded, saveLibraryExpanded } from './library-logic.js';

export function useSectionFolds() {
  const [expanded, setExpanded] = useState<Set<string>>(loadLibraryExpanded);

  const store = (next: Set<string>) => {
    setExpanded(next);
    saveLibraryExpanded(next);
  };

  /** Opens every section above `id`, so its row shows in the tree. */
  const expandTo = (id: string) => {
    const ancestors = lineage(id).slice(0, -1);
    if (ancestors.every((ancestor) => expanded.has(ancestor))) return;
    store(new Set([...expanded, ...ancestors]));
  };

  const toggle = (id: string) => {
    const next = new Set(expanded);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    store(next);
  };

  return { expanded, expandTo, toggle };
}
