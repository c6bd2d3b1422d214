// What a dragged agent row carries, and the drop target id of the Favorites group.

/** The data type under which a dragged row carries its agent id. */
export const DRAG_TYPE = 'application/x-vornix-agent';

/** A NUL first, so it never equals a folder name. */
export const FAVORITES_DROP = '\u0000favorites';

/** Whether a drag carries an agent row (files and text do not). */
export function carriesAgent(transfer: Pick<DataTransfer, 'types'> | null): boolean {
  return transfer !== null && Array.from(transfer.types).includes(DRAG_TYPE);
}
