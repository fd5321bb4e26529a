// The reply envelope shared by the API ("code" 200 = success) and the registration server (0 = success).
export interface Envelope {
  code: number;
  data: unknown;
  msg: string;
}

export function envelope(code: number, data: unknown = null, msg = ''): Envelope {
  return { code, data, msg };
}

export const MSG_SESSION_EXPIRED = '登录已失效，请重新登录';
export const SESSION_EXPIRED: Envelope = Object.freeze(envelope(401, null, MSG_SESSION_EXPIRED)) as Envelope;

/** The bearer token of an "Authorization: Bearer …" header, or "" when there is none. */
export function bearerToken(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header;
  if (typeof value !== 'string') return '';
  const m = /^Bearer (.*)$/i.exec(value.trim());
  return m ? m[1].trim() : '';
}

/** Query and body values arrive as unknown; only a real text counts. */
export function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
