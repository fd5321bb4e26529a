import { MySingleton } from '@/model/MySingleton';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { StockInformationSignal, type JsonObject } from './StockInformationSignal';

function send(frame: JsonObject): void {
  LCWebSocketManager.instance.sendMessage(JSON.stringify(frame));
}

/** Builders of the outgoing subscription frames; keys in wire order, compact JSON. */
export class WebsocketSignal {
  /** Quote subscription; remembered (before sending) so it can be cancelled later. */
  static subscribeMarket(type: string, symbols: readonly string[]): void {
    if (!type) return;
    const frame: JsonObject = {
      action: 'SUBSCRIBE',
      type,
      event: type === 'ats' ? 'QUOTE' : 'market',
      symbol: [...symbols],
      token: MySingleton.instance.token,
    };
    const store = StockInformationSignal.instance;
    if (type === 'ats') store.quoteSubscription = frame;
    else store.marketSubscription = frame;
    send(frame);
  }

  /** Re-sends the remembered subscriptions as unsubscriptions, "ats" first; they stay remembered. */
  static cancelMarketSubscribe(): void {
    const store = StockInformationSignal.instance;
    for (const frame of [store.quoteSubscription, store.marketSubscription]) {
      if (frame['symbol'] === undefined || frame['symbol'] === null) continue;
      frame['action'] = 'UNSUBSCRIBE';
      send(frame);
    }
  }

  static subscribeAsset(): void {
    send({ action: 'SUBSCRIBE', type: 'deal', event: 'STATEMENT' });
  }

  static cancelSubscribe(): void {
    send({ action: 'UNSUBSCRIBE', type: 'deal', event: 'STATEMENT' });
  }

  /** An order-book ("DEPTH") or tape ("TRADES") stream of one contract; keys as the candle stream's. */
  static depthStream(
    action: 'SUBSCRIBE' | 'UNSUBSCRIBE',
    event: 'DEPTH' | 'TRADES',
    type: string,
    code: string,
  ): void {
    send({ action, event, symbol: [code], token: MySingleton.instance.token, type });
  }

  /** Deal notices have no unsubscription. */
  static subscribedeal(): void {
    send({ action: 'SUBSCRIBE', type: 'deal', event: 'DEAL_HISTORY' });
  }
}
