import type Fraction from 'fraction.js';
import type { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { jsonScalarText } from '@/page/home/child/market/jsonText';
import { DEFAULT_MONEY_DIGITS, scaledText } from '@/util/MoneyFormat';
import { NumUtil, doubleText } from '@/util/NumUtil';
import { ONE } from './CurrencyConverter';
import { ProfitRule } from './profit';

/** The text form of a JSON scalar; an object or array throws: the record is malformed. */
function scalarText(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return String(v);
  const text = jsonScalarText(v);
  if (text === null) throw new TypeError(`"${key}" is not a scalar`);
  return text;
}

function looseText(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
}

/** Keys the record keeps as texts, where an absent or null value reads as the text "null". */
function scalarOrNullText(map: Record<string, unknown>, key: string): string {
  return scalarText(map, key) ?? 'null';
}

/** One open position from "/position/get_all". Volume is kept in lots. */
export class PositionModel {
  symbol: string | null = null;
  priceOpen = 'null';
  lastPrice: string | null = null;
  /** Lots as double text: "Volume" 100 on the wire → '0.01'. */
  volume = '0.0';
  /** "0" buy, anything else (null included) sell. */
  action: string | null = null;
  symbolType = 'null';
  code = 'null';
  /** The ticket sent back when closing. */
  position = 'null';
  /** Money text at the account's digits ("-22.00"); null until first computed, or while it cannot be. */
  profit: string | null = null;
  /** The same profit in the money's smallest units (fen), for the totals; null with `profit`. */
  profitUnits: number | null = null;
  /** From the price currency into the account's; null while a conversion contract has no quote. */
  rate: Fraction | null = ONE;
  /** Decimals of the account's money. */
  moneyDigits = DEFAULT_MONEY_DIGITS;
  /** Stop-loss and take-profit as the list sends them ("0" when not set); null when absent. */
  priceSL: string | null = null;
  priceTP: string | null = null;
  /** Open time, epoch seconds. */
  timeCreate: string | null = null;
  /** Price decimals of the contract, when the list sends them. */
  digits: string | null = null;
  instrument: InstrumentModel | null = null;

  /** The rule prepared for the instrument it was made with. */
  private _rule: ProfitRule | null = null;
  private _ruleFor: InstrumentModel | null = null;
  /** The last price of the profit shown, so a quote that left the price alone costs nothing. */
  private _profitLast: string | null = null;
  private _profitRate: Fraction | null = null;
  private _profitDigits = -1;

  /** Throws on a malformed record: a non-scalar value, a non-text "Action", a missing or non-numeric "Volume". */
  static fromMap(map: Record<string, unknown>): PositionModel {
    const p = new PositionModel();
    p.symbol = scalarText(map, 'Symbol');
    p.priceOpen = scalarOrNullText(map, 'PriceOpen');
    p.lastPrice = scalarText(map, 'lastPrice');
    const action = map['Action'];
    if (action !== undefined && action !== null && typeof action !== 'string')
      throw new TypeError('"Action" is not a text');
    p.action = action ?? null;
    p.symbolType = scalarOrNullText(map, 'symbolType');
    p.code = scalarOrNullText(map, 'code');
    p.position = scalarOrNullText(map, 'Position');
    const volume = scalarText(map, 'Volume');
    if (volume === null || typeof map['Volume'] === 'boolean') throw new TypeError('"Volume" is missing');
    p.volume = doubleText(NumUtil.toDouble(NumUtil.divideDecStr(volume, '10000')));
    // Shown, never computed with: an odd value here costs its own text, not the whole row.
    p.priceSL = looseText(map['PriceSL']);
    p.priceTP = looseText(map['PriceTP']);
    p.timeCreate = looseText(map['TimeCreate']);
    p.digits = looseText(map['Digits']);
    return p;
  }

  get isBuy(): boolean {
    return this.action === '0';
  }

  /**
   * (last − open) × lots × contract size for a buy, the opposite move for a sell, times the rate
   * into the account's currency, exact until the one rounding to the fen. Without an instrument or a
   * last price the profit stays as it was; so does it when a price is not a number, rather than one
   * bad quote stopping the whole list. Without a rate it cannot be known: "--".
   */
  adjustProfit(): void {
    const last = this.lastPrice;
    const instrument = this.instrument;
    if (instrument === null || last === null) return;
    const rate = this.rate;
    if (rate === null) {
      this.profit = this.profitUnits = this._profitLast = null;
      return;
    }
    let rule = this._rule;
    if (rule === null || this._ruleFor !== instrument) {
      rule = this._rule = new ProfitRule(
        this.isBuy,
        this.priceOpen,
        this.volume,
        instrument.contractSize ?? '0',
      );
      this._ruleFor = instrument;
      this._profitLast = null;
    } else if (
      last === this._profitLast &&
      rate === this._profitRate &&
      this.moneyDigits === this._profitDigits
    ) {
      return;
    }
    const units = rule.units(last, rate, this.moneyDigits);
    if (units === null) return;
    this.profitUnits = units;
    this.profit = scaledText(BigInt(units), this.moneyDigits);
    this._profitLast = last;
    this._profitRate = rate;
    this._profitDigits = this.moneyDigits;
  }

  toJson(): Record<string, string | null> {
    return {
      Symbol: this.symbol,
      PriceOpen: this.priceOpen,
      lastPrice: this.lastPrice,
      Volume: this.volume,
      Action: this.action,
      symbolType: this.symbolType,
      code: this.code,
      Position: this.position,
    };
  }
}
