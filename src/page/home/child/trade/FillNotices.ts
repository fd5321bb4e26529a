// Every fill of the account told once, on whatever screen is in front: pending fills, stop-loss,
// take-profit, stop-out, pending orders rejected at their fill, trades made on another device. A
// fill that answers this device's own request is told by that request's outcome, not here.
//
// The deal and order lists are read afresh on each deal notice and each time the channel opens (the
// app back from the background, a reconnection), and compared with the last deal told, which is
// remembered per login, so a reload never tells anything twice.
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import type { ResponseDataModel } from '@/core/http/ResponseDataModel';
import { platform } from '@/platform';
import type { Notice } from '@/platform/notice';
import { services } from '@/platform/registry';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import { AppNotice } from '@/util/AppNotice';
import { Helper } from '@/util/Helper';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { DEFAULT_MONEY_DIGITS, MoneyFormat, digitsOf } from '@/util/MoneyFormat';
import { NumUtil } from '@/util/NumUtil';
import { SpUtil } from '@/util/SpUtil';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { pendingTypeName } from './orderTypeCode';

/** The line that counts what a batch did not show. */
export const moreFills = (n: number) => `另有 ${n} 笔成交，请查看历史`;

/** Why a deal happened, as its notice begins. */
const REASON_WORDS: Record<string, string> = {
  market: '市价成交',
  pending: '挂单成交',
  close: '平仓成交',
  sl: '止损成交',
  tp: '止盈成交',
  so: '强平成交',
};

/** What has been told for one login: the newest deal, and the newest rejections (their time and numbers). */
interface Told {
  deal: number;
  rejectedAt: number;
  rejected: string[];
}

type Item = Record<string, unknown>;

/** Deals and orders read per check from a back end that pages: more than a screen of notices. */
const CHECK_LIMIT = '200';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const whole = (v: unknown): number => {
  const n = Number(text(v));
  return Number.isFinite(n) ? n : 0;
};

function answerItems(res: ResponseDataModel): Item[] | null {
  if (res.code !== 200 || !isJsonObject(res.data)) return null;
  const answer = res.data['answer'];
  return Array.isArray(answer) ? answer.filter(isJsonObject) : null;
}

/** One request of this device in flight; told its answer (the deal it made, if any) when it settles. */
export interface OwnRequest {
  settled(answer: unknown): void;
}

export class FillNotices {
  private users = 0;
  private offs: (() => void)[] = [];
  private running = false;
  private again = false;
  /** Requests of this device still waiting for their outcome: their deals may be among the new ones. */
  private inFlight = 0;
  private waiting = false;
  /** Deals made by this device's own requests: told by the request's outcome. */
  private readonly own = new Set<string>();

  static get instance(): FillNotices {
    return services.isRegistered(FillNotices)
      ? services.find(FillNotices)
      : services.put(FillNotices, new FillNotices());
  }

  /** Starts listening (the home shell is up); returns the call that ends it. */
  start(): () => void {
    if (this.users++ === 0) {
      const manager = LCWebSocketManager.instance;
      this.offs = [manager.onDealNotice(() => void this.check()), manager.onOpened(() => void this.check())];
      if (manager.archiveIsConnectingBool()) void this.check();
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      if (--this.users > 0) return;
      for (const off of this.offs) off();
      this.offs = [];
    };
  }

  /** A trading request of this device leaves; whatever deal its answer names is not told here. */
  ownRequest(): OwnRequest {
    this.inFlight++;
    let done = false;
    return {
      settled: (answer: unknown) => {
        if (done) return;
        done = true;
        const deal = isJsonObject(answer) ? text(answer['Deal']) : '';
        if (deal !== '') this.own.add(deal);
        if (--this.inFlight === 0 && this.waiting) {
          this.waiting = false;
          void this.check();
        }
      },
    };
  }

  private key(): string {
    return 'fillNotices:' + SpUtil.getLoginAccount();
  }

  private told(): Told | null {
    const raw = platform.prefs.getString(this.key());
    if (!raw) return null;
    try {
      const t = JSON.parse(raw) as Partial<Told>;
      if (typeof t.deal !== 'number' || typeof t.rejectedAt !== 'number' || !Array.isArray(t.rejected))
        return null;
      return { deal: t.deal, rejectedAt: t.rejectedAt, rejected: t.rejected.map(String) };
    } catch {
      return null;
    }
  }

