// What the phone knows of the account's money: its currency and digits (from the statement) and
// the rates into it from each price currency (from the currency pairs' live quotes).
import type Fraction from 'fraction.js';
import { HttpManager } from '@/core/http/HttpManager';
import { RequestMethod } from '@/core/http/RequestMethod';
import type { AssetModel } from '@/page/home/child/market/AssetModel';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import type { MarketModel } from '@/page/home/child/market/MarketModel';
import { isJsonObject } from '@/page/home/child/market/jsonText';
import { DEFAULT_MONEY_DIGITS, digitsOf } from '@/util/MoneyFormat';
import type { QuoteCode } from '@/websocketSignal/QuoteLeases';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { CurrencyConverter, ONE, type ConversionStep } from './CurrencyConverter';

let pairsLoad: Promise<void> | null = null;

/** The currency pairs of the contract list, fetched once when the quotes tab has not loaded the list. */
export function loadCurrencyPairs(): Promise<void> {
  const store = StockInformationSignal.instance;
  if (store.currencyPairs !== null) return Promise.resolve();
  pairsLoad ??= HttpManager.requestData('/market/contractAll', {}, RequestMethod.GET)
    .then((res) => {
      if (res.code !== 200 || !Array.isArray(res.data) || store.currencyPairs !== null) return;
      store.currencyPairs = currencyPairsOf(
        res.data.map((item: unknown) => ContractModel.fromMap(isJsonObject(item) ? item : {})),
      );
    })
    .finally(() => (pairsLoad = null));
  return pairsLoad;
}

/** The contracts of a list that convert money: those naming both of their currencies. */
export function currencyPairsOf(contracts: readonly ContractModel[]): ContractModel[] {
  return contracts.filter((c) => c.baseCurrency && c.currency && c.code);
}

export class AccountMoney {
  /** undefined until a statement came in; null from a back end that names none (nothing converted). */
  currency: string | null | undefined = undefined;
  digits = DEFAULT_MONEY_DIGITS;
  private converter: CurrencyConverter | null = null;
  private converterFor: readonly ContractModel[] | null = null;
  /** Rates of this pass by price currency; dropped when a conversion contract's quote moved. */
  private readonly rates = new Map<string, Fraction | null>();

  /** Takes the currency and digits of the statement; true when either changed. */
  follow(asset: AssetModel): boolean {
    const currency = asset.received ? asset.currency : undefined;
    const digits = digitsOf(asset.currencyDigits, DEFAULT_MONEY_DIGITS);
    if (currency === this.currency && digits === this.digits) return false;
    this.currency = currency;
    this.digits = digits;
    this.rates.clear();
    return true;
  }

  /** Whether a conversion needs the contract list that is not loaded yet. */
  get needsPairs(): boolean {
    return typeof this.currency === 'string' && StockInformationSignal.instance.currencyPairs === null;
  }

  /**
   * The conversion contracts from a price currency into the account's: [] for none needed, null when
   * it cannot be converted (no statement yet, no price currency, no pair on the way).
   */
  route(priceCurrency: string | null): ConversionStep[] | null {
    const account = this.currency;
    if (account === null) return [];
    if (account === undefined || priceCurrency === null || priceCurrency === '') return null;
    if (priceCurrency === account) return [];
    const pairs = StockInformationSignal.instance.currencyPairs;
    if (pairs === null) return null;
    if (this.converterFor !== pairs || !this.converter) {
      this.converter = new CurrencyConverter(pairs);
      this.converterFor = pairs;
    }
    return this.converter.route(priceCurrency, account);
  }

  /** The rate at the current quotes, once per price currency until `moved` says a quote changed. */
  rate(priceCurrency: string | null, quotes: ReadonlyMap<string, MarketModel>): Fraction | null {
    const key = priceCurrency ?? '';
    if (this.rates.has(key)) return this.rates.get(key)!;
    const route = this.route(priceCurrency);
    const rate = route === null ? null : route.length === 0 ? ONE : CurrencyConverter.rate(route, quotes);
    this.rates.set(key, rate);
    return rate;
  }

  /** Some conversion contracts' quotes changed: the rates going through them are read again. */
  moved(codes: readonly string[]): boolean {
    let any = false;
    for (const key of [...this.rates.keys()]) {
      const route = this.route(key === '' ? null : key);
      if (route && route.some((s) => codes.includes(s.code))) {
        this.rates.delete(key);
        any = true;
      }
    }
    return any;
  }

  /** Forgets every rate (a new pair list, a reload). */
  forget(): void {
    this.rates.clear();
  }

  /** The conversion contracts of these price currencies, for the subscription. */
  codes(priceCurrencies: Iterable<string | null>): QuoteCode[] {
    const out = new Map<string, QuoteCode>();
    for (const c of priceCurrencies)
      for (const s of this.route(c) ?? []) out.set(s.code, { type: s.type, code: s.code });
    return [...out.values()];
  }
}
