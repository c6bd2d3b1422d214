// The environment every child process starts with: the core's own, less the
// application's secrets, which no command, app or server it starts has a need for.

/** Variables that hold the application's own credentials; a child gets one only when its starter passes it on purpose. */
export const APP_SECRET_ENV_NAMES: readonly string[] = [
  'VORNIX_GOOGLE_OAUTH_CLIENT_SECRET',
  'VORNIX_FIREBASE_API_KEY',
  'VORNIX_ACCOUNT_SESSION_PATH',
];

/** The core's environment (or `base`) without the application's secrets, then `extra` over it. */
export function childEnv(
  extra: Readonly<Record<string, string>> = {},
  base: Readonly<Record<string, string | undefined>> = process.env,
): NodeJS.ProcessEnv {
  // Windows spells variable names in any case and means the same variable.
  const comparable = process.platform === 'win32' ? (name: string) => name.toUpperCase() : (name: string) => name;
  const secret = new Set(APP_SECRET_ENV_NAMES.map(comparable));
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(base)) {
    if (!secret.has(comparable(name))) env[name] = value;
  }
  return { ...env, ...extra };
}

/** The child environment with Python reading and writing UTF-8, then `extra` over it. */
export function pythonUtf8Env(extra: Readonly<Record<string, string>> = {}): NodeJS.ProcessEnv {
  return childEnv({ PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1', ...extra });
}
