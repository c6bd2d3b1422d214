// Picks a built-in template, names the agent and hands both to the owner's create operation.
import { Check } from 'lucide-react';
import { RadioGroup } from 'radix-ui';
import { useEffect, useId, useRef, useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { TemplateSummary } from '../../shared/records/agents.js';
import { DialogButtons, DialogError, DialogShell } from '../dialogs/dialog-shell.js';
import { useDialogRequest, type DialogOutcome } from '../dialogs/use-dialog-request.js';
import '../window-frame/workspace.css';

/**
 * One request to create an agent. Passing a new object starts the form over, so an owner should
 * keep the same object while the user is filling it in.
 */
export interface NewAgentRequest {
  /** The folder the agent will be filed in; null for the default group. */
  folder: string | null;
  /** Gets the name as typed and the chosen template's id; answers an error text, or null on success. */
  onSubmit: (name: string, templateId: string) => DialogOutcome;
}

export interface NewAgentDialogProps {
  /**
   * Narrowed to the one call the dialog makes, so a small object with just agentTemplates is
   * enough.
   */
  api: Pick<Api, 'agentTemplates'>;
  request: NewAgentRequest | null;
  onClose: () => void;
}

/**
 * Keeps the choice and the name as local state and leaves opening, busy state, errors and closing
 * to useDialogRequest. Nothing is created here: a submit goes to the request's onSubmit, and a
 * returned text appears under the name field while the choices stay.
 */
export function NewAgentDialog({ api, request, onClose }: NewAgentDialogProps) {
  const [templates, setTemplates] = useState<TemplateSummary[]>([]);
  // Null until a template list is available, which also keeps Create disabled.
  const [chosen, setChosen] = useState<string | null>(null);
  const [name, setName] = useState('');
  // True once the user has typed in the field, even if it is empty again. From then on, picking a
  // template leaves the name alone until the form is reset.
  const [edited, setEdited] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const ids = { name: useId(), error: useId() };

  // Asked once while the dialog is mounted, open or closed.
  useEffect(() => {
    // Cleared by the cleanup, so an answer that comes after unmounting, or after api has changed,
    // does not set state.
    let live = true;
    // A failed request is swallowed: the list stays as it was, and with an empty list there is
    // nothing to choose and Create stays disabled.
    api.agentTemplates().then(
      (list) => live && setTemplates(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api]);

  // Puts the form back to its starting state for a request. If the templates have not arrived yet,
  // the choice becomes null and the name empty, and the block below fills them in later.
  const dialog = useDialogRequest(request, onClose, () => {
    const first = templates[0];
    setChosen(first?.id ?? null);
    setName(first?.name ?? '');
    setEdited(false);
  });
  // The list arrived after the dialog opened: take its first template.
  if (dialog.open && chosen === null && templates.length > 0) {
    // Setting state during render makes React render again straight away. That is no endless loop,
    // because chosen is then no longer null and the condition fails.
    setChosen(templates[0].id);
    // The user may have typed a name while the list was still loading; that name is kept.
    if (!edited) setName(templates[0].name);
  }

  // Called by the radio group with a template id. An unknown id is ignored, and a known one also
  // removes the error of the last submit.
  const pick = (id: string) => {
    const template = templates.find((entry) => entry.id === id);
    if (template === undefined) return;
    setChosen(id);
    dialog.clearError();
    if (!edited) setName(template.name);
  };
  // A name made only of blanks counts as empty here, although the name is later handed over
  // untrimmed.
  const ready = !dialog.busy && name.trim() !== '' && chosen !== null;
  const folder = dialog.shown?.folder ?? null;

  return (
    <DialogShell
      open={dialog.open}
      onClose={onClose}
      title="New agent"
      description={`Start from a ready-made agent, or a blank one.${folder !== null ? ` It will be created in ${folder}.` : ''}`}
      className="new-agent-dialog"
      initialFocus={field}
    >
      <form
        className="dialog-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Checks ready again, so the handler itself refuses a submit while a request is running
          // or the form is incomplete.
          if (ready && chosen !== null) dialog.run((target) => target.onSubmit(name, chosen));
        }}
      >
        <RadioGroup.Root className="template-options" aria-label="Template" value={chosen ?? ''} onValueChange={pick}>
          {templates.map((template) => (
            <RadioGroup.Item key={template.id} value={template.id} className="template-option">
              <span className="template-head">
                <span className="template-title">{template.title}</span>
                {template.needs.length > 0 && <span className="template-needs">uses {template.needs.join(', ')}</span>}
              </span>
              <span className="template-summary">{template.summary}</span>
              <RadioGroup.Indicator className="template-check">
                <Check size={12} strokeWidth={3} aria-hidden />
              </RadioGroup.Indicator>
            </RadioGroup.Item>
          ))}
        </RadioGroup.Root>
        <div className="dialog-field">
          <label className="field-label" htmlFor={ids.name}>
            Name
          </label>
          <input
            ref={field}
            id={ids.name}
            className="field"
            value={name}
            placeholder="Agent name"
            autoComplete="off"
            spellCheck={false}
            aria-invalid={dialog.error !== null}
            aria-describedby={dialog.error !== null ? ids.error : undefined}
            onChange={(event) => {
              setName(event.target.value);
              setEdited(true);
              // The error was about the previous text, so it goes away with the first change.
              dialog.clearError();
            }}
          />
          <DialogError error={dialog.error} id={ids.error} />
        </div>
        <DialogButtons>
          <button type="button" className="btn btn-outline" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="btn btn-primary" disabled={!ready}>
            Create
          </button>
        </DialogButtons>
      </form>
    </DialogShell>
  );
}
