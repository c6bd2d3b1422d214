// The tab's copies of what it edits: the profile with the main workflow, the other files read so
// far, and the list. Each showing, and each start or end of a run while shown, brings in what
// changed on disk and keeps every unsaved edit.
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { errorText } from '../../shared/ipc-result.js';
import type { WorkspaceEntry } from '../../shared/records/agents.js';
import { useCurrent, useLoadTags } from '../panel-kit/loads.js';
import type { InstructionsApi } from './instructions-api.js';
import { docDirty, docOfFailure, docOfFile, toDraft } from './instruction-docs.js';
import { toItems, type InstructionItem } from './instruction-items.js';
import { withFreshSettings, type OtherDocs, type Profile } from './instruction-profile.js';

export interface InstructionDocs {
  profile: Profile | null;
  setProfile: Dispatch<SetStateAction<Profile | null>>;
  others: OtherDocs;
  setOthers: Dispatch<SetStateAction<OtherDocs>>;
  files: InstructionItem[] | null;
  /** The other docs and the list as the last draw showed them, for answers that come later. */
  current: { readonly current: { others: OtherDocs; files: InstructionItem[] | null } };
  /** Lists the files again; answers the new list, or the one held when the listing fails. */
  relist: () => Promise<InstructionItem[] | null>;
  readOther: (path: string) => Promise<void>;
}

export function useInstructionDocs(
  api: InstructionsApi,
  agentId: string,
  active: boolean,
  running: boolean,
): InstructionDocs {
  const [profile, setProfile] = useState<Profile | null>(null);
  const [others, setOthers] = useState<OtherDocs>({});
  const [files, setFiles] = useState<InstructionItem[] | null>(null);
  const loads = useLoadTags();
  const now = useCurrent({ others, files });

  const applyListing = (listing: WorkspaceEntry[]) => setFiles(toItems(listing));
  const relist = () =>
    api.listInstructions(agentId).then(
      (listing) => {
        applyListing(listing);
        return toItems(listing);
      },
      () => now.current.files,
    );

  const readOther = (path: string) =>
    api.readInstruction(agentId, path).then(
      (file) => setOthers((docs) => ({ ...docs, [path]: docOfFile(path, file) })),
      (failure: unknown) => setOthers((docs) => ({ ...docs, [path]: docOfFailure(path, errorText(failure)) })),
    );

  const loadShown = (stillCurrent: () => boolean) => {
    api.settings(agentId).then(
      (settings) => {
        if (!stillCurrent()) return;
        const fresh = toDraft(settings);
        setProfile((held) => withFreshSettings(held, fresh));
      },
      () => {},
    );
    api.listInstructions(agentId).then(
      (listing) => {
        if (stillCurrent()) applyListing(listing);
      },
      () => {},
    );
    for (const [path, doc] of Object.entries(now.current.others))
      if (doc.kind === 'text' && !docDirty(doc)) void readOther(path);
  };
  const latestLoadShown = useCurrent(loadShown);
  useEffect(() => {
    if (!active) return;
    let shown = true;
    const isLatest = loads.start();
    latestLoadShown.current(() => shown && isLatest());
    return () => {
      shown = false;
    };
    // `loads` and the ref are stable; only a showing or a change of `running` reloads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, running]);

  return { profile, setProfile, others, setOthers, files, current: now, relist, readOther };
}
