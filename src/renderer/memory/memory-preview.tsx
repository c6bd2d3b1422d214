// A memory file as it reads: its front-matter card and its body, from the draft, so unsaved edits show.
import { memo } from 'react';
import type { MemoryEntry } from '../../shared/records/agents.js';
import { Markdown } from '../markdown/markdown.js';
import { Badge } from '../panel-kit/list-column.js';
import { isMarkdownName, splitFrontMatter, stem } from './memory-text.js';

export interface MemoryPreviewProps {
  entry: MemoryEntry;
  draft: string;
}

function Preview({ entry, draft }: MemoryPreviewProps) {
  if (!isMarkdownName(entry.filename)) return <pre className="memory-plain">{draft}</pre>;
  const { fields, body } = splitFrontMatter(draft);
  const name = fields.get('name') ?? '';
  const description = fields.get('description') ?? '';
  const type = fields.get('type') ?? '';
  return (
    <div className="memory-preview">
      {entry.isIndex ? (
        <p className="memory-index-note">
          The index the agent keeps: one line per memory file. It is loaded into every run.
        </p>
      ) : (
        (name !== '' || description !== '') && (
          <div className="memory-card">
            <div className="memory-card-head">
              <h2 className="memory-card-name">{name || stem(entry.filename)}</h2>
              {type !== '' && <Badge tone="accent">{type}</Badge>}
            </div>
            {description !== '' && <p className="memory-card-description">{description}</p>}
          </div>
        )
      )}
      {body.trim() !== '' ? (
        <Markdown text={body} inPieces />
      ) : (
        <p className="memory-empty-body">
          <em>Empty.</em>
        </p>
      )}
    </div>
  );
}

/** Drawn again only when the file or its text changes, not when the list is read again. */
export const MemoryPreview = memo(
  Preview,
  (was, next) =>
    was.draft === next.draft && was.entry.filename === next.entry.filename && was.entry.isIndex === next.entry.isIndex,
);
