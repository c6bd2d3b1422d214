// The chat's live region: says what arrives in the transcript once, whole, and politely.
import { VisuallyHidden } from 'radix-ui';
import { useEffect, useRef, useState } from 'react';
import type { AgentMessage } from '../../format/transcript.js';
import { announcementsOf, entriesSince, markOf, type TranscriptMark } from './announcements.js';

/**
 * The transcript as a log is not itself read out (a row drawn as the view scrolls is no news, and
 * a reply streams in a few words at a time): what is new is said here instead, once it is whole.
 * The transcript as first read is not said.
 */
export function ChatAnnouncer({ messages }: { messages: readonly AgentMessage[] | null }) {
  const mark = useRef<TranscriptMark | null>(null);
  const [said, setSaid] = useState({ id: 0, text: '' });
  useEffect(() => {
    if (messages === null) return;
    const was = mark.current;
    mark.current = markOf(messages);
    if (was === null) return;
    const texts = announcementsOf(entriesSince(was, messages));
    if (texts.length > 0) setSaid((last) => ({ id: last.id + 1, text: texts.join('\n\n') }));
  }, [messages]);
  return (
    <VisuallyHidden.Root role="status" aria-live="polite" className="chat-announcer">
      {/* A new node for each: the same words said twice are still said. */}
      {said.text !== '' && <span key={said.id}>{said.text}</span>}
    </VisuallyHidden.Root>
  );
}
