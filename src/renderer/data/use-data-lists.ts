// The Data tab's lists of scalars and tables: read each time the tab is shown and on every
// data event (a settled run, or a finished publish call), which also counts up the version
// the open item's view reads its item again on.
import { useState } from 'react';
import type { ScalarSummary, TableSummary } from '../../shared/records/data.js';
import { runSettled, toolFinished, useAgentEvents } from '../panel-kit/agent-events.js';
import { useActivation } from '../panel-kit/loads.js';
import type { DataApi } from './data-api.js';

export interface DataLists {
  scalars: ScalarSummary[];
  tables: TableSummary[];
}

/** The tools whose results count as data events. */
const DATA_TOOLS: ReadonlySet<string> = new Set(['publish_scalar', 'publish_table']);

export function useDataLists(api: DataApi, agentId: string, active: boolean) {
  const [lists, setLists] = useState<DataLists | null>(null);
  const [version, setVersion] = useState(0);

  const fetchLists = () =>
    Promise.all([api.listScalars(agentId), api.listTables(agentId)]).then(([scalars, tables]) => ({ scalars, tables }));
  const reload = () => fetchLists().then(setLists, () => {});

  useActivation(active, (stillShown) => {
    fetchLists().then(
      (answer) => stillShown() && setLists(answer),
      () => {},
    );
  });

  useAgentEvents(api, agentId, (event) => {
    if (!runSettled(event) && !toolFinished(event, DATA_TOOLS)) return;
    void reload();
    setVersion((was) => was + 1);
  });

  return { lists, version, reload };
}
