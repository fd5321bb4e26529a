// The HTTP facility over fetch. Descriptions of failures name the method and the address without its
// query (a login sends its password there) and never a header (the bearer token rides in one).
import { HttpTransportError, type Http, type HttpRequest, type HttpResponse } from './http';

export function buildUrl(url: string, query: HttpRequest['query']): string {
  if (!query || query.length === 0) return url;
  const qs = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return url + (url.includes('?') ? '&' : '?') + qs;
}

function describe(req: HttpRequest, error: unknown): string {
  const where = `${req.method} ${req.url.split('?')[0]}`;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'TimeoutError') return `${where}: no answer within ${req.timeoutMs} ms`;
  if (name === 'AbortError') return `${where}: request aborted`;
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  const detail =
    typeof cause?.code === 'string'
      ? cause.code
      : typeof cause?.message === 'string'
        ? cause.message
        : error instanceof Error
          ? error.message
          : String(error);
  return `${where}: connection failed (${detail.split('?')[0]})`;
}

function anySignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  // Older phone browsers lack AbortSignal.any.
  const ctl = new AbortController();
  for (const s of [a, b]) {
    if (s.aborted) ctl.abort(s.reason);
    else s.addEventListener('abort', () => ctl.abort(s.reason), { once: true });
  }
  return ctl.signal;
}

export class FetchHttp implements Http {
  constructor(private readonly fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const timeout = AbortSignal.timeout(Math.max(1, req.timeoutMs));
    const signal = req.signal ? anySignal(timeout, req.signal) : timeout;
    try {
      const res = await this.fetchImpl(buildUrl(req.url, req.query), {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : req.body,
        // Past the HTTP cache: a browser holds a repeated GET back behind one still waiting on it, so
        // one held request would hold every reload of that list until it timed out.
        cache: 'no-store',
        signal,
      });
      // The body arrives under the same timeout: a server that stalls mid-answer is a timeout too.
      const bodyText = await res.text();
      return { status: res.status, bodyText };
    } catch (e) {
      // AbortSignal.any reports the reason of the signal that fired.
      throw new HttpTransportError(describe(req, signal.aborted ? signal.reason : e));
    }
  }
}
