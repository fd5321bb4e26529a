// The account side of the API: orders, open positions and the two history lists.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TradingService } from '../trading/TradingService';
import { envelope } from './envelope';

function accountOf(req: FastifyRequest): number {
  // The auth hook has already turned away requests without a session.
  return req.session!.accountId;
}

export async function registerTradeRoutes(
  api: FastifyInstance,
  deps: { trading: TradingService },
): Promise<void> {
  const { trading } = deps;

  // A refused order is still a readable reply: code 200, a null answer and the reason in msg.
  api.post('/dealer/send_request', async (req) => {
    const result = trading.sendRequest(accountOf(req), req.body);
    return envelope(200, { answer: result.answer }, result.msg);
  });

  api.get('/position/get_all', async (req) =>
    envelope(200, { answer: trading.positions(accountOf(req)) }, ''),
  );
  api.get('/history/get_batch', async (req) => envelope(200, { answer: trading.orders(accountOf(req)) }, ''));
  api.get('/deal/get_batch', async (req) => envelope(200, { answer: trading.deals(accountOf(req)) }, ''));

  api.get('/order/get_pending', async (req) =>
    envelope(200, { answer: trading.pendingOrders(accountOf(req)) }, ''),
  );
  // Refused like an order: code 200, a null answer and the reason in msg.
  api.post('/order/cancel', async (req) => {
    const result = trading.cancelOrder(accountOf(req), req.body);
    return envelope(200, { answer: result.answer }, result.msg);
  });
}
