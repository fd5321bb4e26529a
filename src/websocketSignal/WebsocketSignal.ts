import { MySingleton } from '@/model/MySingleton';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import type { QuoteCode } from './QuoteLeases';
import { StockInformationSignal, type JsonObject } from './StockInformationSignal';

function send(frame: JsonObject): void {
  LCWebSocketManager.instance.sendMessage(JSON.stringify(frame));
}

function quoteFrame(action: string, type: string, symbols: readonly string[]): JsonObject {
  return {
    action,
    type,
    event: type === 'ats' ? 'QUOTE' : 'market',
    symbol: [...symbols],
    token: MySingleton.instance.token,
  };
}

/** One frame per type, in the order the types first appear. */
function sendByType(action: string, codes: readonly QuoteCode[]): void {
  const byType = new Map<string, string[]>();
  for (const c of codes) {
    const list = byType.get(c.type);
    if (list) list.push(c.code);
    else byType.set(c.type, [c.code]);
  }
  for (const [type, symbols] of byType) send(quoteFrame(action, type, symbols));
}

/** The remembered subscription of a screen still subscribes this code. */
function rememberedHolds(c: QuoteCode): boolean {
  const store = StockInformationSignal.instance;
  const frame = c.type === 'ats' ? store.quoteSubscription : store.marketSubscription;
  const symbols = frame['symbol'];
  return frame['action'] === 'SUBSCRIBE' && Array.isArray(symbols) && symbols.includes(c.code);
}

/** Builders of the outgoing subscription frames; keys in wire order, compact JSON. */
export class WebsocketSignal {
  /** Quote subscription; remembered (before sending) so it can be cancelled later. */
  static subscribeMarket(type: string, symbols: readonly string[]): void {
    if (!type) return;
    const frame = quoteFrame('SUBSCRIBE', type, symbols);
    const store = StockInformationSignal.instance;
    if (type === 'ats') store.quoteSubscription = frame;
    else store.marketSubscription = frame;
    send(frame);
  }

  /**
   * Re-sends the remembered subscriptions as unsubscriptions, "ats" first; they stay remembered. Codes
   * that a holder of `holdQuotes` still needs stay subscribed.
   */
  static cancelMarketSubscribe(): void {
    const store = StockInformationSignal.instance;
    const leases = store.leases;
    for (const frame of [store.quoteSubscription, store.marketSubscription]) {
      const symbols = frame['symbol'];
      if (symbols === undefined || symbols === null) continue;
      frame['action'] = 'UNSUBSCRIBE';
      const type = typeof frame['type'] === 'string' ? frame['type'] : '';
      if (!Array.isArray(symbols) || !symbols.some((c) => leases.has(type, String(c)))) {
        send(frame);
        continue;
      }
      const left = symbols.filter((c) => !leases.has(type, String(c)));
      if (left.length > 0) send({ ...frame, symbol: left });
    }
  }

  /**
   * `owner` needs exactly these quotes now: only codes nobody needed before are subscribed and only
   * codes nobody needs any more unsubscribed, so one holder letting go never takes a code from another.
   */
  static holdQuotes(owner: object, codes: readonly QuoteCode[]): void {
    const frames = StockInformationSignal.instance.leases.hold(owner, codes, rememberedHolds);
    sendByType('UNSUBSCRIBE', frames.unsubscribe);
    sendByType('SUBSCRIBE', frames.subscribe);
  }

  static releaseQuotes(owner: object): void {
    WebsocketSignal.holdQuotes(owner, []);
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
