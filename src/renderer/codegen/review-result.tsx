// The result of the last review: the core's message when it failed, a consistent run, or an inconsistency with its proposed fix.
import { CircleAlert, CircleCheck, TriangleAlert } from 'lucide-react';
import type { CodegenReview } from '../../shared/records/shell.js';
import { reviewView } from './codegen-model.js';

export interface ReviewResultProps {
  review: CodegenReview;
  /**
   * Held by the owner, which closes the fix again when an action or a chat message starts and when
   * the fix is accepted or rejected.
   */
  fixOpen: boolean;
  onToggleFix: () => void;
  onAccept: () => void;
  onReject: () => void;
}

/**
 * Keeps no state of its own: what it draws follows from the review and the open flag, and the
 * buttons only call back.
 */
export function ReviewResult({ review, fixOpen, onToggleFix, onAccept, onReject }: ReviewResultProps) {
  // The view's kind decides the icon, the styling and whether there are buttons. The patched
  // script is read only inside the inconsistent branch, where the kind has been checked.
  const view = reviewView(review);
  // The triangle is the fallback for whatever is neither failed nor consistent, so a kind added
  // later would get it too, but without the fix buttons.
  const Icon = view.kind === 'failed' ? CircleAlert : view.kind === 'consistent' ? CircleCheck : TriangleAlert;
  return (
    <section className="codegen-review" data-kind={view.kind} aria-label="Review">
      <p className="codegen-review-line">
        <Icon size={15} aria-hidden className="codegen-review-icon" />
        <span>{view.text}</span>
      </p>
      {view.kind === 'inconsistent' && (
        <>
          <div className="codegen-review-actions">
            <button type="button" className="btn btn-link" aria-expanded={fixOpen} onClick={onToggleFix}>
              {fixOpen ? 'Hide proposed fix' : 'View proposed fix'}
            </button>
            <span className="codegen-gap" />
            <button type="button" className="btn btn-primary" onClick={onAccept}>
              Accept fix
            </button>
            <button type="button" className="btn btn-outline" onClick={onReject}>
              Reject
            </button>
          </div>
          {fixOpen && (
            <pre className="codegen-code" aria-label="Proposed fix">
              {view.patchedScript}
            </pre>
          )}
        </>
      )}
    </section>
  );
}
