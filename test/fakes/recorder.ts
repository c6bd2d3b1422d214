/** Records every request a fake peer gets, in the order it got them. */
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

export interface RecordedRequest {
  method: string;
  /** The path without its query. */
  path: string;
  /** Query parameters; a name given several times keeps every value, in order. */
  query: Record<string, string | string[]>;
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text ("" when there is none). */
  body: string;
}

export function queryRecord(params: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const key of new Set(params.keys())) {
    const values = params.getAll(key);
    out[key] = values.length === 1 ? values[0] : values;
  }
  return out;
}

export function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export class RequestRecorder {
  private readonly recorded: RecordedRequest[] = [];
  private readonly listeners = new Set<(request: RecordedRequest) => void>();

  record(request: IncomingMessage, body: Buffer): RecordedRequest {
    const url = new URL(request.url ?? '/', 'http://fake.invalid');
    const entry: RecordedRequest = {
      method: request.method ?? 'GET',
      path: url.pathname,
      query: queryRecord(url.searchParams),
      headers: { ...request.headers },
      body: body.toString('utf8'),
    };
    this.recorded.push(entry);
    for (const listener of [...this.listeners]) listener(entry);
    return entry;
  }

  /** Every request so far. */
  get requests(): readonly RecordedRequest[] {
    return this.recorded;
  }

  /** The requests to one path (and method, when given). */
  to(path: string, method?: string): RecordedRequest[] {
    return this.recorded.filter((entry) => entry.path === path && (method === undefined || entry.method === method));
  }

  onRecord(listener: (request: RecordedRequest) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.recorded.length = 0;
  }
}
