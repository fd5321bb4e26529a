// The history lists in pages and filtered, against the whole lists they are cut from.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../api/testing/harness';

/**
 * Set once in beforeAll and shared by each test here; the tests only read, so they can run in any
 * order against the same lists.
 */
let h: Harness;
let token: string;
type Item = Record<string, string>;
type Page = { answer: Item[]; more?: boolean };

/**
 * In seconds, the unit of `from` and `to`, while `h.clock.t` below moves in milliseconds: one day
 * is 86400 here and 86400_000 there.
 */
const T0 = Date.UTC(2026, 0, 5, 2, 0, 0) / 1000;
/**
 * Buys one lot at market unless `extra`, spread last, overrides a field. Volumes count
 * ten-thousandths of a lot, so 10000 is 1 lot.
 */
const order = (Symbol: string, extra: Record<string, unknown> = {}) =>
  h.post(
    '/api/dealer/send_request',
    { Symbol, Volume: 10000, Type: 0, TypeFill: 2, Action: '200', ...extra },
    token,
  );
/**
 * `query` is appended as it stands, so callers bring the leading "?" and do their own encoding.
 * The cast to Page does not hold for refusals, where `data` is null.
 */
const list = async (path: string, query = '') => {
  const r = await h.get(`/api/${path}/get_batch${query}`, token);
  return { code: r.code, msg: r.msg, data: r.data as Page };
};

beforeAll(async () => {
  h = await harness();
  token = await h.login();
  // Another account's trades never show in this one's pages.
  await h.auth.createUser('other', 'other-pass-1');
  const theirs = await h.login('other', 'other-pass-1');
  // Orders 1–3 on day 0, an EURUSD order on day 1, a pending order placed on day 2 (no TimeDone).
  for (let i = 0; i < 3; i++) await order('rb2705');
  await h.post(
    '/api/dealer/send_request',
    { Symbol: 'rb2705', Volume: 10000, Type: 0, Action: '200' },
    theirs,
  );
  h.clock.t += 86400_000;
  await order('EURUSD');
  h.clock.t += 86400_000;
  // A buy at 3400 lies far below the ask of 3501, so it rests unfilled and gives the history its
  // one item with State 1.
  await order('rb2705', { Action: '201', PriceOrder: '3400' });
});
afterAll(() => h.close());

