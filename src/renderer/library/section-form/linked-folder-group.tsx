// The section's linked folder: the path chosen with Choose… or Change…, Don't link while a new
// section has one, and whether the section's agents may change the folder.
import { SwitchRow } from './switch-row.js';

/**
 * Ends both hints, the editable and the read-only one, because it holds for either setting.
 */
const SETTINGS_STAY = "The section's settings stay in your Library, not in the folder.";

export interface LinkedFolderGroupProps {
  /**
   * An empty string means no link, and sectionInput then leaves `link` out of the save.
   */
  folder: string;
  /**
   * Matters only while `folder` is set; without one it is neither shown nor saved.
   */
  editable: boolean;
  /** Only a new section may drop its link. */
  canUnlink: boolean;
  /**
   * Clears the path but not `editable`, so a folder chosen next starts with the switch as it was
   * left.
   */
  onUnlink: () => void;
  onPick: () => void;
  onEditable: (editable: boolean) => void;
}

/**
 * The path input is read-only, so a path arrives only through `onPick` and the `folder` it leads
 * to. With `canUnlink` false the folder can still be changed, just not dropped. The switch and its
 * hint wait for a folder, since they describe nothing without one.
 */
export function LinkedFolderGroup({
  folder,
  editable,
  canUnlink,
  onUnlink,
  onPick,
  onEditable,
}: LinkedFolderGroupProps) {
  return (
    <div className="library-group">
      <div className="library-group-head">
        <span className="library-label-text">Linked folder</span>
        <span className="library-note-inline">Optional</span>
        {canUnlink && folder !== '' && (
          <button type="button" className="btn-link library-group-action" onClick={onUnlink}>
            Don&apos;t link
          </button>
        )}
      </div>
      <div className="library-folder-row">
        <input
          className="field"
          readOnly
          value={folder}
          title={folder || undefined}
          aria-label="Linked folder"
          placeholder="Show a folder you keep elsewhere, such as in OneDrive"
        />
        <button type="button" className="btn btn-outline" onClick={onPick}>
          {folder === '' ? 'Choose…' : 'Change…'}
        </button>
      </div>
      {folder !== '' && (
        <>
          <SwitchRow label="Editable" checked={editable} onChange={onEditable} />
          <p className="library-hint">
            {editable
              ? 'You and your agents can add and change items in the folder. Each sub-folder is a sub-section.'
              : 'Read-only: agents can read and search the folder, and nothing in Ambrel changes it. Each sub-folder is a sub-section.'}{' '}
            {SETTINGS_STAY}
          </p>
        </>
      )}
    </div>
  );
}
