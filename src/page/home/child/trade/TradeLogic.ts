import { HttpApi } from '@/core/http/HttpApi';
import { navigator } from '@/platform/navigator';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import type { ExchangeWebsocket, ExchangeWebsocketValue } from '@/util/ExchangeWebsocket';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { ReloadRetry } from '@/util/ReloadRetry';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import type { QuoteCode } from '@/websocketSignal/QuoteLeases';
import { PositionActions } from './PositionActions';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import { AccountMoney, loadCurrencyPairs } from './AccountMoney';
import { PositionModel } from './PositionModel';
import { TradeState } from './TradeState';

/** How many malformed positions are remembered as logged; a flood of them cannot grow it further. */
const MALFORMED_SEEN_MAX = 100;

/** Objects of `data.answer` of a code-200 envelope, or null when the answer is not a list of them. */
function answerList(code: number, data: unknown): unknown[] | null {
  if (code !== 200 || !isJsonObject(data)) return null;
  const answer = data['answer'];
  return Array.isArray(answer) ? answer : null;
}

/**
 * The trade tab's controller and, while that tab is in front, the channel listener. Positions are
 * plain records: a quote frame rewrites their last price and profit in place and the screen paints
 * from them, so nothing reactive is touched per quote.
 */
export class TradeLogic extends HttpApi implements ExchangeWebsocket {
  readonly state = new TradeState();
  positions: PositionModel[] = [];
  /** The positions by code, as `indexed` held them when it had `indexedLength` entries. */
  private readonly byCode = new Map<string, PositionModel[]>();
  /** The positions by the code of each conversion contract their profit goes through. */
  private readonly byConversion = new Map<string, PositionModel[]>();
  /** The account's currency and digits, and the rates into it. */
  readonly money = new AccountMoney();
  private indexed: PositionModel[] | null = null;
  private indexedLength = 0;
  /** The store's count of quote frames when this controller last looked at the quotes. */
  private seenWrites = -1;
  atsCodes: string[] = [];
  ctpCodes: string[] = [];
  /** Run after positions and instruments are loaded and on every statement frame. */
  dataCallBack: (() => void) | null = null;
  /** Run after a quote frame updated the positions. */
  quoteCallBack: (() => void) | null = null;
  /** Run after each completed load of the positions (the pending-order section reloads with them). */
  positionsLoaded: (() => void) | null = null;
  /** Set once the registry dropped the controller with the home route. */
  /** "反手" and "一键平仓" of the tab's positions. */
  readonly positionActions = new PositionActions(() => !this.closed);
  closed = false;
  /** A failed load of the positions is tried again; meanwhile the list shown is marked stale. */
  readonly retry = new ReloadRetry(() => void this.archiveSymbolData());
  /** A connection attempt of ours is in flight: joining it again would subscribe everything twice. */
  private connecting = false;
  private readonly malformedSeen = new Set<string>();

  private get store(): StockInformationSignal {
    return StockInformationSignal.instance;
  }

  onInit(): void {
    LCWebSocketManager.instance.delegate = this;
    void this.archiveSymbolData();
  }

  onClose(): void {
    this.closed = true;
    this.retry.stop();
    this.dataCallBack = null;
    this.quoteCallBack = null;
    this.releaseQuotes();
    if (LCWebSocketManager.instance.delegate === this) LCWebSocketManager.instance.delegate = null;
  }

  /** The first load since the controller was made, until it settled either way. */
  firstLoad: Promise<void> | null = null;

  archiveSymbolData(): Promise<void> {
    const load = this._archiveSymbolData();
    this.firstLoad ??= load;
    return load;
  }

  private async _archiveSymbolData(): Promise<void> {
    const res = await HttpManager.requestData('/position/get_all', {}, RequestMethod.GET);
    const list = answerList(res.code, res.data);
    if (this.closed) return;
    // The rows shown stay until a load answers: open positions are never shown as none.
    if (list === null) return this.retry.failed();
    this.retry.succeeded();
    this.positions = [];
    this.atsCodes = [];
    this.ctpCodes = [];
    const quotes = this.store.quotes;
    for (const item of list) {
      // A malformed element costs only itself: every other position still shows and is subscribed.
      let p: PositionModel;
      try {
        p = PositionModel.fromMap(isJsonObject(item) ? item : {});
      } catch (e) {
        this.logMalformed(item, e);
        continue;
      }
      p.lastPrice = quotes.get(p.symbol ?? '')?.lastPrice ?? null;
      this.positions.push(p);
    }
    if (this.dataCallBack) {
      this.archiveMarket();
      // A failed spec sheet request must not hide the positions: they show without a profit.
      if (!(await this.archiveSymbolInstrument()) && !this.closed) this.dataCallBack?.();
      if (!this.closed) this.positionsLoaded?.();
    }
  }

