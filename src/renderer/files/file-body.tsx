/**
 * The open file's view: an image, a notice for what cannot be shown, a preview of the
 * editor text, or the editor. HTML previews sit in a frame whose sandbox allows nothing
 * and SVG previews are images from a data address, so nothing in either runs.
 */
import { SquareArrowOutUpRight } from 'lucide-react';
import type { WorkspaceFile } from '../../shared/records/agents.js';
import { DocEditor } from '../controls/doc-editor.js';
import { Markdown } from '../markdown/markdown.js';
import { EmptyPane, Scroll } from '../panel-kit/list-column.js';
import { fileIcon, previewKind } from './file-paths.js';

export type FileMode = 'preview' | 'source';

export interface FileBodyProps {
  file: WorkspaceFile;
  mode: FileMode;
  text: string;
  onChange: (text: string) => void;
  onSave: () => void;
  onOpenWith: () => void;
}

export function FileBody({ file, mode, text, onChange, onSave, onOpenWith }: FileBodyProps) {
  const openButton = (
    <button type="button" className="btn btn-outline" onClick={onOpenWith}>
      <SquareArrowOutUpRight size={14} aria-hidden />
      Open with default app
    </button>
  );
  switch (file.kind) {
    case 'image':
      return (
        <div className="file-image">
          <img src={file.dataUrl} alt={file.path} />
        </div>
      );
    case 'binary':
    case 'too_large':
      return (
        <EmptyPane
          icon={fileIcon(file.path)}
          title={file.kind === 'binary' ? 'Binary file' : 'This file is too large to show here'}
          actions={openButton}
        >
          Open it with its default app to view it.
        </EmptyPane>
      );
    case 'text':
      break;
  }
  const kind = previewKind(file.path);
  if (mode === 'preview' && kind === 'markdown')
    return (
      <Scroll className="item-pane-scroll">
        <div className="file-markdown">
          <Markdown text={text} />
        </div>
      </Scroll>
    );
  if (mode === 'preview' && kind === 'html')
    return <iframe className="file-html" sandbox="" srcDoc={text} title={file.path} />;
  if (mode === 'preview' && kind === 'svg')
    return (
      <div className="file-image">
        <img src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`} alt={file.path} />
      </div>
    );
  return <DocEditor key={file.path} label="File text" value={text} onChange={onChange} onSave={onSave} />;
}
