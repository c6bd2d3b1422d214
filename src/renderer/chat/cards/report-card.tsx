// The card of a report entry of the transcript: markdown, an HTML report in a frame, or an image.
import { FileCode, FileText, Image } from 'lucide-react';
import type { ReactNode } from 'react';
import type { AgentMessage } from '../../format/transcript.js';
import { Markdown } from '../../markdown/markdown.js';
import { HtmlFrame } from './html-frame.js';
import './cards.css';

function textOrEmpty(payload: AgentMessage['payload'], key: string): string {
  if (payload === null || Array.isArray(payload)) return '';
  const value = payload[key];
  return typeof value === 'string' ? value : '';
}

/** An SVG, Markdown or HTML report from a transcript; an SVG is only ever drawn as an image. */
export function ReportCard({ entry }: { entry: AgentMessage }) {
  const title = textOrEmpty(entry.payload, 'title');
  let icon: ReactNode;
  let body: ReactNode;
  if (entry.kind === 'image/svg+xml') {
    icon = <Image size={14} aria-hidden />;
    const svg = textOrEmpty(entry.payload, 'svg');
    body = (
      <img className="report-svg" src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`} alt={title} />
    );
  } else if (entry.kind === 'text/markdown') {
    icon = <FileText size={14} aria-hidden />;
    body = (
      <div className="report-markdown">
        <Markdown text={textOrEmpty(entry.payload, 'markdown')} />
      </div>
    );
  } else {
    icon = <FileCode size={14} aria-hidden />;
    body = <HtmlFrame html={textOrEmpty(entry.payload, 'html')} title={title} />;
  }
  return (
    <div className="report-card">
      {title !== '' && (
        <div className="report-head">
          {icon}
          <span className="report-title">{title}</span>
        </div>
      )}
      {body}
    </div>
  );
}
