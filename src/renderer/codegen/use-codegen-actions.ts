// What the Codegen tab asks of the core beside its console state: the chosen model, the
// actions it starts, the chat, the run detail, the review's fix and the Disable question,
// with the error line each refusal or failure leaves.
import { useState } from 'react';
import { errorText, type IpcResult } from '../../shared/ipc-result.js';
import type { CodegenVerbosity } from '../../shared/records/agents.js';
import type { ConfirmRequest } from '../dialogs/confirm-dialog.js';
import type { CodegenApi } from './codegen-api.js';
import { chosenModel, type ButtonAction } from './codegen-model.js';
import type { CodegenConsole } from './use-codegen-console.js';

/**
 * The fixed part of the question; askDisable adds the onConfirm that does the work.
 */
const DISABLE_REQUEST = {
  title: 'Disable compiled script?',
  description:
    'This deletes the compiled script and its generation history for this agent. Future runs will use the LLM instead. You can generate a new compiled script again at any time.',
  confirmLabel: 'Disable',
  destructive: true,
};

/** The error text of a refused or failed request: its own, or the fallback. */
const failureText = (fallback: string) => (error: unknown) => errorText(error) || fallback;
/**
 * Null means success here and in the chains below. An empty error text counts as missing, so a
 * refusal with '' and the fallback 'Could not start.' gives 'Could not start.'.
 */
const refusal = (answer: IpcResult, fallback: string) => (answer.ok ? null : answer.error || fallback);

export function useCodegenActions(
  api: CodegenApi,
  agentId: string,
  { state, reload, showVerbosity }: CodegenConsole,
  onVerbosityChanged: () => void,
) {
  // Null until the user picks a model; chosenModel settles which id is used from this and the
  // state on each render.
  const [picked, setPicked] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [fixOpen, setFixOpen] = useState(false);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const llmId = state === null ? '' : chosenModel(state, picked);

  // Shared by the three buttons and the chat. It takes a function rather than a promise so that
  // the old error and the open fix are cleared before the request is made. The answer then sets
  // the error line, or leaves it empty when the request was accepted.
  const start = (request: () => Promise<IpcResult>) => {
    setError(null);
    setFixOpen(false);
    const cannotStart = 'Could not start.';
    request().then(
      (answer) => setError(refusal(answer, cannotStart)),
      (failure) => setError(failureText(cannotStart)(failure)),
    );
  };
  // Generate and review are matched by name; the remaining action falls through to codegenAgent.
  const startAction = (action: ButtonAction) =>
    start(() =>
      action === 'generate'
        ? api.codegenGenerate(agentId, llmId)
        : action === 'review'
          ? api.codegenReview(agentId, llmId)
          : api.codegenAgent(agentId, llmId),
    );
  const chat = (text: string) => start(() => api.codegenChat(agentId, text, llmId));

  // Shows the new value before the request so the control responds at once.
  const chooseVerbosity = (verbosity: CodegenVerbosity) => {
    showVerbosity(verbosity);
    const cannotSave = 'Could not save the run detail.';
    void api
      .codegenSetVerbosity(agentId, verbosity)
      .then((answer) => refusal(answer, cannotSave), failureText(cannotSave))
      .then((failure) => {
        // Set only on failure, so a successful save does not wipe an error that another action
        // left.
        if (failure !== null) setError(failure);
        onVerbosityChanged();
      });
  };

  // The second handler of the first then turns a rejection into text, so the last step runs for
  // success, refusal and rejection alike, and the state is reloaded in each case.
  const accept = () => {
    const cannotApply = 'Could not apply the fix.';
    void api
      .codegenAcceptReview(agentId)
      .then((answer) => refusal(answer, cannotApply), failureText(cannotApply))
      .then((failure) => {
        setError(failure);
        setFixOpen(false);
        reload();
      });
  };
  // Closes the fix without waiting for the answer; a failed request is ignored and leaves no error
  // line.
  const reject = () => {
    setFixOpen(false);
    void api.codegenRejectReview(agentId).catch(() => {});
  };

  const askDisable = () =>
    setConfirm({
      ...DISABLE_REQUEST,
      // Resolves to the failure text or null for the dialog that asked, instead of using the tab's
      // error line.
      onConfirm: async () => {
        const cannotDisable = 'Could not disable the script.';
        const failure = await api
          .codegenDisable(agentId)
          .then((answer) => refusal(answer, cannotDisable), failureText(cannotDisable));
        // Runs after a failure too, so the tab shows what the core holds now.
        reload();
        return failure;
      },
    });

  return {
    llmId,
    pick: setPicked,
    error,
    fixOpen,
    toggleFix: () => setFixOpen((open) => !open),
    startAction,
    chat,
    chooseVerbosity,
    accept,
    reject,
    askDisable,
    confirm,
    closeConfirm: () => setConfirm(null),
  };
}
