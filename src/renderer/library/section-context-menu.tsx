// The context menu of a section's tree row or card.
import { FolderOpen, Pencil, Trash } from 'lucide-react';
import { ContextMenu } from 'radix-ui';
import type { ReactNode } from 'react';
import { readOnlyReason } from '../../shared/library/access.js';
import type { LibrarySectionSummary } from '../../shared/library/model.js';
import '../ui/menu.css';

/**
 * The callbacks take no id, so the caller binds them to this section beforehand, as SectionTree
 * does for each row.
 */
export interface SectionContextMenuProps {
  section: LibrarySectionSummary;
  onReveal: () => void;
  onEdit: () => void;
  onDelete: () => void;
  children: ReactNode;
}

/**
 * The trigger is merged into `children` through `asChild`, so the child must be one element that
 * takes a ref and spreads the props it is given onto its DOM node, as TreeRow does. Otherwise a
 * right-click would not open the menu.
 */
export function SectionContextMenu({ section, onReveal, onEdit, onDelete, children }: SectionContextMenuProps) {
  // A top-level section is never locked, even when it has a read-only reason, so its link can
  // still be edited or removed. A sub-section with a reason is left with Open in Explorer alone.
  const locked = section.parentId !== null && readOnlyReason(section) !== null;
  return (
    <ContextMenu.Root modal={false}>
      <ContextMenu.Trigger asChild>{children}</ContextMenu.Trigger>
      <ContextMenu.Portal>
        <ContextMenu.Content className="menu" collisionPadding={8}>
          <ContextMenu.Item className="menu-item" onSelect={onReveal}>
            <FolderOpen size={15} aria-hidden />
            <span className="menu-item-text">Open in Explorer</span>
          </ContextMenu.Item>
          {!locked && (
            <>
              <ContextMenu.Item className="menu-item" onSelect={onEdit}>
                <Pencil size={15} aria-hidden />
                <span className="menu-item-text">Edit section</span>
              </ContextMenu.Item>
              <ContextMenu.Separator className="menu-separator" />
              <ContextMenu.Item className="menu-item" data-destructive="" onSelect={onDelete}>
                <Trash size={15} aria-hidden />
                <span className="menu-item-text">
                  {section.link !== null && section.parentId === null ? 'Remove link' : 'Delete section'}
                </span>
              </ContextMenu.Item>
            </>
          )}
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
}
