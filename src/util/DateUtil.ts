function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function pad(n: number, width: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(n)).padStart(width, '0');
}

// One letter gives the bare value; the doubled (or, for milliseconds, tripled) form gives it with a
// single leading zero below 10 — so "SSS" shows 5 ms as "05", as the log tools always have.
function comFormat(text: string, value: number, short: string, long: string): string {
  if (!text.includes(short)) return text;
  if (text.includes(long)) return text.replaceAll(long, pad2(value));
  return text.replaceAll(short, String(value));
}

export class DateUtil {
  /** Local time as "yyyy-MM-dd HH:mm:ss". */
  static getCurrentTime(): string {
    return DateUtil.formatDate(new Date(), 'yyyy-MM-dd HH:mm:ss');
  }

  /** Local time of an epoch-milliseconds value, e.g. "2024-05-07 09:04:05.123". */
  static getTimeEpoch(milliseconds: number): string {
    const d = new Date(milliseconds);
    return (
      `${pad(d.getFullYear(), 4)}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
      `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
    );
  }

  /** Fills the pattern letters (y M d H m s S, case-sensitive) with the local time; "" without a time. */
  static formatDate(time: Date | number | null | undefined, pattern: string): string {
    if (time === null || time === undefined) return '';
    const d = typeof time === 'number' ? new Date(time) : time;
    if (Number.isNaN(d.getTime())) return '';
    let text = pattern;
    if (text.includes('yy')) {
      const year = String(d.getFullYear());
      text = text.includes('yyyy')
        ? text.replaceAll('yyyy', year)
        : text.replaceAll('yy', year.padStart(2, '0').slice(-2));
    }
    text = comFormat(text, d.getMonth() + 1, 'M', 'MM');
    text = comFormat(text, d.getDate(), 'd', 'dd');
    text = comFormat(text, d.getHours(), 'H', 'HH');
    text = comFormat(text, d.getMinutes(), 'm', 'mm');
    text = comFormat(text, d.getSeconds(), 's', 'ss');
    text = comFormat(text, d.getMilliseconds(), 'S', 'SSS');
    return text;
  }
}
