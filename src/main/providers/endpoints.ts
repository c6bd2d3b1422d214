/**
 * Provider addresses. The OpenAI and Anthropic turns honour the same base variables as the
 * API-key checks, so a key is never checked against one server and used against another;
 * unset or blank, they are the official addresses. The local runtime's base includes "/v1".
 */

const OPENAI_API_BASE = 'https://api.openai.com/v1';
const ANTHROPIC_API_BASE = 'https://api.anthropic.com';
const OLLAMA_V1_BASE = 'http://127.0.0.1:11434/v1';

const OLLAMA_BASE = 'http://127.0.0.1:11434';

/** The variables the addresses are read from: the core's environment unless a caller passes its own. */
export type EndpointEnv = Readonly<Record<string, string | undefined>>;

function fromEnv(name: string, env: EndpointEnv): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The OpenAI API base, whose path ends in "/v1". */
export function openAiBaseUrl(env: EndpointEnv = process.env): string {
  return fromEnv('OPENAI_BASE_URL', env) ?? OPENAI_API_BASE;
}

/** The Anthropic API base (host only; request paths start with "/v1"). */
export function anthropicBaseUrl(env: EndpointEnv = process.env): string {
  return fromEnv('ANTHROPIC_BASE_URL', env) ?? ANTHROPIC_API_BASE;
}

/** The local runtime's OpenAI-compatible base, used as given: no "/v1" is added. */
export function ollamaV1BaseUrl(env: EndpointEnv = process.env): string {
  return fromEnv('VORNIX_OLLAMA_BASE_URL', env) ?? OLLAMA_V1_BASE;
}

/**
 * The local runtime's own address for its native API ("/api/…"): the same variable with
 * trailing slashes and then a trailing "/v1" removed, so either form of it works here.
 */
export function ollamaBaseUrl(env: EndpointEnv = process.env): string {
  const configured = fromEnv('VORNIX_OLLAMA_BASE_URL', env);
  return configured === undefined ? OLLAMA_BASE : configured.replace(/\/+$/, '').replace(/\/v1$/, '');
}

/** Appends an endpoint path to a base, without doubling the slash between them. */
export function endpointUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}
