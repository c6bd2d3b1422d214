/**
 * Provider addresses. The OpenAI and Anthropic turns honour the same base variables as the
 * API-key checks, so a key is never checked against one server and used against another;
 * unset or blank, they are the official addresses. The local runtime's base includes "/v1".
 */

const OPENAI_API_BASE = 'https://api.openai.com/v1';
const ANTHROPIC_API_BASE = 'https://api.anthropic.com';
const OLLAMA_V1_BASE = 'http://127.0.0.1:11434/v1';

function fromEnv(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

/** The OpenAI API base, whose path ends in "/v1". */
export function openAiBaseUrl(): string {
  return fromEnv('OPENAI_BASE_URL') ?? OPENAI_API_BASE;
}

/** The Anthropic API base (host only; request paths start with "/v1"). */
export function anthropicBaseUrl(): string {
  return fromEnv('ANTHROPIC_BASE_URL') ?? ANTHROPIC_API_BASE;
}

/** The local runtime's OpenAI-compatible base, used as given: no "/v1" is added. */
export function ollamaV1BaseUrl(): string {
  return fromEnv('VORNIX_OLLAMA_BASE_URL') ?? OLLAMA_V1_BASE;
}

/** Appends an endpoint path to a base, without doubling the slash between them. */
export function endpointUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}
