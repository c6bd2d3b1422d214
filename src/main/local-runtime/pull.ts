/**
 * Downloads a model through the local service ("/api/pull"), reading its line stream of
 * progress objects and reporting each new whole percent. No time limit: a download ends
 * only when the service ends the stream or the connection breaks.
 */
import { explainFetchError } from '../platform/fetch-error.js';
import { endpointUrl } from '../providers/endpoints.js';
import { errorBodyMessage } from '../providers/errors.js';

/** Reports one download fraction, 0 to 1. */
export type PullProgress = (fraction: number) => void;

/** Follows the stream's lines and reports a fraction whenever the whole percent changes. */
export class PullProgressReader {
  private lastPercent: number | null = null;

  constructor(private readonly report: PullProgress) {}

  /** Handles one line; a line with an `error` field fails the download with it. */
  line(text: string): void {
    if (text.trim() === '') return;
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      return;
    }
    if (event === null || typeof event !== 'object') return;
    const fields = event as { error?: unknown; total?: unknown; completed?: unknown };
    if (fields.error !== undefined) throw new Error(errorFieldText(fields.error));
    const total = fields.total;
    const completed = fields.completed;
    if (typeof total !== 'number' || typeof completed !== 'number') return;
    if (!(total > 0) || !(completed >= 0)) return;
    const fraction = completed / total;
    const percent = Math.trunc(fraction * 100);
    if (percent === this.lastPercent) return;
    this.lastPercent = percent;
    this.report(Math.min(fraction, 1));
  }
}

function errorFieldText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A markup tag: a body holding one is a page (a proxy's or a gateway's), not the service's text. */
const MARKUP = /<\/?[a-zA-Z!][^>]*>/;

/** The service's error text: the message of its JSON error, its plain text, or the status alone. */
function downloadErrorText(status: number, body: string): string {
  const text = (errorBodyMessage(body) ?? body).trim();
  return text !== '' && !MARKUP.test(text) ? text : `Ollama returned HTTP ${status}.`;
}

/** Pulls the model; fails with the service's error text, a stream `error`, or a network error. */
export async function pullModel(baseUrl: string, model: string, onProgress: PullProgress): Promise<void> {
  let response: Response;
  const url = endpointUrl(baseUrl, '/api/pull');
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ model, stream: true }),
    });
  } catch (error) {
    throw explainFetchError(error, url);
  }
  if (response.status < 200 || response.status > 299 || response.body === null) {
    throw new Error(downloadErrorText(response.status, await response.text().catch(() => '')));
  }
  const reader = new PullProgressReader(onProgress);
  const decoder = new TextDecoder('utf-8');
  let pending = '';
  for await (const chunk of response.body) {
    pending += decoder.decode(chunk, { stream: true });
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) reader.line(line);
  }
  reader.line(pending + decoder.decode());
}
