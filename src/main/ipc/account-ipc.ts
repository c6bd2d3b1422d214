/**
 * The account registry (`registerAccountIpc`): sign-in, sign-out and the account state.
 * The account requests take their arguments as they came (anything that is not text counts
 * as empty there). `quit` is the held quit's, registered with the lifecycle requests.
 */
import type { AccountRequestGroup } from '../../shared/api.js';
import type { AccountRequests } from '../account/index.js';
import { registerRequests, type IpcRegistry } from '../requests/registry.js';

export function registerAccountIpc(
  registry: IpcRegistry,
  account: Omit<AccountRequests, 'startAccountState' | 'quit'>,
): void {
  registerRequests<AccountRequestGroup>(registry, {
    accountState: () => account.accountState(),
    accountSummary: () => account.accountSummary(),
    signInWithGoogle: () => account.signInWithGoogle(),
    cancelGoogleSignIn: () => account.cancelGoogleSignIn(),
    startEmailSignIn: (a) => account.startEmailSignIn(a[0]),
    verifyEmailCode: (a) => account.verifyEmailCode(a[0]),
    signOut: () => account.signOut(),
  });
}
