/** The account and signing in. The account requests take their arguments as they came (anything that is not text counts as empty there). */
import type { IpcResult } from '../ipc-result.js';
import type { AccountState, EmailChallenge, EmailVerifyRequest } from '../records/account.js';
import { unchecked } from './arguments.js';
import { answer, request } from './declare.js';

export const accountRequests = {
  accountState: request([], answer<AccountState>()),
  accountSummary: request([], answer<AccountState>()),
  signInWithGoogle: request([], answer<IpcResult<AccountState>>()),
  cancelGoogleSignIn: request([], answer<void>()),
  startEmailSignIn: request([unchecked<string>()], answer<IpcResult<EmailChallenge>>()),
  verifyEmailCode: request([unchecked<EmailVerifyRequest>()], answer<IpcResult<AccountState>>()),
  signOut: request([], answer<IpcResult>()),
};
