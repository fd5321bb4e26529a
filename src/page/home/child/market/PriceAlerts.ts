// Price alerts: "tell me when the last price reaches this level". Kept on the device per login, they
// watch every quote frame while the app is in front (the channel is closed in the background, so
// the first quotes after coming back, sent at once on subscribing, are checked against every alert).
// Their codes are held through the counted subscriptions, so no screen leaving takes them away.
import { shallowRef } from 'vue';
import type Fraction from 'fraction.js';
import { platform } from '@/platform';
import { services } from '@/platform/registry';
import { AppNotice } from '@/util/AppNotice';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { NumUtil } from '@/util/NumUtil';
import { SpUtil } from '@/util/SpUtil';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { WebsocketSignal } from '@/websocketSignal/WebsocketSignal';
import type { QuoteCode } from '@/websocketSignal/QuoteLeases';
import type { ContractModel } from './ContractModel';
import { priceCell } from './MarketLogic';

/** At or above the level, or at or below it. */
export type AlertDirection = 'above' | 'below';

export interface PriceAlert {
  id: string;
  code: string;
  /** The source the code is quoted under ("ats", or the futures form for every other). */
  type: string;
  name: string;
  /** The level as the trader entered it, a price text. */
  level: string;
  direction: AlertDirection;
  /** The contract's price decimals when they were known: the last price is told with them. */
  digits?: number;
}

export const DIRECTION_TEXTS: Record<AlertDirection, string> = {
  above: '高于或等于',
  below: '低于或等于',
};

/** At most this many alerts per login: each one holds a quote subscription. */
export const MAX_ALERTS = 50;

const storeKey = (login: string) => `priceAlerts:${login}`;

const PRICE_TEXT = /^\d{1,12}(\.\d{1,10})?$/;

function isAlert(v: unknown): v is PriceAlert {
  if (typeof v !== 'object' || v === null) return false;
  const a = v as Record<string, unknown>;
  return (
    typeof a.id === 'string' &&
    typeof a.code === 'string' &&
    a.code !== '' &&
    typeof a.type === 'string' &&
    typeof a.name === 'string' &&
    typeof a.level === 'string' &&
    PRICE_TEXT.test(a.level) &&
    (a.direction === 'above' || a.direction === 'below') &&
    (a.digits === undefined || (typeof a.digits === 'number' && Number.isInteger(a.digits) && a.digits >= 0))
  );
}

function parsePrice(text: string | null | undefined): Fraction | null {
  if (!text || !PRICE_TEXT.test(text.trim())) return null;
  return NumUtil.parseDec(text.trim());
}

/** Whether `last` has reached the alert's level. */
export function alertReached(alert: PriceAlert, last: Fraction): boolean {
  const c = last.compare(NumUtil.parseDec(alert.level));
  return alert.direction === 'above' ? c >= 0 : c <= 0;
}

/** The line of an alert in lists: "rb2705 高于或等于 3300". */
export function alertText(a: PriceAlert): string {
  return `${a.name === a.code ? a.code : `${a.name} ${a.code}`} ${DIRECTION_TEXTS[a.direction]} ${a.level}`;
}

/** What setting an alert answered: the alert, or the reason it was refused. */
export type AddResult = { alert: PriceAlert } | { refused: string };

export class PriceAlerts {
  /** The alerts of the signed-in login, oldest first. */
  readonly alerts = shallowRef<readonly PriceAlert[]>([]);
  private login: string | null = null;
  private offs: (() => void)[] = [];
  private nextId = 1;

  static get instance(): PriceAlerts {
    return services.isRegistered(PriceAlerts)
      ? services.find(PriceAlerts)
      : services.put(PriceAlerts, new PriceAlerts());
  }

  /** The home shell is up: the login's alerts are read and watched; returns the call that ends it. */
  start(): () => void {
    this.stop();
    this.login = SpUtil.getLoginAccount();
    this.alerts.value = this.read(this.login);
    const ws = LCWebSocketManager.instance;
    this.offs = [
      ws.onQuotes((codes) => this.check(codes)),
      // A new connection holds no subscription: the alerts' codes are asked for again, and their
      // first quotes (sent at once) are checked like any other.
      ws.onOpened(() => this.holdQuotes()),
    ];
    this.holdQuotes();
    return () => this.stop();
  }

