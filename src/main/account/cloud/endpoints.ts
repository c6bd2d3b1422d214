/**
 * Where the account's cloud calls go. Each address is a setting over a build default:
 *
 * - VORNIX_WEBSITE_BASE_URL: the maker's website (the Google sign-in page).
 * - VORNIX_FUNCTIONS_BASE_URL: the maker's cloud functions (sign-in, model catalogue, the phone feed).
 * - VORNIX_FIRESTORE_URL: the documents root of the maker's document database,
 *   "<service base>/v1/projects/<project>/databases/(default)/documents".
 * - VORNIX_IDENTITY_TOOLKIT_URL, VORNIX_SECURE_TOKEN_URL: the identity and token services.
 * - VORNIX_FIREBASE_API_KEY: the identity service's web key (identifies the product; not a secret).
 * - VORNIX_BROWSER_AUTO_FOLLOW ("1", "true" or "yes"): a switch for automated runs. The Google
 *   sign-in page is fetched, redirects followed, instead of being opened in the browser, so a
 *   fake sign-in service can complete it. Never set it for a person's own use.
 *
 * Pointing the first four at the cloud fake lets a person sign in on a machine of their own.
 */
export type Env = Readonly<Record<string, string | undefined>>;

/** Build settings of this distribution, replaced when the product's own services are deployed. */
export const BUILD_WEBSITE_BASE_URL = 'https://www.vornix-ambrel.example';
export const BUILD_FUNCTIONS_BASE_URL = 'https://functions.vornix-ambrel.example';
export const BUILD_FIRESTORE_DOCUMENTS_URL =
  'https://firestore.googleapis.com/v1/projects/vornix-ambrel/databases/(default)/documents';
/** A placeholder of the web key's 39-character shape; it opens nothing. */
export const BUILD_FIREBASE_API_KEY = 'vornix-ambrel-placeholder-web-key-00000';

export const IDENTITY_TOOLKIT_BASE_URL = 'https://identitytoolkit.googleapis.com';
export const SECURE_TOKEN_BASE_URL = 'https://securetoken.googleapis.com';

/** The variable's trimmed value when not empty, else the default; trailing "/" removed. */
function baseUrl(env: Env, name: string, fallback: string): string {
  const value = (env[name] ?? '').trim();
  return (value === '' ? fallback : value).replace(/\/+$/, '');
}

export const websiteBaseUrl = (env: Env): string => baseUrl(env, 'VORNIX_WEBSITE_BASE_URL', BUILD_WEBSITE_BASE_URL);
export const functionsBaseUrl = (env: Env): string =>
  baseUrl(env, 'VORNIX_FUNCTIONS_BASE_URL', BUILD_FUNCTIONS_BASE_URL);
export const firestoreDocumentsUrl = (env: Env): string =>
  baseUrl(env, 'VORNIX_FIRESTORE_URL', BUILD_FIRESTORE_DOCUMENTS_URL);
export const identityToolkitBaseUrl = (env: Env): string =>
  baseUrl(env, 'VORNIX_IDENTITY_TOOLKIT_URL', IDENTITY_TOOLKIT_BASE_URL);
export const secureTokenBaseUrl = (env: Env): string => baseUrl(env, 'VORNIX_SECURE_TOKEN_URL', SECURE_TOKEN_BASE_URL);

export function firebaseApiKey(env: Env): string {
  const value = (env.VORNIX_FIREBASE_API_KEY ?? '').trim();
  return value === '' ? BUILD_FIREBASE_API_KEY : value;
}

/** A switch's value counts as on when it is "1", "true" or "yes", trimmed, in any letter case. */
export function isSwitchOn(value: string | undefined): boolean {
  return ['1', 'true', 'yes'].includes((value ?? '').trim().toLowerCase());
}

/** The website's sign-in page that completes the Google sign-in of one session. */
export function desktopGoogleAuthUrl(env: Env, sessionId: string): string {
  const session = encodeURIComponent(sessionId).replaceAll('%20', '+');
  return `${websiteBaseUrl(env)}/auth?desktop=1&redirect=${encodeURIComponent(`/desktop-auth/complete?session=${session}`)}`;
}
