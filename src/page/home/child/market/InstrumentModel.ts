import { NumUtil, doubleText } from '@/util/NumUtil';
import { textOrNull } from './jsonText';

const CARRIED = ['Category', 'Exchange', 'Description', 'PriceLimitMax', 'PriceLimitMin', 'VolumeMax'];

/** A symbol's trading parameters from "/symbol/get". Volumes are ten-thousandths of a lot. */
export class InstrumentModel {
  symbol: string | null = null;
  digits: string | null = null;
  tickSize: string | null = null;
  contractSize: string | null = null;
  volumeMin: string | null = null;
  volumeStep: string | null = null;
  /** Decimals of one volume step in lots; set by archiveDigit. */
  volumeDigit: string | null = null;
  /** Currency of the prices ("CurrencyBase"): the profit is worked out in it. */
  currencyBase: string | null = null;
  /** A currency pair's first currency; null on other contracts. */
  baseCurrency: string | null = null;

  /** Throws on a value that is neither a JSON string nor null: the record is malformed. */
  static fromMap(map: Record<string, unknown>): InstrumentModel {
    const i = new InstrumentModel();
    i.symbol = textOrNull(map, 'Symbol');
    i.digits = textOrNull(map, 'Digits');
    i.tickSize = textOrNull(map, 'TickSize');
    i.contractSize = textOrNull(map, 'ContractSize');
    i.volumeMin = textOrNull(map, 'VolumeMin');
    i.volumeStep = textOrNull(map, 'VolumeStep');
    i.currencyBase = textOrNull(map, 'CurrencyBase');
    i.baseCurrency = textOrNull(map, 'baseCurrency');
    for (const key of CARRIED) textOrNull(map, key);
    return i;
  }

  /** '100' → '2' (0.01 lot), '10000' → '0'; a step below 0.000001 lot leaves it unset. */
  archiveDigit(): void {
    const lots = NumUtil.divideDecStr(this.volumeStep ?? '0', '10000');
    if (lots.d === 1n) {
      this.volumeDigit = '0';
      return;
    }
    const text = doubleText(NumUtil.toDouble(lots));
    if (text.includes('e')) return;
    const dot = text.indexOf('.');
    if (dot >= 0) this.volumeDigit = String(text.length - dot - 1);
  }

  toJson(): Record<string, string | null> {
    return {
      Symbol: this.symbol,
      Digits: this.digits,
      TickSize: this.tickSize,
      ContractSize: this.contractSize,
      VolumeMin: this.volumeMin,
      VolumeStep: this.volumeStep,
    };
  }
}
