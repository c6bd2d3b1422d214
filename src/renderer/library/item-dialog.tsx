// Adds, edits, files or shows an item of the open Library section, with its attached files
// and a two-press delete.
import { useRef } from 'react';
import type { Api } from '../../shared/api.js';
import type { LibraryField } from '../../shared/library/model.js';
import { DialogError, DialogShell } from '../dialogs/dialog-shell.js';
import { useFailureNotice } from '../panel-kit/notices.js';
import { ItemFiles } from './item-form/item-files.js';
import { ItemFooter } from './item-form/item-footer.js';
import { ItemInputs } from './item-form/item-inputs.js';
import { itemTexts, type ItemTarget } from './item-form/item-rules.js';
import { useItemForm } from './item-form/use-item-form.js';
import { Problems } from './problems.js';

export type { ItemTarget } from './item-form/item-rules.js';

export interface ItemDialogProps {
  api: Pick<Api, 'saveLibraryItem' | 'attachLibraryFiles' | 'deleteLibraryItem' | 'openLibraryFile' | 'revealLibrary'>;
  /**
   * Null closes the dialog. The form hook refills only for a new non-null target, so the last
   * item's contents stay in its state meanwhile.
   */
  target: ItemTarget | null;
  sectionId: string;
  sectionName: string;
  fields: readonly LibraryField[];
  readOnly: boolean;
  /**
   * After a successful save or delete this runs before `onChanged`; attaching files calls
   * `onChanged` alone and leaves the dialog open.
   */
  onClose: () => void;
  onChanged: () => void;
}

export function ItemDialog(props: ItemDialogProps) {
  // For showing the folder and opening a file, which bypass the form's one-at-a-time requests and
  // so don't set its `error`.
  const reportFailure = useFailureNotice();
  const { api, target, readOnly, onClose } = props;
  // Read `section` and `item` from here, not from the props: the hook keeps them as they were when
  // the target was opened, and attaching files can replace `item` with the answer.
  const { section, item, form, edit, editValue, error, busy, armed, arm, requests } = useItemForm(props);
  const titleField = useRef<HTMLInputElement>(null);
  const texts = itemTexts(item, section.name, readOnly);

  return (
    <DialogShell
      open={target !== null}
      onClose={onClose}
      title={texts.title}
      description={texts.description}
      className="library-dialog"
      initialFocus={titleField}
    >
      <form
        className="dialog-form library-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Repeats the footer's conditions for a submit that doesn't come from its button. A
          // title of just spaces trims to nothing and sends nothing. `busy` needs no check, as the
          // hook drops a request made while another runs.
          if (!readOnly && form.title.trim() !== '') requests.save();
        }}
      >
        <div className="library-dialog-body">
          {item && !readOnly && <Problems problems={item.problems} />}
          <ItemInputs
            form={form}
            fields={section.fields}
            readOnly={readOnly}
            titleField={titleField}
            onEdit={edit}
            onEditValue={editValue}
          />
          {item && (
            <ItemFiles
              item={item}
              readOnly={readOnly}
              busy={busy}
              onReveal={() => void api.revealLibrary(section.id, item.id).catch(reportFailure)}
              onAttach={() => requests.attach(item)}
              onOpenFile={(file) => void api.openLibraryFile(section.id, item.id, file).catch(reportFailure)}
            />
          )}
        </div>
        <DialogError error={error} />
        <ItemFooter
          deletable={item !== null && !readOnly}
          armed={armed}
          onArm={arm}
          onDelete={() => item && requests.remove(item)}
          readOnly={readOnly}
          busy={busy}
          canSubmit={form.title.trim() !== ''}
          submitLabel={texts.submit}
          onClose={onClose}
        />
      </form>
    </DialogShell>
  );
}
