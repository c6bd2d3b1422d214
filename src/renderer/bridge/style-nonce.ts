// The page's policy allows one kind of inline style: elements carrying the launch's nonce,
// which the core fills into the page's meta tag. The dialogs' scroll lock adds such an
// element, and the scroll areas one each; handing them the nonce before anything renders
// lets them apply under the policy.
import { getNonce, setNonce } from 'get-nonce';

export function adoptStyleNonce(doc: Document = document): void {
  const nonce = doc.querySelector<HTMLMetaElement>('meta[name="vornix-style-nonce"]')?.content ?? '';
  if (nonce !== '') setNonce(nonce);
}

/** The nonce for the style elements the page's own components add (the scroll areas'). */
export function styleNonce(): string | undefined {
  return getNonce();
}
