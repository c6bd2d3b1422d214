// The account's public surface: secret protection, sign-in and tokens, and the account requests.
export {
  PREFIX_FALLBACK,
  PREFIX_SAFE_STORAGE,
  PREFIX_WINDOWS,
  MAX_CACHED,
  type SecretCipher,
} from './secrets/secret-cipher.js';
export {
  createSecretStorage,
  decryptSecrets,
  encryptSecrets,
  processSecretStorage,
  type SecretStorage,
} from './secrets/secret-storage.js';
export { ACCOUNT_SESSION_TARGET, type CredentialStore } from './secrets/credential-store.js';
export { POWERSHELL_TIMEOUT_MS, runPowerShell } from './secrets/power-shell.js';
export type { AccountSession } from './session.js';
export { functionsBaseUrl, websiteBaseUrl } from './cloud/endpoints.js';
export { EMPTY_MCP_LIST, type McpSeed } from './account-storage.js';
export { createAccountService, type AccountService, type AccountServiceDeps } from './account-service.js';
export {
  SIGN_IN_CANCELLED,
  createAccountRequests,
  type AccountLifecycle,
  type AccountRequests,
  type AccountRequestsDeps,
} from './account-requests.js';
