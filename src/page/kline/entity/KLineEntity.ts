// One candle of one symbol with every indicator value the chart draws. The indicator groups are
// interfaces over this one flat record: each renderer is typed by the group it reads.

/** Main area: moving averages and Bollinger bands. */
export interface CandleEntity {
  open: number;
  high: number;
  low: number;
  close: number;
  /** Close averages over 5, 10 and 20 candles; 0 in a slot whose period is not complete yet. */
  maValues: number[] | null;
  bollUpper: number | null;
  bollMiddle: number | null;
  bollLower: number | null;
  bollMa: number | null;
  /** The intraday average price up to this candle; drawn only by the intraday line. */
  avgPrice: number | null;
}

export interface VolumeEntity {
  open: number;
  close: number;
  qty: number;
  volMa5: number | null;
  volMa10: number | null;
}

export interface KDJEntity {
  k: number | null;
  d: number | null;
  j: number | null;
}

export interface RSIEntity {
  rsi: number | null;
}

export interface WREntity {
  wr: number | null;
}

export interface CCIEntity {
  cci: number | null;
}

/** The secondary area reads MACD and, through it, every other secondary indicator. */
export interface MACDEntity extends KDJEntity, RSIEntity, WREntity, CCIEntity {
  dea: number | null;
  dif: number | null;
  macd: number | null;
}

export type KEntity = CandleEntity & VolumeEntity & MACDEntity;

export interface KLineJson {
  time: number | null;
  open: number;
  close: number;
  high: number;
  low: number;
  qty: number;
  amount: number;
  ratio: number | null;
  change: number | null;
}

// Decimal text as the server sends it; NaN and Infinity are not prices.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

function fail(key: string, why: string): never {
  throw new TypeError(`KLineEntity: "${key}" ${why}`);
}

function parseDecimalText(key: string, text: string): number {
  const t = text.trim();
  if (!DECIMAL.test(t)) fail(key, 'is not a decimal number');
  const v = Number(t);
  if (!Number.isFinite(v)) fail(key, 'is out of range');
  return v;
}

/** "ctp" sends prices in any JSON form; the text form of the value is what counts. */
function anyDecimal(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) fail(key, 'is missing');
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) fail(key, 'is not a finite number');
    return v;
  }
  if (typeof v !== 'string') fail(key, 'is not a number');
  return parseDecimalText(key, v);
}

function stringDecimal(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) fail(key, 'is missing');
  if (typeof v !== 'string') fail(key, 'is not a string');
  return parseDecimalText(key, v);
}

function requiredNumber(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'is not a number');
  return v;
}

function optionalNumber(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'is not a number');
  return v;
}

function safeInteger(key: string, v: number): number {
  if (!Number.isSafeInteger(v)) fail(key, 'is not an integer');
  return v;
}

export class KLineEntity implements KEntity {
  open: number;
  high: number;
  low: number;
  close: number;
  /** Traded volume of the period. */
  qty: number;
  /** Turnover; for the "ctp" source the volume-weighted average price. */
  amount: number;
  change: number | null;
  ratio: number | null;
  /** Open time, epoch milliseconds. */
  time: number | null;

  maValues: number[] | null = null;
  // Indicator values live in plain double fields, NaN standing for "not computed": a field that
  // may hold null is boxed by the engine, and recomputing 100 000 candles then spends most of its
  // time allocating numbers. The accessors below give the nullable view everyone else reads.
  _bollUpper = NaN;
  _bollMiddle = NaN;
  _bollLower = NaN;
  _bollMa = NaN;
  _volMa5 = NaN;
  _volMa10 = NaN;
  _k = NaN;
  _d = NaN;
  _j = NaN;
  _rsi = NaN;
  _wr = NaN;
  _cci = NaN;
  _dea = NaN;
  _dif = NaN;
  _macd = NaN;
  _avgPrice = NaN;

  constructor(init: {
    open: number;
    high: number;
    low: number;
    close: number;
    qty: number;
    amount?: number;
    time?: number | null;
    change?: number | null;
    ratio?: number | null;
  }) {
    this.open = init.open;
    this.high = init.high;
    this.low = init.low;
    this.close = init.close;
    this.qty = init.qty;
    this.amount = init.amount ?? 0;
    this.time = init.time ?? null;
    this.change = init.change ?? null;
    this.ratio = init.ratio ?? null;
  }

  get avgPrice(): number | null {
    const v = this._avgPrice;
    return v !== v ? null : v;
  }
  set avgPrice(v: number | null) {
    this._avgPrice = v === null ? NaN : v;
  }

  get bollUpper(): number | null {
    const v = this._bollUpper;
    return v !== v ? null : v;
  }
  set bollUpper(v: number | null) {
    this._bollUpper = v === null ? NaN : v;
  }

  get bollMiddle(): number | null {
    const v = this._bollMiddle;
    return v !== v ? null : v;
  }
  set bollMiddle(v: number | null) {
    this._bollMiddle = v === null ? NaN : v;
  }

