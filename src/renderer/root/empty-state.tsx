// The main column when no listed agent is selected and no page is open.
import { Bot } from 'lucide-react';
import { TitleStrip } from '../window-frame/title-strip.js';
import '../window-frame/window.css';

export function EmptyState({ count, agentsRootPath }: { count: number; agentsRootPath: string }) {
  return (
    <div className="empty-state">
      <TitleStrip />
      <div className="empty-state-body">
        <span className="empty-state-icon" aria-hidden>
          <Bot size={22} />
        </span>
        <h1 className="empty-state-title">Select an agent</h1>
        <p className="empty-state-text">
          {count} agents in <code className="empty-state-path">{agentsRootPath}</code>
        </p>
      </div>
    </div>
  );
}
