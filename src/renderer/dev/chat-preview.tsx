// A development page that draws the chat with sample transcripts, in either theme:
// /dev/chat-preview.html?scene=request|stream|chat|waiting|thread|starter&theme=light|dark. The first
// two show the message list alone; the others the whole chat view on a scripted core.
import { ArrowUp, Paperclip } from 'lucide-react';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ScrollArea } from 'radix-ui';
import { MessageList, type RequestControls } from '../chat/message-list/message-list.js';
import { statusLabel } from '../format/labels.js';
import { pendingRequest } from '../format/transcript.js';
import { ReadRoutesContext } from '../markdown/contexts.js';
import { ChatViewPreview } from './chat-view-preview.js';
import { recordDecision } from './scripted-chat-api.js';
import { requestScene, STREAM_LIVE_TOOL, STREAM_REPLY, STREAM_THINKING, streamScene } from './preview-data.js';
import '../ui/theme.css';
import '../ui/scroll-area.css';
import './chat-preview.css';
import { adoptStyleNonce, styleNonce } from '../bridge/style-nonce.js';

// Called before the render below, during which the scroll viewport takes its nonce from
// styleNonce().
adoptStyleNonce();

const params = new URLSearchParams(location.search);
/**
 * Scene is the union of these literals. A name added here goes to ChatViewPreview unless the
 * choice at the bottom handles it, so the type check fails until ChatScene has it too.
 */
const SCENES = ['request', 'stream', 'chat', 'waiting', 'thread', 'starter'] as const;
type Scene = (typeof SCENES)[number];
/**
 * A missing or unknown scene parameter matches nothing and falls back to 'request'.
 */
const scene: Scene = SCENES.find((name) => name === params.get('scene')) ?? 'request';
document.documentElement.classList.toggle('dark', params.get('theme') === 'dark');

/** Reveals the sample reply a few words at a time, as deltas would arrive. */
function useStreamedReply(active: boolean): string {
  // Counts the characters shown so far, not words or deltas.
  const [length, setLength] = useState(0);
  useEffect(() => {
    if (!active) return;
    // Adds 24 characters every 30 ms, about 800 a second. Math.min stops the count at the end: a
    // reply of 60 characters would show 24, 48, then 60, and later ticks set the same length and
    // change nothing.
    const timer = setInterval(() => setLength((shown) => Math.min(STREAM_REPLY.length, shown + 24)), 30);
    // StrictMode mounts effects twice in development. Without this cleanup two timers would run
    // and the text would grow at double speed.
    return () => clearInterval(timer);
  }, [active]);
  useEffect(() => {
    // A still scene is marked ready at once, a streamed one only when its whole reply is out, so a
    // script that waits for the mark sees the final text.
    if (!active || length >= STREAM_REPLY.length) document.body.dataset.ready = 'true';
  }, [active, length]);
  return active ? STREAM_REPLY.slice(0, length) : '';
}

function Preview() {
  const [messages, setMessages] = useState(() => (scene === 'stream' ? streamScene() : requestScene()));
  const streamingText = useStreamedReply(scene === 'stream');
  // Worked out from the messages on each render, so the open card and the status below follow a
  // recorded decision without state of their own.
  const open = pendingRequest(messages);
  const request: RequestControls = {
    activeTimestamp: open?.timestamp ?? null,
    busy: false,
    error: null,
    onRespond: (response) =>
      setMessages((current) => {
        // recordDecision works on the list it is handed, and its return value is not used here.
        // The copy gives React a new array; setting the same one again would skip the render.
        const next = [...current];
        recordDecision(next, response);
        return next;
      }),
    onCancel: () => console.info('Cancel run'),
  };
  // The stream scene counts as running whatever its messages hold. Elsewhere an open request means
  // waiting, and with none left the chat is idle.
  const status = scene === 'stream' ? 'running' : open ? 'waiting_for_user' : 'idle';
  return (
    <div className="preview-window">
      <header className="preview-header">
        <span className="preview-avatar">WR</span>
        <span className="preview-name">Weekly Reporter</span>
        <span className="preview-alias">@reporter</span>
        <span className={`preview-status status-${status}`}>{statusLabel(status)}</span>
      </header>
      <ScrollArea.Root className="scroll-area preview-scroll">
        <ScrollArea.Viewport className="scroll-area-viewport" nonce={styleNonce()}>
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
  );
}

const root = document.getElementById('root');
if (root) {
  // Testing for 'request' and 'stream' narrows the scene to the four names that ChatViewPreview
  // accepts.
  createRoot(root).render(
    <StrictMode>
      <ReadRoutesContext.Provider value={`${location.origin}/read/preview`}>
        {scene === 'request' || scene === 'stream' ? <Preview /> : <ChatViewPreview scene={scene} />}
      </ReadRoutesContext.Provider>
    </StrictMode>,
  );
}
