/**
 * The account registry (`registerAccountIpc`): sign-in, sign-out and the account state.
 * The account requests take their arguments as they came (anything that is not text counts
 * as empty there). `quit` is the held quit's, registered with the lifecycle requests.
 */
import type { AccountRequests } from '../account/index.js';
import type { IpcRegistry } from '../requests/registry.js';

export function registerAccountIpc(
  registry: IpcRegistry,
  account: Omit<AccountRequests, 'startAccountState' | 'quit'>,
): void {
  registry.registerRequest('accountState', () => account.accountState());
  registry.registerRequest('accountSummary', () => account.accountSummary());
  registry.registerRequest('signInWithGoogle', () => account.signInWithGoogle());
  registry.registerRequest('cancelGoogleSignIn', () => account.cancelGoogleSignIn());
  registry.registerRequest('startEmailSignIn', (a) => account.startEmailSignIn(a[0]));
  registry.registerRequest('verifyEmailCode', (a) => account.verifyEmailCode(a[0]));
  registry.registerRequest('signOut', () => account.signOut());
}