  /** Each malformed position is logged the first time it is seen, not again at every reload. */
  private logMalformed(item: unknown, error: unknown): void {
    let key: string;
    try {
      key = JSON.stringify(item) ?? String(item);
    } catch {
      key = String(item);
    }
    if (this.malformedSeen.has(key)) return;
    if (this.malformedSeen.size >= MALFORMED_SEEN_MAX) this.malformedSeen.clear();
    this.malformedSeen.add(key);
    const ticket = isJsonObject(item) ? item['Position'] : undefined;
    const which = typeof ticket === 'string' || typeof ticket === 'number' ? ` ${ticket}` : '';
    const why = error instanceof Error ? error.message : String(error);
    console.debug(`【持仓】格式错误，已略过${which}: ${why}`);
  }

  /** True when it got as far as attaching the instruments and telling the screen. */
  async archiveSymbolInstrument(): Promise<boolean> {
    const instruments = this.store.instruments;
    // A set keeps the first-seen order and spares a thousand-position book a quadratic search.
    const wanted = new Set<string>();
    for (const p of this.positions) {
      const s = p.symbol;
      if (s && !instruments.has(s)) wanted.add(s);
    }
    if (wanted.size > 0) {
      const res = await HttpManager.requestData(
        '/symbol/get',
        { mask: [...wanted].join(',') },
        RequestMethod.GET,
      );
      if (this.closed) return false;
      // A failed look-up or a malformed spec sheet costs only the positions it was for: the
      // others keep the spec sheets already known.
      for (const item of answerList(res.code, res.data) ?? []) {
        let instrument: InstrumentModel;
        try {
          instrument = InstrumentModel.fromMap(isJsonObject(item) ? item : {});
        } catch {
          continue;
        }
        instrument.archiveDigit();
        instruments.set(instrument.symbol ?? '', instrument);
      }
    }
    // Positions are read afresh: a reload that landed meanwhile has replaced the list.
    this.money.follow(this.store.answer);
    this.money.forget();
    for (const p of this.positions) p.instrument = instruments.get(p.symbol ?? '') ?? null;
    this.revalue();
    this.holdQuotes();
    this.dataCallBack?.();
    if (this.money.needsPairs) void this.loadPairs();
    return true;
  }

  /** The contract list's currency pairs came after the positions: their rates can be worked out now. */
  private async loadPairs(): Promise<void> {
    await loadCurrencyPairs();
    if (this.closed || this.money.needsPairs) return;
    this.money.forget();
    this.revalue();
    this.holdQuotes();
    this.dataCallBack?.();
  }

  /** Every position's rate, digits and profit afresh; the next quote frame rebuilds the code index. */
  private revalue(): void {
    const quotes = this.store.quotes;
    for (const p of this.positions) this.value(p, quotes);
    this.indexed = null;
  }

  private value(p: PositionModel, quotes: ReadonlyMap<string, { lastPrice: string | null }>): void {
    const last = quotes.get(p.code)?.lastPrice ?? null;
    if (last !== null && last !== p.lastPrice) p.lastPrice = last;
    p.moneyDigits = this.money.digits;
    p.rate = this.money.rate(p.instrument?.currencyBase ?? null, this.store.quotes);
    p.adjustProfit();
  }

  /**
   * The floating profit as the rows show it: the sum of their rounded profits, in the money's
   * smallest units; null while any row cannot show one.
   */
  floatingUnits(): number | null {
    let sum = 0;
    for (const p of this.positions) {
      if (p.profitUnits === null) return null;
      sum += p.profitUnits;
    }
    return sum;
  }

  /** The positions' codes ("ctp" first) and the conversion contracts their profits go through. */
  private quoteCodes(): QuoteCode[] {
    const ctp: QuoteCode[] = [];
    const others: QuoteCode[] = [];
    for (const p of this.positions) {
      if (!p.code) continue;
      (p.symbolType === 'ctp' ? ctp : others).push({
        type: p.symbolType === 'ctp' ? 'ctp' : 'ats',
        code: p.code,
      });
    }
    const conversions = this.money.codes(this.positions.map((p) => p.instrument?.currencyBase ?? null));
    return [...ctp, ...others, ...conversions];
  }

  /** Holds the quotes the positions need, counted per code with the other holders'. */
  private holdQuotes(): void {
    if (this.closed) return;
    WebsocketSignal.holdQuotes(this, this.quoteCodes());
  }

  /** The trade tab left the front: its quotes are no longer needed by it. */
  releaseQuotes(): void {
    WebsocketSignal.releaseQuotes(this);
  }

