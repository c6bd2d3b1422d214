/**
 * The account group's handlers: sign-in, sign-out and the account state. `quit` is the held
 * quit's, served with the lifetime requests.
 */
import type { HandlersOf } from '../../shared/requests/index.js';
import type { AccountRequests } from '../account/index.js';

export function accountHandlers(account: Omit<AccountRequests, 'startAccountState' | 'quit'>): HandlersOf<'account'> {
  return {
    accountState: () => account.accountState(),
    accountSummary: () => account.accountSummary(),
    signInWithGoogle: () => account.signInWithGoogle(),
    cancelGoogleSignIn: () => account.cancelGoogleSignIn(),
    startEmailSignIn: ([email]) => account.startEmailSignIn(email),
    verifyEmailCode: ([request]) => account.verifyEmailCode(request),
    signOut: () => account.signOut(),
  };
}