  get bollLower(): number | null {
    const v = this._bollLower;
    return v !== v ? null : v;
  }
  set bollLower(v: number | null) {
    this._bollLower = v === null ? NaN : v;
  }

  get bollMa(): number | null {
    const v = this._bollMa;
    return v !== v ? null : v;
  }
  set bollMa(v: number | null) {
    this._bollMa = v === null ? NaN : v;
  }

  get volMa5(): number | null {
    const v = this._volMa5;
    return v !== v ? null : v;
  }
  set volMa5(v: number | null) {
    this._volMa5 = v === null ? NaN : v;
  }

  get volMa10(): number | null {
    const v = this._volMa10;
    return v !== v ? null : v;
  }
  set volMa10(v: number | null) {
    this._volMa10 = v === null ? NaN : v;
  }

  get k(): number | null {
    const v = this._k;
    return v !== v ? null : v;
  }
  set k(v: number | null) {
    this._k = v === null ? NaN : v;
  }

  get d(): number | null {
    const v = this._d;
    return v !== v ? null : v;
  }
  set d(v: number | null) {
    this._d = v === null ? NaN : v;
  }

  get j(): number | null {
    const v = this._j;
    return v !== v ? null : v;
  }
  set j(v: number | null) {
    this._j = v === null ? NaN : v;
  }

  get rsi(): number | null {
    const v = this._rsi;
    return v !== v ? null : v;
  }
  set rsi(v: number | null) {
    this._rsi = v === null ? NaN : v;
  }

  get wr(): number | null {
    const v = this._wr;
    return v !== v ? null : v;
  }
  set wr(v: number | null) {
    this._wr = v === null ? NaN : v;
  }

  get cci(): number | null {
    const v = this._cci;
    return v !== v ? null : v;
  }
  set cci(v: number | null) {
    this._cci = v === null ? NaN : v;
  }

  get dea(): number | null {
    const v = this._dea;
    return v !== v ? null : v;
  }
  set dea(v: number | null) {
    this._dea = v === null ? NaN : v;
  }

  get dif(): number | null {
    const v = this._dif;
    return v !== v ? null : v;
  }
  set dif(v: number | null) {
    this._dif = v === null ? NaN : v;
  }

  get macd(): number | null {
    const v = this._macd;
    return v !== v ? null : v;
  }
  set macd(v: number | null) {
    this._macd = v === null ? NaN : v;
  }

  /** Throws on a missing or wrongly formed required value; callers drop the whole batch or frame. */
  static fromJson(map: unknown, isCtp = false): KLineEntity {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('KLineEntity: candle is not a JSON object');
    }
    const m = map as Record<string, unknown>;
    const price = isCtp ? anyDecimal : stringDecimal;
    const open = price(m, 'open');
    const high = price(m, 'high');
    const low = price(m, 'low');
    const close = price(m, 'close');
    const qty = requiredNumber(m, 'qty');

    let amount: number;
    if (isCtp) {
      amount = anyDecimal(m, 'vwap');
    } else {
      const a = m.amount;
      if (a === undefined || a === null) amount = 0;
      else if (typeof a !== 'string') fail('amount', 'is not a string');
      else amount = parseDecimalText('amount', a);
    }

    let time: number | null;
    const ot = m.openTime;
    if (isCtp) {
      if (ot === undefined || ot === null) {
        const id = m.id;
        if (id === undefined || id === null) time = 0;
        else if (typeof id !== 'number' || !Number.isFinite(id)) fail('id', 'is not a number');
        else time = safeInteger('id', Math.trunc(id) * 1000);
      } else if (typeof ot !== 'number') {
        fail('openTime', 'is not an integer');
      } else {
        time = safeInteger('openTime', ot);
      }
    } else {
      if (typeof ot !== 'string') fail('openTime', 'is not a string');
      const t = ot.trim();
      if (!INTEGER.test(t)) fail('openTime', 'is not an integer');
      time = safeInteger('openTime', Number(t));
    }

    return new KLineEntity({
      open,
      high,
      low,
      close,
      qty,
      amount,
      time,
      ratio: optionalNumber(m, 'ratio'),
      change: optionalNumber(m, 'change'),
    });
  }

  /** Writes "time" where fromJson reads "openTime": not meant to be read back. */
  toJson(): KLineJson {
    return {
      time: this.time,
      open: this.open,
      close: this.close,
      high: this.high,
      low: this.low,
      qty: this.qty,
      amount: this.amount,
      ratio: this.ratio,
      change: this.change,
    };
  }

  toString(): string {
    return (
      `KLineEntity{open: ${this.open}, high: ${this.high}, low: ${this.low}, close: ${this.close}, ` +
      `qty: ${this.qty}, time: ${this.time}, amount: ${this.amount}, ratio: ${this.ratio}, ` +
      `change: ${this.change}}`
    );
  }
}