  /**
   * Subscribes the quotes of the positions' codes, "ctp" first, and of the conversion contracts their
   * profits need; opens the channel when it is not open.
   */
  archiveMarket(): void {
    if (!LCWebSocketManager.instance.archiveIsConnectingBool()) this.connect();
    WebsocketSignal.cancelMarketSubscribe();
    for (const p of this.positions) {
      const code = p.code;
      if (!code) continue;
      const codes = p.symbolType === 'ctp' ? this.ctpCodes : this.atsCodes;
      if (!codes.includes(code)) codes.push(code);
    }
    this.holdQuotes();
  }

  connect(): void {
    if (this.connecting) return;
    this.connecting = true;
    void LCWebSocketManager.instance
      .initWebSocket(
        () => {},
        () => {
          this.connecting = false;
          if (this.closed) return;
          WebsocketSignal.subscribeAsset();
          WebsocketSignal.subscribedeal();
          this.archiveMarket();
        },
      )
      .finally(() => (this.connecting = false));
  }

  /**
   * The channel came back by itself: the frames of this screen's own reconnection (statement, deal
   * notices, the positions' quotes), then the positions reloaded, since fills during the loss sent
   * deal notices nobody heard.
   */
  restoreSubscriptions(): void {
    if (this.closed) return;
    WebsocketSignal.subscribeAsset();
    WebsocketSignal.subscribedeal();
    this.archiveMarket();
    void this.archiveSymbolData();
  }

  /** The statement subscription, or, with the channel closed, a connection that sends it once open. */
  subscribeAsset(): void {
    if (LCWebSocketManager.instance.archiveIsConnectingBool()) WebsocketSignal.subscribeAsset();
    else this.connect();
  }

  /** The trade tab is in front again: take the listener, renew the statement and reload. */
  takeOver(): void {
    WebsocketSignal.cancelMarketSubscribe();
    LCWebSocketManager.instance.delegate = this;
    this.subscribeAsset();
    void this.archiveSymbolData();
  }

  callBack(value: ExchangeWebsocketValue): void {
    if (this.closed) return;
    if (value === 1) {
      const store = this.store;
      const quotes = store.quotes;
      const positions = this.positions;
      const money = this.money;
      const digits = money.digits;
      const take = (p: PositionModel) => {
        const last = quotes.get(p.code)?.lastPrice ?? null;
        if (last !== p.lastPrice) p.lastPrice = last;
        p.moneyDigits = digits;
        p.rate = money.rate(p.instrument?.currencyBase ?? null, quotes);
        p.adjustProfit();
      };
      const changed = store.changedQuotes;
      if (changed !== null) money.moved(changed);
      else money.forget();
      // The frame right after the last one seen, over the same list: only its codes can have moved,
      // so a book of a thousand positions costs what the frame's few quotes do.
      if (
        changed !== null &&
        store.quoteWrites === this.seenWrites + 1 &&
        this.indexed === positions &&
        this.indexedLength === positions.length
      ) {
        for (const code of changed) {
          const held = this.byCode.get(code);
          if (held) for (const p of held) take(p);
          const converted = this.byConversion.get(code);
          if (converted) for (const p of converted) take(p);
        }
      } else {
        this.byCode.clear();
        this.byConversion.clear();
        for (let i = 0; i < positions.length; i++) {
          const p = positions[i];
          take(p);
          const held = this.byCode.get(p.code);
          if (held) held.push(p);
          else this.byCode.set(p.code, [p]);
          for (const step of money.route(p.instrument?.currencyBase ?? null) ?? []) {
            const list = this.byConversion.get(step.code);
            if (list) list.push(p);
            else this.byConversion.set(step.code, [p]);
          }
        }
        this.indexed = positions;
        this.indexedLength = positions.length;
      }
      this.seenWrites = store.quoteWrites;
      this.quoteCallBack?.();
    } else if (value === 2) {
      // A first statement, or another currency: every profit is worked out anew in it.
      if (this.money.follow(this.store.answer)) {
        this.revalue();
        this.holdQuotes();
        if (this.money.needsPairs) void this.loadPairs();
      }
      this.dataCallBack?.();
    } else if (value === 3) {
      // The list shown stays until the reload has answered.
      void this.archiveSymbolData();
    }
  }

  networkConnected(): void {
    WebsocketSignal.cancelMarketSubscribe();
    this.subscribeAsset();
    void this.archiveSymbolData();
  }

  /** The contract that stands for a position on the order and chart screens. */
  contractOf(p: PositionModel): ContractModel {
    return ContractModel.fromPosition(p);
  }

  /** Closing order for the position; the order screen may not be in the route table yet. */
  downOrder(contract: ContractModel): void {
    if (navigator.hasRoute('/downOrder')) void navigator.toNamed('/downOrder', contract);
  }

  pushChart(contract: ContractModel): void {
    if (navigator.hasRoute('/chart')) void navigator.toNamed('/chart', contract);
  }
}