  private stop(): void {
    for (const off of this.offs) off();
    this.offs = [];
    if (this.login !== null) WebsocketSignal.releaseQuotes(this);
    this.login = null;
    this.alerts.value = [];
  }

  /** The alerts of one contract. */
  of(code: string | null | undefined): PriceAlert[] {
    return this.alerts.value.filter((a) => a.code === code);
  }

  /**
   * Sets an alert on `contract` at `levelText`. Refused: no contract, a level that is no price, a
   * level the last price has already reached (it would fire at once), or too many alerts.
   */
  add(
    contract: ContractModel,
    levelText: string,
    direction: AlertDirection,
    digits: number | null = null,
  ): AddResult {
    if (this.login === null) return { refused: '请先登录' };
    const code = contract.code;
    if (!code) return { refused: '请选择交易品种' };
    const level = parsePrice(levelText);
    if (level === null || level.compare(0) <= 0) return { refused: '请输入正确的提醒价格' };
    if (this.alerts.value.length >= MAX_ALERTS) return { refused: `价格提醒最多 ${MAX_ALERTS} 条` };
    const alert: PriceAlert = {
      id: `${Date.now().toString(36)}-${this.nextId++}`,
      code,
      type: contract.type === 'ats' ? 'ats' : contract.type || 'ctp',
      name: contract.categoryName || contract.symbol || code,
      level: levelText.trim(),
      direction,
      ...(digits !== null ? { digits } : {}),
    };
    const last = parsePrice(StockInformationSignal.instance.quotes.get(code)?.lastPrice);
    if (last !== null && alertReached(alert, last)) return { refused: '最新价已达到该价位' };
    this.write([...this.alerts.value, alert]);
    return { alert };
  }

  remove(id: string): void {
    const left = this.alerts.value.filter((a) => a.id !== id);
    if (left.length !== this.alerts.value.length) this.write(left);
  }

  /** Checks the alerts of the codes a quote frame wrote; a reached one is told and spent. */
  check(codes: readonly string[]): void {
    const alerts = this.alerts.value;
    if (alerts.length === 0) return;
    let hit: PriceAlert[] | null = null;
    const quotes = StockInformationSignal.instance.quotes;
    for (const code of codes) {
      let last: Fraction | null | undefined;
      for (const a of alerts) {
        if (a.code !== code) continue;
        // A quote without a last price tells nothing about the level.
        last ??= parsePrice(quotes.get(code)?.lastPrice);
        if (last === null) break;
        if (alertReached(a, last)) (hit ??= []).push(a);
      }
    }
    if (hit === null) return;
    const spent = new Set(hit.map((a) => a.id));
    this.write(alerts.filter((a) => !spent.has(a.id)));
    for (const a of hit) this.tell(a, quotes.get(a.code)?.lastPrice ?? '');
  }

  private tell(a: PriceAlert, lastText: string): void {
    // Futures quotes come with two decimals whatever the contract's own are.
    const last = a.digits === undefined ? lastText : priceCell(lastText, a.digits);
    const condition = `${DIRECTION_TEXTS[a.direction]} ${a.level}`;
    AppNotice.show(`价格提醒：${a.name} 最新价 ${last}`, `提醒条件：最新价${condition}`);
    const who = a.name === a.code ? a.code : `${a.name}（${a.code}）`;
    platform.systemNotice.show('价格提醒', `${who} 最新价 ${last}，${condition}`, `price-alert-${a.id}`);
  }

  private holdQuotes(): void {
    if (this.login === null) return;
    const codes: QuoteCode[] = this.alerts.value.map((a) => ({ type: a.type, code: a.code }));
    WebsocketSignal.holdQuotes(this, codes);
  }

  private read(login: string): PriceAlert[] {
    const text = platform.prefs.getString(storeKey(login));
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter(isAlert) : [];
    } catch {
      return [];
    }
  }

  private write(list: readonly PriceAlert[]): void {
    if (this.login === null) return;
    this.alerts.value = list;
    platform.prefs.setString(storeKey(this.login), JSON.stringify(list));
    this.holdQuotes();
  }
}
