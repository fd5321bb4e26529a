// The account side of the API: orders and changes to them, open positions and the two history lists.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthService } from '../auth/AuthService';
import type { Db } from '../db/Database';
import { IdempotencyStore, readIdempotencyKey } from '../trading/IdempotencyStore';
import { TRADE_MSG } from '../trading/TradeCodes';
import { pageOf, parseHistoryQuery, type HistoryQuery } from '../trading/HistoryQuery';
import type { TradingService } from '../trading/TradingService';
import { envelope, SESSION_EXPIRED, type Envelope } from './envelope';

export const MSG_BAD_IDEMPOTENCY_KEY = '幂等键格式错误';

function accountOf(req: FastifyRequest): number {
  // The auth hook has already turned away requests without a session.
  return req.session!.accountId;
}

/** The keys each modify takes besides its ticket or number; one of them must be there. */
const MODIFY_KEYS: Record<string, { id: string; changes: readonly string[] }> = {
  '/position/modify': { id: 'Position', changes: ['PriceSL', 'PriceTP'] },
  '/order/modify': { id: 'Order', changes: ['PriceOrder', 'PriceSL', 'PriceTP', 'PriceStopLimit'] },
};

/**
 * A modify body with a key the endpoint does not apply, or with nothing to change, would be
 * answered "modified" with nothing changed: it is refused before anything is stored.
 */
export function modifyKeysRefused(path: string, body: unknown): boolean {
  const keys = MODIFY_KEYS[path];
  if (!keys || typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const present = Object.keys(body);
  if (present.some((k) => k !== keys.id && !keys.changes.includes(k))) return true;
  return !present.some((k) => keys.changes.includes(k));
}

/**
 * A test-only pause before an order is handled ("ORDER_DELAY_MS", 0 to 60000), so browser tests can
 * make the back end answer slowly; unset in normal use.
 */
export function orderDelayFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.ORDER_DELAY_MS?.trim() ?? '';
  if (!/^\d{1,5}$/.test(text)) return 0;
  return Math.min(Number(text), 60000);
}

export async function registerTradeRoutes(
  api: FastifyInstance,
  deps: { trading: TradingService; db: Db; auth: AuthService; now?: () => number; orderDelayMs?: number },
): Promise<void> {
  const { trading, auth } = deps;
  const keys = new IdempotencyStore(deps.db, deps.now);
  const delayMs = deps.orderDelayMs ?? orderDelayFromEnv();

  const delay = () => (delayMs > 0 ? new Promise((r) => setTimeout(r, delayMs)) : Promise.resolve());
  // The stored text itself, so a repeat or a resolve is the first reply byte for byte.
  const sendJson = (reply: FastifyReply, text: string) =>
    reply.type('application/json; charset=utf-8').send(text);

  /**
   * A request that changes the account, answered once per Idempotency-Key: a repeat of the key gets
   * the first reply and writes nothing. Without the header every request is handled afresh. The
   * session is looked up again right before the write, in the same step: its headers may have come
   * long before its body, and a sign-out meanwhile must stop it.
   */
  const keyed =
    (path: string, work: (account: number, body: unknown) => Envelope) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const key = readIdempotencyKey(req.headers['idempotency-key']);
      if (key === 'bad') return envelope(400, null, MSG_BAD_IDEMPOTENCY_KEY);
      await delay();
      const session = auth.resolveToken(req.bearer);
      if (!session) return SESSION_EXPIRED;
      if (modifyKeysRefused(path, req.body)) return envelope(200, { answer: null }, TRADE_MSG.badRequest);
      const run = () => work(session.accountId, req.body);
      return key === null ? run() : sendJson(reply, keys.once(session.accountId, key, run));
    };

  // A refused order is still a readable reply: code 200, a null answer and the reason in msg.
  api.post(
    '/dealer/send_request',
    keyed('/dealer/send_request', (account, body) => {
      const result = trading.sendRequest(account, body);
      return envelope(200, { answer: result.answer }, result.msg);
    }),
  );
  api.post(
    '/position/modify',
    keyed('/position/modify', (account, body) => {
      const result = trading.modifyPosition(account, body);
      return envelope(200, { answer: result.answer }, result.msg);
    }),
  );
  api.post(
    '/order/modify',
    keyed('/order/modify', (account, body) => {
      const result = trading.modifyOrder(account, body);
      return envelope(200, { answer: result.answer }, result.msg);
    }),
  );

  // What became of a keyed request whose reply was lost: its stored reply, or — for a key never
  // seen — "not placed", stored under the key so that request can no longer land. The body is ignored.
  api.post('/order/resolve', async (req, reply) => {
    const key = readIdempotencyKey(req.headers['idempotency-key']);
    if (key === null || key === 'bad') return envelope(400, null, MSG_BAD_IDEMPOTENCY_KEY);
    const session = auth.resolveToken(req.bearer);
    if (!session) return SESSION_EXPIRED;
    return sendJson(reply, keys.resolve(session.accountId, key));
  });

  api.get('/position/get_all', async (req) =>
    envelope(200, { answer: trading.positions(accountOf(req)) }, ''),
  );
  // Without paging or filter parameters a list is answered whole; with any of them, a page of it and
  // "more", which also tells the phone that this back end reads them.
  const historyList =
    (list: (account: number, q: HistoryQuery | null) => Record<string, string>[]) =>
    async (req: FastifyRequest) => {
      const parsed = parseHistoryQuery((req.query ?? {}) as Record<string, unknown>);
      if ('error' in parsed) return envelope(400, null, parsed.error);
      const { query } = parsed;
      const items = list(accountOf(req), query);
      return envelope(200, query ? pageOf(items, query) : { answer: items }, '');
    };
  api.get(
    '/history/get_batch',
    historyList((a, q) => trading.orders(a, q)),
  );
  api.get(
    '/deal/get_batch',
    historyList((a, q) => trading.deals(a, q)),
  );

  api.get('/order/get_pending', async (req) =>
    envelope(200, { answer: trading.pendingOrders(accountOf(req)) }, ''),
  );
  // Refused like an order: code 200, a null answer and the reason in msg. Keyed like an order too, so
  // a cancel whose reply was lost can be asked after or sent again without a false refusal.
  api.post(
    '/order/cancel',
    keyed('/order/cancel', (account, body) => {
      const result = trading.cancelOrder(account, body);
      return envelope(200, { answer: result.answer }, result.msg);
    }),
  );
}