  /** Reads both lists and tells what is new; a check asked for meanwhile runs once more after it. */
  async check(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        // A back end that pages sends only the newest deals and the orders done since the last
        // rejection told, so a long history is not read whole at every fill; one that does not page
        // ignores the parameters and sends everything, as before.
        const since = this.told()?.rejectedAt;
        const [deals, orders] = await Promise.all([
          HttpManager.requestData('/deal/get_batch', { limit: CHECK_LIMIT }, RequestMethod.GET).then(
            answerItems,
          ),
          HttpManager.requestData(
            '/history/get_batch',
            since ? { limit: CHECK_LIMIT, from: String(since) } : { limit: CHECK_LIMIT },
            RequestMethod.GET,
          ).then(answerItems),
        ]);
        if (this.users === 0 || deals === null || orders === null) return;
        // An own request may have made one of these deals: its answer says which, so wait for it.
        if (this.inFlight > 0) {
          this.waiting = true;
          return;
        }
        this.tell(deals, orders);
      } while (this.again);
    } finally {
      this.running = false;
    }
  }

  private tell(deals: Item[], orders: Item[]): void {
    const before = this.told();
    const fills = deals.filter((d) => (d['Action'] === '0' || d['Action'] === '1') && whole(d['Deal']) > 0);
    const rejected = orders.filter((o) => text(o['State']) === '5');
    const newestDeal = fills.reduce((m, d) => Math.max(m, whole(d['Deal'])), before?.deal ?? 0);
    const newestRejection = rejected.reduce(
      (m, o) => Math.max(m, whole(o['TimeDone'])),
      before?.rejectedAt ?? 0,
    );
    const notices: { time: number; notice: Notice }[] = [];
    if (before) {
      for (const d of fills) {
        const id = text(d['Deal']);
        if (whole(id) <= before.deal || this.own.has(id)) continue;
        notices.push({ time: whole(d['Time']), notice: this.dealNotice(d) });
      }
      for (const o of rejected) {
        const t = whole(o['TimeDone']);
        if (t < before.rejectedAt || (t === before.rejectedAt && before.rejected.includes(text(o['Order']))))
          continue;
        notices.push({ time: t, notice: this.rejectedNotice(o) });
      }
    }
    const next: Told = {
      deal: newestDeal,
      rejectedAt: newestRejection,
      rejected: [
        ...new Set([
          ...(before && before.rejectedAt === newestRejection ? before.rejected : []),
          ...rejected.filter((o) => whole(o['TimeDone']) === newestRejection).map((o) => text(o['Order'])),
        ]),
      ],
    };
    platform.prefs.setString(this.key(), JSON.stringify(next));
    for (const id of this.own) if (whole(id) <= newestDeal) this.own.delete(id);
    // Sorting is stable: within one second, deals keep their order.
    notices.sort((a, b) => a.time - b.time);
    AppNotice.showBatch(
      notices.map((n) => n.notice),
      moreFills,
    );
  }

  private lots(symbol: string, volume: unknown): string {
    let lots;
    try {
      lots = NumUtil.parseDec(text(volume) || '0').div(10000);
    } catch {
      return text(volume);
    }
    return MoneyFormat.lots(lots, StockInformationSignal.instance.instruments.get(symbol)?.volumeDigit);
  }

  private price(symbol: string, price: string): string {
    const digits = digitsOf(StockInformationSignal.instance.instruments.get(symbol)?.digits, -1);
    try {
      return digits < 0 ? price : Helper.formartNum(price, digits);
    } catch {
      return price;
    }
  }

  /** "止盈成交 卖出 rb2705 1手 @3312", and the profit of a closing deal on the line below. */
  private dealNotice(d: Item): Notice {
    const symbol = text(d['Symbol']);
    const word = REASON_WORDS[text(d['Reason'])] ?? '成交';
    const side = d['Action'] === '0' ? '买入' : '卖出';
    const line = `${word} ${side} ${symbol} ${this.lots(symbol, d['Volume'])}手 @${this.price(symbol, text(d['Price']))}`;
    if (d['EntryCode'] !== 'OUT') return { text: line };
    const digits = digitsOf(StockInformationSignal.instance.answer.currencyDigits, DEFAULT_MONEY_DIGITS);
    return { text: line, detail: '盈亏 ' + MoneyFormat.moneyText(text(d['Profit']), digits) };
  }

  /** "挂单被拒：买入止损 XAUUSD 10.00手，可用预付款不足": margin is what the back end rejects a fill for. */
  private rejectedNotice(o: Item): Notice {
    const symbol = text(o['Symbol']);
    const type = pendingTypeName(text(o['Type'])) || '挂单';
    return { text: `挂单被拒：${type} ${symbol} ${this.lots(symbol, o['VolumeInitial'])}手，可用预付款不足` };
  }
}
