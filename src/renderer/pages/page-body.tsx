// The open page below its toolbar, by mode: served live in its frame once the page route's
// address is known, as a table of its data keys, or as its HTML in the editor.
import type { RefObject } from 'react';
import type { PageView } from '../../shared/records/data.js';
import { DocEditor } from '../controls/doc-editor.js';
import type { DocDraft } from '../panel-kit/doc-draft.js';
import { Scroll } from '../panel-kit/list-column.js';
import { PageData } from './page-data.js';
import { PageFrame } from './page-frame.js';
import { pageAddress } from './page-text.js';
import type { Mode } from './page-toolbar.js';

export interface PageBodyProps {
  agentId: string;
  page: PageView;
  mode: Mode;
  /** Where the page route serves pages, or null until the core has said. */
  pageBase: string | null;
  /** Counts the page's reloads, so the frame is drawn afresh after each. */
  version: number;
  frame: RefObject<HTMLIFrameElement | null>;
  onFrameLoad: () => void;
  doc: DocDraft;
  onSave: () => void;
}

export function PageBody({ agentId, page, mode, pageBase, version, frame, onFrameLoad, doc, onSave }: PageBodyProps) {
  return (
    <div className="item-pane-body">
      {mode === 'view' ? (
        pageBase !== null && (
          <PageFrame
            key={`${page.id}:${version}`}
            address={pageAddress(pageBase, agentId, page.id, version)}
            title={page.title}
            frame={frame}
            onLoad={onFrameLoad}
          />
        )
      ) : mode === 'data' ? (
        <Scroll className="item-pane-scroll">
          <PageData page={page} />
        </Scroll>
      ) : (
        <DocEditor
          key={page.id}
          label="Page HTML"
          value={doc.draft}
          onChange={doc.edit}
          onSave={onSave}
          placeholder="Page HTML..."
        />
      )}
    </div>
  );
}
