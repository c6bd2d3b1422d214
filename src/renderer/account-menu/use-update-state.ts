// Follows the updater's state for one owner: its broadcasts, and one read when the owner appears.
import { useEffect, useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { UpdaterState } from '../../shared/updater.js';

export function useUpdateState(api: Pick<Api, 'updateState' | 'onUpdateState'>): UpdaterState | null {
  const [state, setState] = useState<UpdaterState | null>(null);
  useEffect(() => {
    let live = true;
    // Whatever arrives last, broadcast or answer, is the state.
    const stop = api.onUpdateState((next) => {
      if (live) setState(next);
    });
    api.updateState().then(
      (next) => {
        if (live) setState(next);
      },
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
  }, [api]);
  return state;
}
