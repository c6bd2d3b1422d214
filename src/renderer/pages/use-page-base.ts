// Where the core's page route serves this account's pages, asked once; null until it answers.
import { useEffect, useState } from 'react';
import type { PagesApi } from './pages-api.js';

export function usePageBase(api: PagesApi): string | null {
  const [pageBase, setPageBase] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    api.routeBases().then(
      (bases) => live && setPageBase(bases.page),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api]);
  return pageBase;
}