describe('paged history lists', () => {
  it.each(['history', 'deal'])('%s: without parameters the whole list, with no other key', async (path) => {
    const whole = await list(path);
    // `more` must be absent here, not merely false: the key list is compared exactly.
    expect(Object.keys(whole.data)).toEqual(['answer']);
    // Keys this back end does not know change nothing.
    expect(await list(path, '?page=2&size=1')).toEqual(whole);
  });

  // The second column names the key that serves as the cursor, since orders and deals are numbered
  // under different fields.
  it.each([
    ['history', 'Order'],
    ['deal', 'Deal'],
  ])('%s: pages of the newest first, each oldest first, walk down to the whole list', async (path, id) => {
    const whole = (await list(path)).data.answer;
    const pages: Item[][] = [];
    let query = '?limit=2';
    // With the five orders o1 to o5 the walk gets [o4, o5], then [o2, o3], then [o1] with `more`
    // false, which ends it.
    for (;;) {
      const { data } = await list(path, query);
      expect(Object.keys(data)).toEqual(['answer', 'more']);
      pages.push(data.answer);
      if (!data.more) break;
      // The first item is the oldest of its page, so its number is where the next page stops.
      // `before` excludes that number; otherwise the item would appear twice in the joined list.
      query = `?limit=2&before=${data.answer[0][id]}`;
    }
    // Without this, a server that cut pages shorter than the limit would still pass the comparison
    // below.
    expect(pages.slice(0, -1).every((p) => p.length === 2)).toBe(true);
    // `reverse` turns `pages` round in place, so the check on the last page has to come before it.
    expect(pages.reverse().flat()).toEqual(whole);
    // A limit beyond the list ends it at once.
    expect((await list(path, '?limit=1000')).data).toEqual({ answer: whole, more: false });
  });

  it.each([
    // orders: the time is TimeDone, or TimeSetup while pending
    ['history', `?symbol=EURUSD`, (o: Item) => o.Symbol === 'EURUSD'],
    ['history', `?from=${T0 + 86400}`, (o: Item) => o.Symbol === 'EURUSD' || o.State === '1'],
    ['history', `?from=${T0 + 2 * 86400}&limit=5`, (o: Item) => o.State === '1'],
    ['history', `?to=${T0 + 86400}&symbol=rb2705`, (o: Item) => o.Symbol === 'rb2705' && o.State === '4'],
    ['history', `?symbol=cu2705`, () => false],
    // deals: the opening deposit has no symbol
    ['deal', `?symbol=rb2705`, (d: Item) => d.Symbol === 'rb2705'],
    ['deal', `?to=${T0 + 86400}`, (d: Item) => d.Symbol !== 'EURUSD'],
    ['deal', `?from=${T0 + 86400}&to=${T0 + 2 * 86400}`, (d: Item) => d.Symbol === 'EURUSD'],
  ])('%s%s keeps only the matching items, in order', async (path, query, keep) => {
    // `keep` restates the query as a predicate over the whole list. The rows also fix the bounds:
    // with the same value, `from` keeps the EURUSD trade of day 1 and `to` drops it, so two ranges
    // that meet at a bound share no item.
    const whole = (await list(path)).data.answer;
    const { data } = await list(path, query);
    // Each case keeps some items and drops others (cu2705 keeps none), so none passes by accident.
    expect(whole.filter(keep).length).toBeLessThan(whole.length);
    if (!query.includes('cu2705')) expect(whole.filter(keep).length).toBeGreaterThan(0);
    // A filter without a limit also switches to the paged shape, with `more` false. `filter` keeps
    // the order, so the order is compared too.
    expect(data).toEqual({ answer: whole.filter(keep), more: false });
  });

  it('a filter and a page together: the newest matching items, then the rest', async () => {
    // Four orders: three filled on day 0 and the pending one. The first page takes the last three
    // and the second, cut at the oldest of those, holds the one left.
    const rb = (await list('history')).data.answer.filter((o) => o.Symbol === 'rb2705');
    const first = (await list('history', '?symbol=rb2705&limit=3')).data;
    expect(first).toEqual({ answer: rb.slice(-3), more: true });
    const next = (await list('history', `?symbol=rb2705&limit=3&before=${first.answer[0].Order}`)).data;
    expect(next).toEqual({ answer: rb.slice(0, -3), more: false });
  });

  // Only plain digits count as a number: 1e3 is refused although JavaScript reads it as 1000. A
  // repeated key and an empty value are errors, not treated as missing.
  it.each([
    ['?limit=0', '参数 limit 必须是正整数'],
    ['?limit=abc', '参数 limit 必须是正整数'],
    ['?limit=2&limit=3', '参数 limit 必须是正整数'],
    ['?before=-1', '参数 before 必须是正整数'],
    ['?before=1e3', '参数 before 必须是正整数'],
    ['?from=1.5', '参数 from 必须是非负整数'],
    ['?to=', '参数 to 必须是非负整数'],
    ['?symbol=', '参数 symbol 格式错误'],
    [`?symbol=${'x'.repeat(65)}`, '参数 symbol 格式错误'],
  ])('refuses %s', async (query, msg) => {
    for (const path of ['history', 'deal']) {
      expect(await list(path, query)).toEqual({ code: 400, msg, data: null });
    }
  });

  it('a symbol is a value, never part of the query', async () => {
    // Encoded, the quotes and the equals sign arrive inside one value. Code 200 with no items
    // shows the text was compared with symbols; as part of the SQL, its OR would have matched
    // orders.
    const { code, data } = await list('history', `?symbol=${encodeURIComponent("rb2705' OR '1'='1")}`);
    expect([code, data]).toEqual([200, { answer: [], more: false }]);
  });
});
