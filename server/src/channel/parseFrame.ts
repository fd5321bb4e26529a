// Incoming channel frames are untrusted: anything that is not exactly one of the requests below is
// dropped without a reply, so a confused or hostile client cannot make the server do work.
import type { Period } from '../seams';
import { isPeriod } from '../market/periods';

/** Most symbols one request may carry; the catalogue is far smaller, so this only stops abuse. */
export const MAX_SYMBOLS_PER_FRAME = 500;
const MAX_SYMBOL_LENGTH = 64;

export type Stream =
  | { kind: 'quote'; ats: boolean; symbols: string[] }
  | { kind: 'kline'; period: Period; ctp: boolean; symbols: string[] }
  | { kind: 'depth' | 'trades'; symbols: string[] }
  | { kind: 'statement' }
  | { kind: 'deal' };

export interface Request {
  subscribe: boolean;
  stream: Stream;
}

function symbolList(value: unknown): string[] | null {
  const list = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(list) || list.length > MAX_SYMBOLS_PER_FRAME) return null;
  const out: string[] = [];
  for (const s of list) {
    if (typeof s !== 'string') return null;
    if (s !== '' && s.length <= MAX_SYMBOL_LENGTH) out.push(s);
  }
  return out;
}

/** The answer to a ping, sent at once so a phone can tell a live connection from a stalled one. */
export const PONG = '{"event":"PONG"}';

/** True for the application-level ping `{"action":"PING"}` (other keys are ignored). */
export function isPing(text: string): boolean {
  if (text.length > 256 || !text.includes('PING')) return false;
  try {
    const msg: unknown = JSON.parse(text);
    return typeof msg === 'object' && msg !== null && (msg as Record<string, unknown>).action === 'PING';
  } catch {
    return false;
  }
}

/** The request a text frame holds, or null for anything to ignore. */
export function parseFrame(text: string): Request | null {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return null;
  const { action, event, type, symbol } = msg as Record<string, unknown>;
  if (action !== 'SUBSCRIBE' && action !== 'UNSUBSCRIBE') return null;
  if (typeof event !== 'string') return null;
  const subscribe = action === 'SUBSCRIBE';

  if (event === 'STATEMENT') return { subscribe, stream: { kind: 'statement' } };
  if (event === 'DEAL_HISTORY') return { subscribe, stream: { kind: 'deal' } };
  if (typeof type !== 'string') return null;
  const symbols = symbolList(symbol);
  if (!symbols) return null;
  if (event === 'QUOTE' || event === 'market') {
    // The type decides the frame form: the quote list sends every code of its window under one type.
    return { subscribe, stream: { kind: 'quote', ats: type === 'ats', symbols } };
  }
  if (event === 'DEPTH') return { subscribe, stream: { kind: 'depth', symbols } };
  if (event === 'TRADES') return { subscribe, stream: { kind: 'trades', symbols } };
  if (event.startsWith('KLINE:')) {
    const period = event.slice('KLINE:'.length);
    if (!isPeriod(period)) return null;
    return { subscribe, stream: { kind: 'kline', period, ctp: type === 'ctp', symbols } };
  }
  return null;
}
