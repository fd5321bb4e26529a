// The demo back end's HTTP API as a test's other device uses it: a GET with a query, or a POST with
// a JSON body, under the session token it holds at the time of the call.
export type Envelope = { code: number; data: Record<string, unknown> | null; msg: string };

export type ApiCall = (
  path: string,
  init?: { query?: Record<string, string>; body?: unknown },
) => Promise<Envelope>;

export function demoApi(baseUrl: () => string, token: () => string): ApiCall {
  return async (path, init = {}) => {
    const url = new URL(baseUrl() + '/api' + path);
    for (const [k, v] of Object.entries(init.query ?? {})) url.searchParams.set(k, v);
    const res = await fetch(url, {
      method: init.body === undefined ? 'GET' : 'POST',
      headers: {
        Authorization: 'Bearer ' + token(),
        ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return (await res.json()) as Envelope;
  };
}
