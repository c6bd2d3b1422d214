// The files a user message carried, read from its payload and shown under the bubble.
import { FileText } from 'lucide-react';
import { useContext, useState } from 'react';
import { workspaceImageUrl } from '../../format/workspace-image.js';
import { MarkdownAgentContext, ReadRoutesContext } from '../../markdown/contexts.js';

/**
 * What the view needs of one attachment, after the payload's loose record has been checked.
 */
export interface AttachmentView {
  path: string;
  mediaType: string;
  /**
   * Empty when the record has no text name; the view then shows the path.
   */
  name: string;
}

/** The attachments of a user entry: records with a text path and a text media type. */
export function userAttachments(payload: unknown): AttachmentView[] {
  if (payload === null || typeof payload !== 'object') return [];
  const list = (payload as Record<string, unknown>).attachments;
  if (!Array.isArray(list)) return [];
  const views: AttachmentView[] = [];
  for (const item of list) {
    // A malformed record is skipped by itself, so the rest keep their order and still show.
    if (item === null || typeof item !== 'object') continue;
    const { path, mediaType, name } = item as Record<string, unknown>;
    if (typeof path === 'string' && typeof mediaType === 'string')
      views.push({ path, mediaType, name: typeof name === 'string' ? name : '' });
  }
  return views;
}

/** Thumbnails of attached images and chips of other files, above the user's bubble. */
export function UserAttachments({ attachments }: { attachments: readonly AttachmentView[] }) {
  const agentId = useContext(MarkdownAgentContext);
  const routesBase = useContext(ReadRoutesContext);
  // Paths whose image failed to load. Keyed by path, so two attachments of the same file both turn
  // into chips after one failure. Each failure stores a new set, because React would not render
  // again for the same set changed in place. A path stays here until the component unmounts.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  return (
    <div className="user-attachments">
      {attachments.map((attachment, index) => {
        // An empty name has to fall back too, which ?? would not do.
        const name = attachment.name || attachment.path;
        const address = attachment.mediaType.startsWith('image/')
          ? workspaceImageUrl(routesBase, agentId, attachment.path)
          : null;
        if (address !== null && !failed.has(attachment.path)) {
          return (
            <img
              key={index}
              className="attachment-image"
              src={address}
              alt={name}
              title={attachment.path}
              loading="lazy"
              onError={() => setFailed((set) => new Set(set).add(attachment.path))}
            />
          );
        }
        // Reached by files that are not images, by images without an address and by images that
        // failed to load.
        return (
          <span key={index} className="attachment-chip" title={attachment.path}>
            <FileText size={14} aria-hidden />
            <span className="attachment-name">{name}</span>
          </span>
        );
      })}
    </div>
  );
}
