/*
 * Drives the history filter form through its public methods and checks what reaches the shared
 * history logic, the page stack, the toast and the faked HTTP layer. Each case starts with the
 * filter page on top of the home page and a known filter already set. The form copies that filter
 * when constructed, so the setup has to register the history logic before a case creates its form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import type { Fakes } from '@/platform/fakes';
import { navigator } from '@/platform/navigator';
import { registry } from '@/platform/registry';
import { HistoryFilter } from './HistoryFilter';
import { HistoryLogic } from './HistoryLogic';
import { OrderModel } from './OrderModel';
import { MSG_START_AFTER_END, SelectHistoryLogic } from './SelectHistoryLogic';

let fakes: Fakes;
let history: HistoryLogic;
const Page = defineComponent({ render: () => null });
beforeEach(async () => {
  fakes = installTestApp({ token: 'tk' });
  navigator.setRoutes(['/home', '/selectHistoryPage'].map((name) => ({ name, page: Page })));
  void navigator.toNamed('/home');
  history = registry.put(HistoryLogic, new HistoryLogic());
  history.filter.value = new HistoryFilter('EURUSD', '今天', null, null);
  void navigator.toNamed('/selectHistoryPage');
  // An answer without "more" counts as the whole list, so a reload stops after one request per
  // list.
  fakes.http.fallback = {
    status: 200,
    bodyText: JSON.stringify({ code: 200, data: { answer: [] }, msg: '' }),
  };
});
afterEach(() => restoreTestApp());

const routes = () => navigator.stack.value.map((r) => r.name);

describe('SelectHistoryLogic', () => {
  it("starts from the lists' filter; 完成 applies the form to both lists and goes back", () => {
    const form = new SelectHistoryLogic();
    expect([form.symbol.value, form.period.value]).toEqual(['EURUSD', '今天']);
    form.chooseSymbol('rb2705');
    form.choosePeriod('今天'); // tapped again: no period
    form.done();
    expect(history.filter.value).toMatchObject({ symbol: 'rb2705', period: null });
    expect(routes()).toEqual(['/home']);
    // With the period cleared, only the page size and the symbol are sent; "before" is absent
    // because both lists read their newest page.
    expect(fakes.http.requests.map((r) => [r.url, r.query])).toEqual([
      [
        'http://t/api/history/get_batch',
        [
          ['limit', '50'],
          ['symbol', 'rb2705'],
        ],
      ],
      [
        'http://t/api/deal/get_batch',
        [
          ['limit', '50'],
          ['symbol', 'rb2705'],
        ],
      ],
    ]);
  });

  it('a day confirmed in the calendar is that end of 自定义; a start after the end is refused', () => {
    const form = new SelectHistoryLogic();
    form.editDate('start');
    // Months count from 0, so this is 10 March 2026.
    form.pickDate(new Date(2026, 2, 10));
    form.confirmDate();
    form.editDate('end');
    form.pickDate(new Date(2026, 2, 9));
    form.confirmDate();
    expect([form.period.value, form.popupShown.value]).toEqual(['自定义', false]);
    // "2026-03-10" sorts after "2026-03-09", so done() returns before it applies the filter or
    // pops the page.
    form.done();
    expect(fakes.toast.last).toBe(MSG_START_AFTER_END);
    expect(routes()).toEqual(['/home', '/selectHistoryPage']);

    // Equal days pass the check, since only a start text greater than the end text is refused.
    form.editDate('end');
    form.pickDate(new Date(2026, 2, 10));
    form.confirmDate();
    form.done();
    // One day, the whole of it.
    expect(history.filter.value.range(new Date())).toEqual({
      from: new Date(2026, 2, 10).getTime() / 1000,
      to: new Date(2026, 2, 11).getTime() / 1000,
    });
  });

  it("offers the market's contracts and the history's own; a failed list says so and can be read again", async () => {
    fakes.http.fallback = null;
    history.orders.value = [OrderModel.fromMap({ Symbol: 'old1' })];
    const form = new SelectHistoryLogic();
    // The request is made only while the quote groups are empty; when it fails, the list is still
    // built from the order rows.
    fakes.http.fail();
    await form.archiveSymbols();
    expect([form.symbolsFailed.value, form.symbols.value.map((s) => s.code)]).toEqual([true, ['old1']]);
    fakes.http.replyJson({ code: 200, data: [{ code: 'rb2705', categoryName: '螺纹钢' }], msg: '' });
    await form.archiveSymbols();
    expect(form.symbolsFailed.value).toBe(false);
    // Market contracts come first; a code found only in history rows has no name to show.
    expect(form.symbols.value).toEqual([
      { code: 'rb2705', name: '螺纹钢' },
      { code: 'old1', name: '' },
    ]);
  });
});
