// The model's thinking as a folded block, and the typing indicator shown while nothing is drawn yet.
import { Brain, ChevronRight, LoaderCircle } from 'lucide-react';
import { useState } from 'react';
import '../../ui/controls.css';
import './bubbles.css';

/** One model call's thinking, closed until clicked; live while it streams. */
export function ThinkingBlock({ text, live = false }: { text: string; live?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <div className={`thinking${open ? ' is-open' : ''}`}>
      <button type="button" className="thinking-toggle" aria-expanded={open} onClick={() => setOpen((was) => !was)}>
        <ChevronRight className="thinking-chevron" size={13} aria-hidden />
        {live ? <LoaderCircle className="spin" size={13} aria-hidden /> : <Brain size={13} aria-hidden />}
        <span>{live ? 'Thinking…' : 'Thought'}</span>
      </button>
      {open && <div className="thinking-text">{text}</div>}
    </div>
  );
}

/** Three dots that bounce in turn while a reply is awaited. */
export function TypingIndicator() {
  return (
    <div className="typing" role="status" aria-label="The agent is working">
      <span />
      <span />
      <span />
    </div>
  );
}
