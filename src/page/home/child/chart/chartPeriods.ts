// The chart's periods: each code the back end serves once, ordered by length, named in Chinese.
// The period code stays what travels (the history "type", the KLINE event's suffix).

export interface ChartPeriod {
  /** What the request and the subscription carry. */
  code: string;
  /** What the period bar shows. */
  name: string;
  /** The intraday line of the trading day, drawn from "M1" candles. */
  intraday: boolean;
}

const UNITS: Record<string, { name: string; minutes: number }> = {
  M: { name: '分', minutes: 1 },
  H: { name: '小时', minutes: 60 },
  D: { name: '日', minutes: 1440 },
  W: { name: '周', minutes: 10080 },
};
// A day, a week and a month by themselves read as their K-line.
const ONE: Record<string, string> = { D1: '日K', W1: '周K', MN: '月K' };
const MONTH_MINUTES = 43200;

/** A code's name and length in minutes; null for a code this client cannot read. */
function readCode(code: string): { name: string; minutes: number } | null {
  if (code === 'MN') return { name: ONE.MN, minutes: MONTH_MINUTES };
  const m = /^([MHDW])([1-9]\d{0,3})$/.exec(code);
  if (m === null) return null;
  const unit = UNITS[m[1]];
  const n = Number(m[2]);
  return { name: ONE[code] ?? n + unit.name, minutes: n * unit.minutes };
}

/** The intraday view comes first, then each readable code once, shortest first. */
export function chartPeriods(codes: readonly string[]): ChartPeriod[] {
  const seen = new Set<string>();
  const known: { code: string; name: string; minutes: number }[] = [];
  for (const code of codes) {
    const read = readCode(code);
    if (read === null || seen.has(code)) continue;
    seen.add(code);
    known.push({ code, ...read });
  }
  known.sort((a, b) => a.minutes - b.minutes);
  const periods = known.map(({ code, name }) => ({ code, name, intraday: false }));
  return seen.has('M1') ? [{ code: 'M1', name: '分时', intraday: true }, ...periods] : periods;
}

/** The periods the demo back end (and the original period bar and menu) offer. */
export const BACK_END_PERIODS: readonly string[] = [
  'M1',
  'M5',
  'M15',
  'M30',
  'H1',
  'D1',
  'W1',
  'MN',
  'MN',
  'H2',
  'H4',
  'M10',
  'M3',
];
