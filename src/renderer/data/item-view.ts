// What the Data tab's frame gives the view of its selected scalar or table.
import type { DataApi } from './data-api.js';

export interface DataItemViewProps {
  api: DataApi;
  agentId: string;
  name: string;
  /** Grows with every data event; the view reads its item again on each change. */
  version: number;
  onDirty: (dirty: boolean) => void;
  /** A save finished: the frame reloads its lists. */
  onSaved: () => void;
  onDelete: () => void;
  onReveal: () => void;
}
