// The account's public surface: secret protection, sign-in and tokens, and the account requests.
export {
  PREFIX_FALLBACK,
  PREFIX_SAFE_STORAGE,
  PREFIX_WINDOWS,
  MAX_CACHED,
  type SecretCipher,
} from './secrets/secretCipher.js';
export { createSecretStorage, decryptSecrets, encryptSecrets, processSecretStorage, type SecretStorage } from './secrets/secretStorage.js';
export { ACCOUNT_SESSION_TARGET, type CredentialStore } from './secrets/credentialStore.js';
export { POWERSHELL_TIMEOUT_MS, runPowerShell } from './secrets/powerShell.js';
export type { AccountSession } from './session.js';
export type { EmailChallenge, EmailVerifyRequest } from './cloud/emailSignIn.js';
export { functionsBaseUrl, websiteBaseUrl } from './cloud/endpoints.js';
export { EMPTY_MCP_LIST, type McpSeed } from './accountStorage.js';
export { createAccountService, type AccountService, type AccountServiceDeps } from './accountService.js';
export {
  SIGN_IN_CANCELLED,
  createAccountRequests,
  type AccountLifecycle,
  type AccountRequests,
  type AccountRequestsDeps,
  type AccountState,
} from './accountRequests.js';
