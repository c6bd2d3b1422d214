// The save indicator of an editor's toolbar. The owner holds the dirty flag, the error and the save time.
import { saveStatusText, type SaveStatusInput } from './save-status-text.js';
import '../ui/dialogs.css';

export type SaveStatusProps = SaveStatusInput;

export function SaveStatus(props: SaveStatusProps) {
  const shown = saveStatusText(props);
  if (shown === null) return null;
  return (
    <span className="save-status" data-tone={shown.tone} title={shown.tone === 'error' ? shown.text : undefined}>
      {shown.text}
    </span>
  );
}
