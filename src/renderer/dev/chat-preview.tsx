// A development page that draws the message list with sample transcripts, in either
// theme: /dev/chat-preview.html?scene=request|stream&theme=light|dark.
import { ArrowUp, Paperclip } from 'lucide-react';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ScrollArea } from 'radix-ui';
import { MessageList, type RequestControls } from '../chat/message-list/message-list.js';
import type { RequestResponse } from '../chat/cards/requests.js';
import { statusLabel } from '../format/labels.js';
import { pendingRequest, type AgentMessage } from '../format/transcript.js';
import { ReadRoutesContext } from '../markdown/contexts.js';
import { requestScene, STREAM_LIVE_TOOL, STREAM_REPLY, STREAM_THINKING, streamScene } from './preview-data.js';
import '../ui/theme.css';
import '../ui/scroll-area.css';
import './chat-preview.css';

const params = new URLSearchParams(location.search);
const scene = params.get('scene') === 'stream' ? 'stream' : 'request';
document.documentElement.classList.toggle('dark', params.get('theme') === 'dark');

/** Reveals the sample reply a few words at a time, as deltas would arrive. */
function useStreamedReply(active: boolean): string {
  const [length, setLength] = useState(0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setLength((shown) => Math.min(STREAM_REPLY.length, shown + 24)), 30);
    return () => clearInterval(timer);
  }, [active]);
  useEffect(() => {
    if (!active || length >= STREAM_REPLY.length) document.body.dataset.ready = 'true';
  }, [active, length]);
  return active ? STREAM_REPLY.slice(0, length) : '';
}

/** Records an answer on the open request the way the core would, so the decided card shows. */
function decide(messages: AgentMessage[], response: RequestResponse): AgentMessage[] {
  const open = pendingRequest(messages);
  if (open === null || response.type !== 'file_access') return messages;
  const approved = response.decision !== 'deny';
  const decision = {
    status: approved ? 'approved' : 'denied',
    scope: response.decision === 'allow_folder' ? 'directory' : 'file',
    persistence: response.decision === 'allow_once' ? 'once' : approved ? 'persistent' : 'none',
  };
  return messages.map((entry) => (entry === open ? { ...entry, payload: { ...(entry.payload as object), decision } } : entry));
}

function Preview() {
  const [messages, setMessages] = useState(() => (scene === 'stream' ? streamScene() : requestScene()));
  const streamingText = useStreamedReply(scene === 'stream');
  const open = pendingRequest(messages);
  const request: RequestControls = {
    activeTimestamp: open?.timestamp ?? null,
    busy: false,
    error: null,
    onRespond: (response) => setMessages((current) => decide(current, response)),
    onCancel: () => console.info('Cancel run'),
  };
  const status = scene === 'stream' ? 'running' : open ? 'waiting_for_user' : 'idle';
  return (
    <ReadRoutesContext.Provider value={`${location.origin}/read/preview`}>
      <div className="preview-window">
        <header className="preview-header">
          <span className="preview-avatar">WR</span>
          <span className="preview-name">Weekly Reporter</span>
          <span className="preview-alias">@reporter</span>
          <span className={`preview-status status-${status}`}>{statusLabel(status)}</span>
        </header>
        <ScrollArea.Root className="scroll-area preview-scroll">
          <ScrollArea.Viewport className="scroll-area-viewport">
            <MessageList
              agentId="agent_preview"
              messages={messages}
              pending={scene === 'stream'}
              liveTools={scene === 'stream' ? [STREAM_LIVE_TOOL] : []}
              streamingThinking={scene === 'stream' ? STREAM_THINKING : ''}
              streamingText={streamingText}
              request={request}
              onOpenRun={(runId) => console.info('Open run', runId)}
              runActions={{ busy: scene === 'stream', onContinue: () => undefined, loadThread: async () => [] }}
              openExternal={(url) => console.info('Open', url)}
            />
          </ScrollArea.Viewport>
          <ScrollArea.Scrollbar className="scroll-area-bar" orientation="vertical">
            <ScrollArea.Thumb className="scroll-area-thumb" />
          </ScrollArea.Scrollbar>
        </ScrollArea.Root>
        <footer className="preview-composer">
          <div className="preview-box">
            <Paperclip size={16} aria-hidden />
            <span className="preview-placeholder">Message Weekly Reporter…</span>
            <span className="preview-send">
              <ArrowUp size={15} aria-hidden />
            </span>
          </div>
        </footer>
      </div>
    </ReadRoutesContext.Provider>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Preview />
    </StrictMode>,
  );
}
