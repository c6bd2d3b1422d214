// Creates or edits a Library section: its name, optional linked folder, description,
// item fields and, for a top-level section, which agents may see it.
import { useRef } from 'react';
import type { Api } from '../../shared/api.js';
import type { AgentSummary } from '../../shared/records/agents.js';
import { DialogButtons, DialogError, DialogShell } from '../dialogs/dialog-shell.js';
import { FieldRowsGroup } from './section-form/field-rows-group.js';
import { LinkedFolderGroup } from './section-form/linked-folder-group.js';
import { SectionAccess } from './section-form/section-access.js';
import { sectionInput, sectionPlace, sectionTexts, type SectionTarget } from './section-form/section-rules.js';
import { useSectionForm } from './section-form/use-section-form.js';

export type { SectionTarget } from './section-form/section-rules.js';

export interface SectionDialogProps {
  api: Pick<Api, 'saveLibrarySection' | 'pickLibraryFolder'>;
  /**
   * Null is a valid target and asks for nothing to be created or edited; the hooks below still run
   * with it.
   */
  target: SectionTarget | null;
  agents: readonly AgentSummary[];
  onClose: () => void;
  /**
   * Gets the id from the save's answer, so a new section's id is known here without deriving it
   * from the typed name.
   */
  onSaved: (sectionId: string) => void;
}

/**
 * Holds no form values itself: useSectionForm keeps them, the groups below show them and send
 * changes back through `edits`, and `save` turns them into the API's input with sectionInput.
 */
export function SectionDialog({ api, target, agents, onClose, onSaved }: SectionDialogProps) {
  const { dialog, form, edits } = useSectionForm(target, onClose);
  const nameField = useRef<HTMLInputElement>(null);
  // Placed by `dialog.shown`, not by `target`. When nothing is shown, sectionPlace answers as for
  // a new top-level section, so the title and intro always have a value.
  const place = sectionPlace(dialog.shown);
  const { title, intro } = sectionTexts(place);

  const pickFolder = () => {
    // The empty second handler absorbs a rejected pick, which leaves the form as it was instead of
    // raising an unhandled rejection.
    void api.pickLibraryFolder().then(
      (path) => {
        // A null path changes nothing, so a folder chosen earlier stays.
        if (path !== null) edits.chooseFolder(path);
      },
      () => {},
    );
  };

  // The callback answers with the error text to show, or null once the section is saved. It works
  // from the `current` target that `run` hands it, so the id and the input describe the same
  // section.
  const save = () =>
    dialog.run(async (current) => {
      // A null id creates a section and an existing id updates that one. sectionInput follows the
      // same split: it sets `parentId` just for a new section.
      const answer = await api.saveLibrarySection(
        current.kind === 'edit' ? current.section.id : null,
        sectionInput(form, current),
      );
      // An ok answer without a value also counts as a failure, since there is no id to pass on. In
      // that case, and when the error text is empty, `||` falls through to the general message; an
      // error such as "Name taken" is returned as it is.
      if (!answer.ok || !answer.value) return (answer.ok ? '' : answer.error) || 'Could not save the section.';
      onSaved(answer.value.id);
      return null;
    });

  return (
    <DialogShell
      open={dialog.open}
      onClose={onClose}
      title={title}
      description={intro}
      className="library-dialog"
      initialFocus={nameField}
    >
      <form
        className="dialog-form library-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The submit button is disabled by the same test, so a name made of spaces is not saved
          // by either route. Trimming serves the test alone; sectionInput sends the name as typed.
          if (form.name.trim() !== '') save();
        }}
      >
        <div className="library-dialog-body">
          <label className="library-label">
            Name
            <input
              ref={nameField}
              className="field"
              value={form.name}
              placeholder="Reading List"
              autoComplete="off"
              onChange={(event) => edits.setName(event.target.value)}
            />
          </label>
          {place.canLink && (
            <LinkedFolderGroup
              folder={form.folder}
              editable={form.editable}
              canUnlink={place.isNew}
              onUnlink={edits.clearFolder}
              onPick={pickFolder}
              onEditable={edits.setEditable}
            />
          )}
          <label className="library-label">
            Description
            <textarea
              className="field library-textarea"
              rows={4}
              value={form.description}
              placeholder="Books I want to read, am reading or have read. Set status when I start or finish one."
              onChange={(event) => edits.setDescription(event.target.value)}
            />
          </label>
          <FieldRowsGroup rows={form.rows} onAdd={edits.addRow} onUpdate={edits.updateRow} onRemove={edits.removeRow} />
          <SectionAccess
            topLevelName={place.topLevelName}
            restricted={form.restricted}
            onRestricted={edits.setRestricted}
            agents={agents}
            ticked={form.ticked}
            onTick={edits.tick}
          />
        </div>
        <DialogError error={dialog.error} />
        <DialogButtons>
          <button type="button" className="btn btn-outline" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="btn btn-primary" disabled={dialog.busy || form.name.trim() === ''}>
            {place.isNew ? 'Create' : 'Save'}
          </button>
        </DialogButtons>
      </form>
    </DialogShell>
  );
}
