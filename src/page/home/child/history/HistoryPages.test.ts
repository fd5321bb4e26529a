// The history lists read a page at a time from back ends that page and filter, that page only, or
// that answer everything at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import type { Fakes } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { HistoryFilter } from './HistoryFilter';
import { HistoryLogic } from './HistoryLogic';

let fakes: Fakes;
beforeEach(() => {
  fakes = installTestApp({ token: 'tk' });
});
afterEach(() => {
  vi.useRealTimers();
  restoreTestApp();
});

type Item = Record<string, string>;
const DAY = 86400;
// 2026-01-05 00:00 in Shanghai, the tests' zone.
const MONDAY = Date.UTC(2026, 0, 4, 16) / 1000;

/** Order n (1 = oldest), on rb2705 or, every third, EURUSD; one a day back from `MONDAY`. */
function orders(n: number): Item[] {
  return Array.from({ length: n }, (_, i) => ({
    Order: String(i + 1),
    Symbol: (i + 1) % 3 === 0 ? 'EURUSD' : 'rb2705',
    State: '4',
    TimeSetup: String(MONDAY - (n - i) * DAY + 60),
    TimeDone: String(MONDAY - (n - i) * DAY + 60),
  }));
}

/** A back end over `items` (oldest first) that reads the parameters it is said to. */
function backEnd(items: () => Item[], reads: { paging: boolean; filter: boolean }) {
  fakes.http.fallback = (req: HttpRequest) => {
    const q = Object.fromEntries(req.query ?? []);
    let list = items();
    if (reads.filter) {
      list = list.filter(
        (o) =>
          (!q.symbol || o.Symbol === q.symbol) &&
          (!q.from || Number(o.TimeDone) >= Number(q.from)) &&
          (!q.to || Number(o.TimeDone) < Number(q.to)),
      );
    }
    let data: Record<string, unknown> = { answer: list };
    if (reads.paging) {
      if (q.before) list = list.filter((o) => Number(o.Order) < Number(q.before));
      const limit = Number(q.limit);
      data = { answer: list.slice(-limit), more: list.length > limit };
    }
    return Promise.resolve({ status: 200, bodyText: JSON.stringify({ code: 200, data, msg: '' }) });
  };
}

/** The orders' numbers, newest first; null for a row whose record was let go. */
const numbers = (logic: HistoryLogic) => logic.orders.value.map((o) => (o ? Number(o.order) : null));
const newestFirst = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
/** The requests for the lists, without the contracts' spec sheets the rows ask for. */
const historyRequests = () => fakes.http.requests.filter((r) => !r.url.endsWith('/symbol/get'));

async function readAll(logic: HistoryLogic) {
  await logic.archiveAllOrder();
  for (let i = 0; i < 20 && logic.orderPages.more.value; i++) await logic.orderPages.loadMore();
}

/** Lets the reads that the lists start by themselves answer. */
const settle = () => new Promise((r) => setTimeout(r, 0));
/** The row numbers the list keeps, let go or not. */
const ids = (logic: HistoryLogic) => logic.orders.value.map((_, k) => logic.orderPages.idAt(k));

