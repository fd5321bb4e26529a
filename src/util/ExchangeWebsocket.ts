import type { KLineEntity } from '@/page/kline/entity/KLineEntity';

/** Kind codes told to the listener: 1 quotes, 2 statement, 3 deal notice; a candle frame hands the record. */
export type ExchangeWebsocketValue = 1 | 2 | 3 | KLineEntity;

/** The one current listener of the real-time channel (the controller of the screen in front). */
export interface ExchangeWebsocket {
  callBack(value: ExchangeWebsocketValue): void;
  networkConnected(): void;
  /**
   * The channel came back by itself after a loss: send again what this screen had subscribed, through
   * the same steps it uses after any reconnection. A listener without it gets the deal notices only.
   */
  restoreSubscriptions?(): void;
}
