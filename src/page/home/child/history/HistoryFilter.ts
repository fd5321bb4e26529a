// What the history lists are narrowed to: one contract, a period, both or neither. The period is
// turned into epoch seconds on the phone's own calendar when a list is asked for, so "今天" always
// means the day the request is made.

/** The period rows of the filter form, in order. */
export const PERIODS = ['今天', '上一周', '上个月', '最近3个月', '最近6个月', '去年', '自定义'] as const;
export type Period = (typeof PERIODS)[number];

/** from ≤ time < to, epoch seconds; null is open. */
export interface TimeRange {
  from: number | null;
  to: number | null;
}

function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function seconds(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

/** The same day `months` earlier, or the month's last day when it has no such day (31 March → 28 Feb). */
function monthsBefore(d: Date, months: number): Date {
  const first = new Date(d.getFullYear(), d.getMonth() - months, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(d.getDate(), last));
}

export class HistoryFilter {
  static readonly none = new HistoryFilter(null, null, null, null);

  constructor(
    /** Contract code, or null for every contract. */
    readonly symbol: string | null,
    readonly period: Period | null,
    /** The two ends of "自定义", local days (the time of day is ignored); both inclusive. */
    readonly start: Date | null,
    readonly end: Date | null,
  ) {}

  get isEmpty(): boolean {
    const { from, to } = this.range(new Date());
    return this.symbol === null && from === null && to === null;
  }

  /**
   * The period as seconds at `now`: 今天 from midnight on; 上一周 the calendar week before this one
   * (Monday to Sunday); 上个月 and 去年 the calendar month and year before this one; 最近3个月 and
   * 最近6个月 from that many months ago on; 自定义 from its first day to the end of its last.
   */
  range(now: Date): TimeRange {
    const today = midnight(now);
    switch (this.period) {
      case '今天':
        return { from: seconds(today), to: null };
      case '上一周': {
        const sinceMonday = (today.getDay() + 6) % 7;
        const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - sinceMonday);
        const before = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() - 7);
        return { from: seconds(before), to: seconds(monday) };
      }
      case '上个月':
        return {
          from: seconds(new Date(today.getFullYear(), today.getMonth() - 1, 1)),
          to: seconds(new Date(today.getFullYear(), today.getMonth(), 1)),
        };
      case '最近3个月':
        return { from: seconds(monthsBefore(today, 3)), to: null };
      case '最近6个月':
        return { from: seconds(monthsBefore(today, 6)), to: null };
      case '去年':
        return {
          from: seconds(new Date(today.getFullYear() - 1, 0, 1)),
          to: seconds(new Date(today.getFullYear(), 0, 1)),
        };
      case '自定义': {
        const start = this.start ? midnight(this.start) : null;
        const end = this.end ? midnight(this.end) : null;
        return {
          from: start ? seconds(start) : null,
          to: end ? seconds(new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1)) : null,
        };
      }
      default:
        return { from: null, to: null };
    }
  }

  /** What the lists are narrowed to, in words: "rb2705 · 上个月", "全部交易品种 · 2026-03-01 至 2026-03-18". */
  label(): string {
    const day = (d: Date | null) =>
      d
        ? `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
        : '';
    const period = this.period === '自定义' ? `${day(this.start)} 至 ${day(this.end)}` : this.period;
    return [this.symbol ?? '全部交易品种', ...(period ? [period] : [])].join(' · ');
  }

  /** The request parameters of the filter at `now`, beside the paging ones. */
  params(now: Date): Record<string, string> {
    const out: Record<string, string> = {};
    if (this.symbol !== null) out.symbol = this.symbol;
    const { from, to } = this.range(now);
    if (from !== null) out.from = String(from);
    if (to !== null) out.to = String(to);
    return out;
  }

  /** The same test on a loaded item, for a back end that does not filter: its symbol and time in seconds. */
  matches(symbol: string | null, time: number | null, now: Date): boolean {
    if (this.symbol !== null && symbol !== this.symbol) return false;
    const { from, to } = this.range(now);
    if (from === null && to === null) return true;
    if (time === null) return false;
    return (from === null || time >= from) && (to === null || time < to);
  }
}