describe('paged history', () => {
  it('reads the newest page, then each older one as asked, down to the end', async () => {
    backEnd(() => orders(120), { paging: true, filter: true });
    const logic = new HistoryLogic();
    await logic.archiveAllOrder();
    expect(numbers(logic)).toEqual(newestFirst(120, 71));
    expect(logic.orderPages.more.value).toBe(true);
    await logic.orderPages.loadMore();
    await logic.orderPages.loadMore();
    expect(numbers(logic)).toEqual(newestFirst(120, 1));
    expect(logic.orderPages.more.value).toBe(false);
    expect(historyRequests().map((r) => r.query)).toEqual([
      [['limit', '50']],
      [
        ['limit', '50'],
        ['before', '71'],
      ],
      [
        ['limit', '50'],
        ['before', '21'],
      ],
    ]);
    // At the end nothing more is asked.
    await logic.orderPages.loadMore();
    expect(historyRequests()).toHaveLength(3);
  });

  it.each([
    ['pages and filters', { paging: true, filter: true }],
    ['pages but does not filter', { paging: true, filter: false }],
    ['does neither', { paging: false, filter: false }],
  ])('a back end that %s shows the same filtered rows', async (_name, reads) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime((MONDAY + 10 * 3600) * 1000);
    backEnd(() => orders(120), reads);
    const logic = new HistoryLogic();
    logic.filter.value = new HistoryFilter('EURUSD', '上个月', null, null);
    await readAll(logic);
    // December 2025: the orders 90 to 120 days back from 5 January, the EURUSD ones of them.
    const december = orders(120).filter((o) => {
      const t = Number(o.TimeDone);
      return o.Symbol === 'EURUSD' && t >= MONDAY - 35 * DAY && t < MONDAY - 4 * DAY;
    });
    expect(december.length).toBeGreaterThan(5);
    expect(numbers(logic)).toEqual(december.map((o) => Number(o.Order)).reverse());
    if (reads.filter) expect(historyRequests()[0].query).toContainEqual(['symbol', 'EURUSD']);
  });

  it('a deal notice reads the newest page and keeps the older pages and the place below it', async () => {
    let list = orders(120);
    backEnd(() => list, { paging: true, filter: true });
    const logic = new HistoryLogic();
    await readAll(logic);
    list = [...list, ...orders(123).slice(120)];
    const asked = historyRequests().length;
    logic.callBack(3);
    await new Promise((r) => setTimeout(r, 0));
    expect(numbers(logic)).toEqual(newestFirst(123, 1));
    expect(logic.orderPages.more.value).toBe(false);
    // One page for the orders, one for the deals.
    expect(historyRequests().length - asked).toBe(2);
  });

  it('more new rows than a page holds: reads on down to the rows loaded, then keeps them', async () => {
    let list = orders(100);
    backEnd(() => list, { paging: true, filter: true });
    const logic = new HistoryLogic();
    await logic.archiveAllOrder();
    await logic.orderPages.loadMore();
    expect(numbers(logic)).toEqual(newestFirst(100, 1));
    list = orders(230);
    await logic.archiveAllOrder();
    expect(numbers(logic)).toEqual(newestFirst(230, 1));
    // Pulled down: the newest page alone, with more below it.
    await logic.reloadSelected();
    expect(numbers(logic)).toEqual(newestFirst(230, 181));
    expect(logic.orderPages.more.value).toBe(true);
  });

  it('a new filter starts both lists anew; a next page of the old filter that comes late is dropped', async () => {
    backEnd(() => orders(120), { paging: true, filter: true });
    const logic = new HistoryLogic();
    await logic.archiveAllOrder();
    const late = logic.orderPages.loadMore();
    logic.applyFilter(new HistoryFilter('EURUSD', null, null, null));
    await late;
    await new Promise((r) => setTimeout(r, 0));
    expect(logic.orders.value.every((o) => o!.symbol === 'EURUSD')).toBe(true);
    expect(numbers(logic)).toEqual(
      newestFirst(120, 1)
        .filter((n) => n % 3 === 0)
        .slice(0, 40),
    );
  });

  it('a failed next page keeps the rows and can be asked again', async () => {
    backEnd(() => orders(80), { paging: true, filter: true });
    const logic = new HistoryLogic();
    await logic.archiveAllOrder();
    fakes.http.fail();
    await logic.orderPages.loadMore();
    expect([numbers(logic).length, logic.orderPages.moreFailed.value, logic.orderPages.more.value]).toEqual([
      50,
      true,
      true,
    ]);
    await logic.orderPages.loadMore();
    expect(numbers(logic)).toEqual(newestFirst(80, 1));
    expect(logic.orderPages.moreFailed.value).toBe(false);
  });
});

