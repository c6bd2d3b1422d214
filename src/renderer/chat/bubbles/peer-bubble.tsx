// A message from another agent or from the phone, shown as a bubble with who sent it.
import { Bot, Paperclip } from 'lucide-react';
import { useDisplayOptions } from '../../format/display-options.js';
import { clockTime } from '../../format/time.js';
import type { AgentMessage } from '../../format/transcript.js';
import './bubbles.css';

/** A message from another agent or the phone, as its bubble shows it. */
export interface PeerView {
  /** Never empty: "Another agent" when nothing better is known. */
  senderName: string;
  /** With its leading "@"; null when there is none. */
  senderAlias: string | null;
  body: string;
  /** Workspace-relative paths of the files sent with it. */
  attachments: string[];
  fromKestrin: boolean;
}

/** A message from another agent or from the phone: on the right like the user's, outlined. */
export function PeerBubble({ entry, peer }: { entry: AgentMessage; peer: PeerView }) {
  const { showMessageTimestamps } = useDisplayOptions();
  const timeText = showMessageTimestamps ? clockTime(entry.timestamp) : '';
  return (
    <div className="msg msg-user">
      <div className="peer-header">
        <Bot size={13} aria-hidden />
        <span className="peer-name">{peer.senderName}</span>
        {peer.senderAlias && <span className="peer-alias">{peer.senderAlias}</span>}
        <span className="peer-source">· {peer.fromKestrin ? 'Vornix Kestrin' : 'agent'}</span>
      </div>
      <div className="bubble-peer">
        <div className="bubble-peer-body">{peer.body}</div>
        {peer.attachments.length > 0 && (
          <div className="peer-attachments">
            {peer.attachments.map((path, index) => (
              <div key={index} className="peer-attachment">
                <Paperclip size={12} aria-hidden />
                <span>{path}</span>
              </div>
            ))}
          </div>
        )}
      </div>
      {timeText !== '' && <div className="msg-time">{timeText}</div>}
    </div>
  );
}
