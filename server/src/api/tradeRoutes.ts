// The account side of the API: orders, open positions and the two history lists.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/Database';
import { IdempotencyStore, readIdempotencyKey } from '../trading/IdempotencyStore';
import type { TradingService } from '../trading/TradingService';
import { envelope, type Envelope } from './envelope';

export const MSG_BAD_IDEMPOTENCY_KEY = '幂等键格式错误';

function accountOf(req: FastifyRequest): number {
  // The auth hook has already turned away requests without a session.
  return req.session!.accountId;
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
  deps: { trading: TradingService; db: Db; now?: () => number; orderDelayMs?: number },
): Promise<void> {
  const { trading } = deps;
  const keys = new IdempotencyStore(deps.db, deps.now);
  const delayMs = deps.orderDelayMs ?? orderDelayFromEnv();

  // A refused order is still a readable reply: code 200, a null answer and the reason in msg.
  api.post('/dealer/send_request', async (req) => {
    const key = readIdempotencyKey(req.headers['idempotency-key']);
    if (key === 'bad') return envelope(400, null, MSG_BAD_IDEMPOTENCY_KEY);
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    const account = accountOf(req);
    const send = (): Envelope => {
      const result = trading.sendRequest(account, req.body);
      return envelope(200, { answer: result.answer }, result.msg);
    };
    return key === null ? send() : keys.once(account, key, send);
  });

  api.get('/position/get_all', async (req) =>
    envelope(200, { answer: trading.positions(accountOf(req)) }, ''),
  );
  api.get('/history/get_batch', async (req) => envelope(200, { answer: trading.orders(accountOf(req)) }, ''));
  api.get('/deal/get_batch', async (req) => envelope(200, { answer: trading.deals(accountOf(req)) }, ''));
}