describe('a long history keeps only the records near the screen', () => {
  /** A list of 400 orders read to its end, with its last rows in view. */
  async function readToTheEnd(list: () => Item[]) {
    backEnd(list, { paging: true, filter: true });
    const logic = new HistoryLogic();
    await readAll(logic);
    logic.orderPages.showing(380, 400);
    return logic;
  }

  it('lets go of the pages far above the rows in view and reads them again by their numbers on the way back', async () => {
    const logic = await readToTheEnd(() => orders(400));
    // The five newest pages lie wholly more than two pages above row 380; their numbers stay.
    expect(numbers(logic).slice(0, 250)).toEqual(Array(250).fill(null));
    expect(numbers(logic).slice(250)).toEqual(newestFirst(150, 1));
    expect(ids(logic)).toEqual(newestFirst(400, 1));
    const asked = historyRequests().length;

    logic.orderPages.showing(0, 20);
    await settle();
    // The two pages within a page of the screen, each by the number above its newest row; the pages
    // far below now let go in turn.
    expect(
      historyRequests()
        .slice(asked)
        .map((r) => r.query),
    ).toEqual([
      [
        ['limit', '50'],
        ['before', '401'],
      ],
      [
        ['limit', '50'],
        ['before', '351'],
      ],
    ]);
    expect(numbers(logic).slice(0, 100)).toEqual(newestFirst(400, 301));
    expect(
      numbers(logic)
        .slice(150)
        .every((n) => n === null),
    ).toBe(true);
    expect(ids(logic)).toEqual(newestFirst(400, 1));
  });

  it('a deal notice while the top is let go adds the new rows above and keeps every row below', async () => {
    let list = orders(400);
    const logic = await readToTheEnd(() => list);
    list = [...list, ...orders(403).slice(400)];
    logic.callBack(3);
    await settle();
    expect(ids(logic)).toEqual(newestFirst(403, 1));
    expect(numbers(logic).slice(-150)).toEqual(newestFirst(150, 1));
    // Back at the top, the rows of the newest page and of the part of the old one below it.
    logic.orderPages.showing(0, 20);
    await settle();
    expect(numbers(logic).slice(0, 100)).toEqual(newestFirst(403, 304));
  });

  it('a failed reading again says so on its rows and is asked again', async () => {
    const logic = await readToTheEnd(() => orders(400));
    fakes.http.fail();
    logic.orderPages.showing(0, 1);
    await settle();
    expect([numbers(logic)[0], logic.orderPages.rowFailed(0)]).toEqual([null, true]);
    logic.orderPages.retry();
    await settle();
    expect([numbers(logic)[0], logic.orderPages.rowFailed(0)]).toEqual([400, false]);
  });

  it('a back end that answers everything at once keeps it all: it cannot be read again in parts', async () => {
    backEnd(() => orders(400), { paging: false, filter: false });
    const logic = new HistoryLogic();
    await logic.archiveAllOrder();
    logic.orderPages.showing(380, 400);
    expect(numbers(logic)).toEqual(newestFirst(400, 1));
  });
});

describe('HistoryFilter periods', () => {
  // Wednesday 2026-03-18 15:30 in Shanghai.
  const now = new Date(2026, 2, 18, 15, 30);
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;
  it.each([
    ['今天', day(2026, 3, 18), null],
    ['上一周', day(2026, 3, 9), day(2026, 3, 16)],
    ['上个月', day(2026, 2, 1), day(2026, 3, 1)],
    ['最近3个月', day(2025, 12, 18), null],
    ['最近6个月', day(2025, 9, 18), null],
    ['去年', day(2025, 1, 1), day(2026, 1, 1)],
    ['自定义', day(2026, 1, 31), day(2026, 3, 2)],
    [null, null, null],
  ] as const)('%s → from %s to %s', (period, from, to) => {
    const f = new HistoryFilter(null, period, new Date(2026, 0, 31, 18), new Date(2026, 2, 1, 9));
    expect(f.range(now)).toEqual({ from, to });
  });

  it.each([
    ['全部交易品种 · 上个月', new HistoryFilter(null, '上个月', null, null)],
    [
      'rb2705 · 2026-01-31 至 2026-03-01',
      new HistoryFilter('rb2705', '自定义', new Date(2026, 0, 31), new Date(2026, 2, 1)),
    ],
    ['rb2705', new HistoryFilter('rb2705', null, null, null)],
  ])('names the filter "%s"', (label, f) => {
    expect(f.label()).toBe(label);
  });

  it('counts months back to the end of a shorter month, and a Sunday in the week it closes', () => {
    const f3 = new HistoryFilter(null, '最近3个月', null, null);
    expect(f3.range(new Date(2026, 4, 31, 12)).from).toBe(day(2026, 2, 28));
    const week = new HistoryFilter(null, '上一周', null, null);
    expect(week.range(new Date(2026, 2, 22, 23))).toEqual({ from: day(2026, 3, 9), to: day(2026, 3, 16) });
  });
});
