import { NumUtil } from './NumUtil';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function parseOrThrow(text: string): number {
  const d = NumUtil.parseDouble(text);
  if (d === null) throw new SyntaxError(`not a number: ${text}`);
  return d;
}

/** Fixed decimals of a parsed double; toFixed rounds ties on the stored value away from zero. */
function fixed(text: string, digits: number): string {
  return parseOrThrow(text).toFixed(digits);
}

export class Helper {
  /** A price with exactly `digits` decimals: pads a short fraction, rounds a long one. */
  static formartNum(text: string, digits: number): string {
    if (digits < 0) return text;
    const dot = text.lastIndexOf('.');
    if (dot >= 0) {
      const fraction = text.length - dot - 1;
      if (fraction >= digits) return fixed(text, digits);
      return text + '0'.repeat(digits - fraction);
    }
    return digits >= 1 ? text + '.' + '0'.repeat(digits) : text;
  }

  /**
   * A server time stamp in the phone's own time zone, as the chart shows its candles
   * ("yyyy-MM-dd  HH:mm:ss", two blanks). Epoch values carry no zone, so no shift is applied.
   */
  static formateTime(milliseconds: number): string {
    const d = new Date(milliseconds);
    return (
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}  ` +
      `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
    );
  }

  /** The positions list's fixed two decimals: pads or rounds. */
  static formartTwoDecimals(text: string): string {
    return Helper.formartNum(text, 2);
  }

  /** The quotes list's fixed two decimals: pads, or cuts after the second decimal without rounding. */
  static cutTwoDecimals(text: string): string {
    const dot = text.lastIndexOf('.');
    if (dot < 0) return text + '.00';
    const fraction = text.length - dot - 1;
    return fraction >= 2 ? text.slice(0, dot + 3) : text + '0'.repeat(2 - fraction);
  }

  /**
   * The order screen's price split: head, the two enlarged digits, the raised last digit; null when the
   * text is shown plainly. A whole number loses its zeros first ('123.00' → '123').
   */
  static enlargedDigits(raw: string): {
    text: string;
    parts: { head: string; big: string; tail: string } | null;
  } {
    let text = raw;
    try {
      const dec = NumUtil.parseDec(text);
      if (dec.d === 1n) text = NumUtil.decText(dec);
    } catch {
      // not a number: shown as it is
    }
    const dot = text.lastIndexOf('.');
    if (dot >= 0 && text.length - dot - 1 >= 2 && text.length >= 4) {
      return { text, parts: { head: text.slice(0, -3), big: text.slice(-3, -1), tail: text.slice(-1) } };
    }
    return { text, parts: null };
  }
}
