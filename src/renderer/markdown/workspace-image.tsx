// An image that markdown names from the agent's workspace, or a fallback when it cannot be shown.
import { ImageOff } from 'lucide-react';
import { useContext, useState } from 'react';
import { isWorkspaceImagePath, workspaceImageUrl } from '../format/workspace-image.js';
import { MarkdownAgentContext, ReadRoutesContext } from './contexts.js';

/** The chip drawn in place of an image that has no address or did not load. */
export function ImageFallback({ alt }: { alt: string }) {
  return (
    <span className="image-fallback">
      <ImageOff size={13} aria-hidden />
      <span>{alt || 'Image'}</span>
    </span>
  );
}

/** An image of rendered text: workspace paths load through the core's image route. */
export function WorkspaceImage({ src, alt }: { src: string; alt: string }) {
  const agentId = useContext(MarkdownAgentContext);
  const routesBase = useContext(ReadRoutesContext);
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const address = isWorkspaceImagePath(src) ? workspaceImageUrl(routesBase, agentId, src) : src;
  if (!address || failed.has(address)) return <ImageFallback alt={alt} />;
  return (
    <img
      className="workspace-image"
      src={address}
      alt={alt}
      title={alt || undefined}
      loading="lazy"
      onError={() => setFailed((set) => new Set(set).add(address))}
    />
  );
}
