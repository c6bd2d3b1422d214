// What a dragged agent row carries, the drop target id of the Favorites group, and the drop targets' handlers.
import type { Dispatch, DragEvent, SetStateAction } from 'react';

/** The data type under which a dragged row carries its agent id. */
export const DRAG_TYPE = 'application/x-vornix-agent';

/** A NUL first, so it never equals a folder name. */
export const FAVORITES_DROP = '\u0000favorites';

/** Whether a drag carries an agent row (files and text do not). */
export function carriesAgent(transfer: Pick<DataTransfer, 'types'> | null): boolean {
  return transfer !== null && Array.from(transfer.types).includes(DRAG_TYPE);
}

/** The highlighted drop target (a group name or FAVORITES_DROP), shared by the sidebar's groups. */
export interface DropHighlight {
  target: string | null;
  setTarget: Dispatch<SetStateAction<string | null>>;
}

/**
 * The handlers that make one group a drop target for agent rows: a move onto a folder
 * group, a link onto Favorites. Drags of anything else are not accepted.
 */
export function dropTargetProps(
  id: string,
  effect: 'move' | 'link',
  highlight: DropHighlight,
  onDropAgent: (agentId: string) => void,
) {
  const accept = (event: DragEvent<HTMLElement>) => {
    if (!carriesAgent(event.dataTransfer)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = effect;
    if (highlight.target !== id) highlight.setTarget(id);
  };
  return {
    'data-drop-target': highlight.target === id || undefined,
    onDragEnter: accept,
    onDragOver: accept,
    onDragLeave: (event: DragEvent<HTMLElement>) => {
      // Moving onto one of the group's own children is not leaving it.
      if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
      highlight.setTarget((current) => (current === id ? null : current));
    },
    onDrop: (event: DragEvent<HTMLElement>) => {
      if (!carriesAgent(event.dataTransfer)) return;
      event.preventDefault();
      highlight.setTarget(null);
      onDropAgent(event.dataTransfer.getData(DRAG_TYPE));
    },
  };
}
