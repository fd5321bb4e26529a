// One HTTP request with a send timeout. Transport failures (refused, timeout, aborted) reject with
// HttpTransportError; any status, including 4xx/5xx, resolves with the status and the raw body text.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Full address without the query string. */
  url: string;
  headers: Record<string, string>;
  /** Query pairs in insertion order; an empty or missing map adds no "?". */
  query?: Array<[string, string]>;
  /** Body text, sent as is (the caller sets the content type). */
  body?: string;
  timeoutMs: number;
  /** Lets the caller give up early; an abort rejects like a timeout. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  bodyText: string;
}

export class HttpTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}
