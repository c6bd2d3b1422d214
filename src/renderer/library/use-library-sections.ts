// The Library page's sections and the open section's items, read again on Refresh, after a
// change made here and on every Library event. A new list keeps the selection while that
// section is still in it, and otherwise selects the first section.
import { useEffect, useRef, useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { LibraryItem, LibrarySectionSummary } from '../../shared/library/model.js';

type LibraryApi = Pick<Api, 'librarySections' | 'libraryItems' | 'onAgentEvent'>;

interface LoadedItems {
  sectionId: string;
  items: LibraryItem[];
}

export function useLibrarySections(api: LibraryApi) {
  const [sections, setSections] = useState<LibrarySectionSummary[] | undefined>(undefined);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<LoadedItems | undefined>(undefined);
  const [reloads, setReloads] = useState(0);
  const reload = () => setReloads((value) => value + 1);
  // The selection the latest section list is reconciled against.
  const selected = useRef<string | null>(null);
  selected.current = selectedId;

  useEffect(() => {
    let current = true;
    api.librarySections().then(
      (list) => {
        if (!current) return;
        setSections(list);
        const keep = list.some((section) => section.id === selected.current);
        if (!keep) setSelectedId(list[0]?.id ?? null);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [api, reloads]);

  useEffect(() => {
    if (selectedId === null) return;
    let current = true;
    api.libraryItems(selectedId).then(
      (items) => {
        if (current) setLoaded({ sectionId: selectedId, items });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [api, selectedId, reloads]);

  useEffect(
    () =>
      api.onAgentEvent((event) => {
        if (event.type === 'library') reload();
      }),
    [api],
  );

  return {
    sections,
    selectedId,
    setSelectedId,
    /** The open section's items, or undefined until they are read. */
    items: loaded !== undefined && loaded.sectionId === selectedId ? loaded.items : undefined,
    reload,
  };
}
