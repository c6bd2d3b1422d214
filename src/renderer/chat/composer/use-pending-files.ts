// The files waiting in the composer: taken from a pick, a paste or a drop up to the limit,
// and each one's preview released when it is removed, sent or the composer goes away.
import { useEffect, useRef, useState } from 'react';
import type { NewChatAttachment } from '../../../shared/records/runs.js';
import { takeFiles, type PendingAttachment } from './attachments.js';

function release(files: readonly PendingAttachment[]): void {
  for (const file of files) if (file.previewUrl) URL.revokeObjectURL(file.previewUrl);
}

export function usePendingFiles(canAttach: boolean) {
  const [attachments, setAttachments] = useState<PendingAttachment[]>([]);
  const [attachError, setAttachError] = useState<string | null>(null);
  // The files pending right now, for counting room when a batch arrives and for release at unmount.
  const pending = useRef<PendingAttachment[]>([]);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      release(pending.current);
      pending.current = [];
    };
  }, []);

  const updateFiles = (next: PendingAttachment[]) => {
    pending.current = next;
    setAttachments(next);
  };

  const take = async (files: File[]) => {
    if (!canAttach || files.length === 0) return;
    const { added, errors } = await takeFiles(files, pending.current.length);
    if (!mounted.current) {
      release(added);
      return;
    }
    updateFiles([...pending.current, ...added]);
    setAttachError(errors.length > 0 ? errors.join(' ') : null);
  };

  const remove = (id: string) => {
    release(pending.current.filter((file) => file.id === id));
    updateFiles(pending.current.filter((file) => file.id !== id));
    setAttachError(null);
  };

  /** Sends the text with the pending files, or alone when none wait, and empties the list. */
  const sendWith = (text: string, onSend: (text: string, attachments?: NewChatAttachment[]) => void) => {
    const files = pending.current;
    if (files.length > 0) {
      onSend(
        text,
        files.map(({ name, mediaType, data }) => ({ name, mediaType, data })),
      );
      release(files);
      updateFiles([]);
    } else {
      onSend(text);
    }
    setAttachError(null);
  };

  return { attachments, attachError, take, remove, sendWith };
}
