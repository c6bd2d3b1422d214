/**
 * The files of the agent's codegen folder as chips, and the one the user opened, shown as
 * stored. The open file is read when it is opened and again with each reload of the
 * console state; an answer for a file no longer open is dropped.
 */
import { FileCode, FolderOpen } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { Api } from '../../shared/api.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';

export type ArtifactFilesApi = Pick<Api, 'codegenReadFile' | 'codegenReveal'>;

export interface ArtifactFilesProps {
  api: ArtifactFilesApi;
  agentId: string;
  /** The file names of the codegen folder, sorted. */
  artifacts: readonly string[];
  /** Changes with every reload of the console state. */
  loads: number;
}

export function ArtifactFiles({ api, agentId, artifacts, loads }: ArtifactFilesProps) {
  const [picked, setPicked] = useState<string | null>(null);
  const [text, setText] = useState<string | null>(null);
  const open = picked !== null && artifacts.includes(picked) ? picked : null;

  useEffect(() => {
    if (open === null) return;
    let live = true;
    api.codegenReadFile(agentId, open).then(
      (content) => live && content !== null && setText(content),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api, agentId, open, loads]);

  const toggle = (name: string) => {
    setText(null);
    setPicked(name === open ? null : name);
  };

  if (artifacts.length === 0) return <p className="codegen-files-line">codegen/ · not generated yet</p>;
  return (
    <section className="codegen-files" aria-label="codegen/">
      <div className="codegen-files-line">
        <span className="codegen-files-label">codegen/</span>
        {artifacts.map((name) => (
          <button
            key={name}
            type="button"
            className="codegen-chip"
            aria-pressed={name === open}
            onClick={() => toggle(name)}
          >
            <FileCode size={12} aria-hidden />
            {name}
          </button>
        ))}
        <ToolbarIcon label="Open the codegen folder" onClick={() => void api.codegenReveal(agentId).catch(() => {})}>
          <FolderOpen size={14} aria-hidden />
        </ToolbarIcon>
      </div>
      {open !== null && (
        <pre className="codegen-code codegen-file" aria-label={open} data-loading={text === null || undefined}>
          {text ?? 'Loading…'}
        </pre>
      )}
    </section>
  );
}
