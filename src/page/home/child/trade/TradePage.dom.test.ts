/*
 * Mounts the trade page over a fake back end and checks what reaches the DOM: statement rows,
 * position rows, action sheet, routes and load spinner. JSON frames go in through the fake socket
 * or straight into the socket manager, and the resulting paint waits in a queue until a test runs
 * it. A check therefore usually follows a fixed order: push frames, run the queued animation
 * frames, flush promises so Vue updates the DOM, then read. The signal, socket manager and
 * navigator are shared singletons, so each test starts from a fresh test app and tears it down
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import { defineComponent } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Fakes } from '@/platform/fakes';
import { navigator } from '@/platform/navigator';
import { registry } from '@/platform/registry';
import { AssetModel } from '@/page/home/child/market/AssetModel';
import { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import BottomSheetHost from '@/widgets/BottomSheetHost.vue';
import { FunctionUtil } from '@/widgets/FunctionUtil';
import { ModifyTarget } from './ModifyTarget';
import TradePage from './TradePage.vue';

// Vitest hoists these mocks above the imports, so any import of the two style modules while the
// page loads gets an empty object.
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/pull-refresh/style/index', () => ({}));

/**
 * Replaced before each test; a test scripts its HTTP replies here and reaches the newest socket
 * through it.
 */
let fakes: Fakes;
/**
 * Animation frame callbacks requested but not yet run. Nothing runs them by itself, so a test
 * decides when a paint happens and can count how many were asked for.
 */
let frames: FrameRequestCallback[];
/**
 * Kept at module level so that the teardown can unmount the page even when a test throws halfway.
 */
let wrapper: VueWrapper | null = null;
let host: VueWrapper | null = null;

/**
 * One position as the list reply carries it; fields in `over` win because they are spread last.
 * The defaults give a buy of volume 100, shown as 0.01 lots, opened at 3500. With a contract size
 * of 10, a last price of 3510 yields 10 × 10 × 0.01 = 1.00 profit.
 */
function pos(ticket: string, code: string, over: Record<string, unknown> = {}) {
  return {
    Position: ticket,
    Symbol: code,
    symbolType: 'ctp',
    code,
    Action: '0',
    Volume: 100,
    PriceOpen: '3500',
    ...over,
  };
}

/**
 * The list sits two levels down, under `data.answer`, next to a success code of 200.
 */
const answer = (list: unknown) => ({ code: 200, data: { answer: list }, msg: '' });
/**
 * One frame may quote several instruments; the prices stay strings, as the page formats them from
 * text.
 */
const market = (items: Array<[string, string]>) =>
  JSON.stringify({
    event: 'market',
    data: items.map(([instrumentID, lastPrice]) => ({ instrumentID, lastPrice })),
  });
const statement = (answer: Record<string, string | null>) =>
  JSON.stringify({ event: 'STATEMENT', type: 'deal', answer });

/**
 * `splice(0)` empties the queue before the first callback runs, so a frame requested during a
 * callback waits for the next call instead of being run in this one.
 */
function runFrames(): void {
  for (const cb of frames.splice(0)) cb(performance.now());
}

beforeEach(() => {
  fakes = installTestApp();
  frames = [];
  // Must be in place before the page is mounted, since mounting already schedules a paint. `push`
  // returns the new queue length, which stands in for the numeric frame handle.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  // A back end that names no currency: profits unconverted, at two decimals.
  StockInformationSignal.instance.answer = AssetModel.fromMap({ CurrencyDigits: '2' });
  // Contract specs for the codes most tests use; a test with other codes registers its own before
  // mounting.
  for (const s of ['A', 'B', 'C'])
    StockInformationSignal.instance.instruments.set(
      s,
      InstrumentModel.fromMap({ Symbol: s, ContractSize: '10' }),
    );
});

afterEach(() => {
  // The page goes first, while the fakes and the stubbed frame function are still installed, so
  // its disposal runs against the same environment it was started in.
  wrapper?.unmount();
  host?.unmount();
  wrapper = host = null;
  FunctionUtil.closeAllSheets();
  vi.unstubAllGlobals();
  restoreTestApp();
});

/**
 * Brings the page to a settled state with `list` as its positions. The socket is opened first,
 * then the list reply is queued, because the page asks for its positions as it starts. Quotes are
 * not sent here, so the rows come back without a last price or a profit.
 */
async function mounted(list: unknown[]): Promise<VueWrapper> {
  await LCWebSocketManager.instance.initWebSocket(
    () => {},
    () => {},
  );
  fakes.http.replyJson(answer(list));
  // The sheet host is a separate mount; sheets opened from the page are rendered there and not
  // inside the page's wrapper.
  host = mount(BottomSheetHost, { attachTo: document.body });
  wrapper = mount(TradePage, { attachTo: document.body });
  // The first flush settles the list load, which schedules a rebuild; the frame then performs it,
  // and the second flush lets Vue write the rows to the DOM.
  await flushPromises();
  runFrames();
  await flushPromises();
  return wrapper;
}

/**
 * Queried anew at each call, so a result held from before a reload or a scroll is not mistaken for
 * the current rows.
 */
const rows = (w: VueWrapper) => w.findAll('[data-testid="position-row"]');
const profits = (w: VueWrapper) => rows(w).map((r) => r.get('[data-testid="position-profit"]'));

describe('TradePage', () => {
  it('a lost channel shows the banner and greys the statement and the profits until fresh frames arrive', async () => {
    const w = await mounted([pos('1', 'A'), pos('2', 'B')]);
    // Kept so that this connection can be ended later and told apart from its successor.
    const socket = fakes.socket.last!;
    socket.push(
      statement({ Balance: '1000.00', Equity: '1010', Margin: '1', MarginFree: '9', Profit: '10' }),
    );
    socket.push(
      market([
        ['A', '3510'],
        ['B', '3490'],
      ]),
    );
    runFrames();
    await flushPromises();
    const statementGrey = () => w.findAll('[data-testid="statement-row"]').map((r) => r.classes('stale'));
    const rowGrey = () => rows(w).map((r) => r.classes('stale'));
    expect([statementGrey(), rowGrey()]).toEqual([
      [false, false, false, false, false],
      [false, false],
    ]);
    expect(w.find('[data-testid="connection-banner"]').exists()).toBe(false);

    // The loss schedules a paint like a quote does, so the grey appears after the next frame and
    // not at once.
    socket.end();
    runFrames();
    await flushPromises();
    expect([statementGrey(), rowGrey()]).toEqual([
      [true, true, true, true, true],
      [true, true],
    ]);
    expect(w.get('[data-testid="connection-banner"]').text()).toContain('连接已断开，正在重新连接…');

    // back by itself: statement, deal notices and the quotes again, then the positions reloaded
    fakes.http.replyJson(answer([pos('1', 'A'), pos('2', 'B')]));
    // Reconnects without waiting on a timer. The list reply above has to be queued beforehand, as
    // the reconnect reloads the positions.
    LCWebSocketManager.instance.supervisor.tryNow();
    await flushPromises();
    const fresh = fakes.socket.last!;
    expect(fresh).not.toBe(socket);
    expect(fresh.sent.slice(0, 3).map((t) => (JSON.parse(t) as { event: string }).event)).toEqual([
      'STATEMENT',
      'DEAL_HISTORY',
      'market',
    ]);
    fresh.push(statement({ Balance: '1001.00', Equity: '1011', Margin: '1', MarginFree: '9', Profit: '11' }));
    // Only A is quoted on the new connection. Staleness is held per row, so B stays grey below
    // although the statement and the channel are fresh again.
    fresh.push(market([['A', '3511']]));
    runFrames();
    await flushPromises();
    expect([statementGrey(), rowGrey()]).toEqual([
      [false, false, false, false, false],
      [false, true],
    ]);
    expect(w.find('[data-testid="connection-banner"]').exists()).toBe(false);
  });

  it('without positions shows the five statement rows from 结余 and 预付款, "浮动盈亏" 0.00 and the "价位" strip', async () => {
    const w = await mounted([]);
    const socket = LCWebSocketManager.instance;
    // Hands the frame directly to the manager, bypassing the fake socket. The equity, free margin
    // and profit sent here differ on purpose from what is expected: with no positions the floating
    // profit is 0, so the page shows 1000.00, then 1000 − 35 = 965.00, then 1000 ÷ 35 × 100 =
    // 2857.14%.
    socket._chengaMessage(
      statement({ Balance: '1000.00', Equity: '1012.5', Margin: '35', MarginFree: '977.5', Profit: '12.50' }),
    );
    runFrames();
    await flushPromises();
    expect(
      w.findAll('[data-testid="statement-row"]').map((r) => r.findAll('span').map((s) => s.text())),
    ).toEqual([
      ['结余', '1000.00'],
      ['净值', '1000.00'],
      ['预付款', '35.00'],
      ['可用预付款', '965.00'],
      ['预付款比率', '2857.14%'],
    ]);
    expect(w.find('.jd-title').text()).toBe('浮动盈亏 0.00');
    expect(w.get('[data-testid="price-strip"]').text()).toBe('价位');
    expect(rows(w)).toHaveLength(0);
  });

  it('shows side, lots, open → last and the coloured profit; no quote shows "0.00" and a red "--"', async () => {
    const w = await mounted([
      pos('1', 'A'),
      pos('2', 'B', { Action: '1', Volume: 15000, PriceOpen: '12.5' }),
    ]);
    const texts = (i: number) => ({
      side: rows(w)[i].get('.position-side'),
      last: rows(w)[i].get('[data-testid="position-last"]').text(),
      profit: profits(w)[i],
    });
    expect(rows(w)[0].get('.position-symbol').text()).toBe('A');
    // Volume is divided by 10000 to give lots: 100 becomes 0.01 and 15000 becomes 1.5. Action "0"
    // is a buy, "1" a sell.
    expect([texts(0).side.text(), texts(0).side.classes()]).toEqual(['买入 0.01', ['position-side', 'buy']]);
    expect([texts(1).side.text(), texts(1).side.classes()]).toEqual(['卖出 1.5', ['position-side', 'sell']]);
    expect(rows(w)[1].get('.position-open').text()).toBe('12.5');
    expect([texts(0).last, texts(0).profit.text(), texts(0).profit.classes('up')]).toEqual([
      '0.00',
      '--',
      false,
    ]);

    LCWebSocketManager.instance._chengaMessage(
      market([
        ['A', '3500'],
        ['B', '12.45'],
      ]),
    );
    // No promise flush follows: each row's painter rewrites its own texts during the frame,
    // without a Vue render.
    runFrames();
    expect([texts(0).last, texts(0).profit.text(), texts(0).profit.classes('up')]).toEqual([
      '3500.00',
      '0.00',
      false,
    ]);
    // A sell gains when the price falls: (12.5 − 12.45) × 10 × 1.5 lots = 0.75.
    expect([texts(1).last, texts(1).profit.text(), texts(1).profit.classes('up')]).toEqual([
      '12.45',
      '0.75',
      true,
    ]);
    // a zero profit takes the zero colour of the trader's convention, as does no profit yet
    expect(texts(0).profit.classes('zero')).toBe(true);
  });

  it("shows prices to the contract's digits, the levels set, the ticket and the open time", async () => {
    StockInformationSignal.instance.instruments.set(
      'EURUSD',
      InstrumentModel.fromMap({ Symbol: 'EURUSD', ContractSize: '100000', Digits: '5' }),
    );
    // Registered without digits, so the decimals for this contract can come only from the position
    // record.
    StockInformationSignal.instance.instruments.set('rb2705', InstrumentModel.fromMap({ Symbol: 'rb2705' }));
    const w = await mounted([
      pos('31', 'EURUSD', { PriceOpen: '1.085', PriceSL: '1.08', PriceTP: '0', TimeCreate: '1767575211' }),
      // The list's own "Digits" serve before the contract spec sheet is known.
      pos('32', 'rb2705', { PriceOpen: '3501', Digits: '0', PriceSL: '0', PriceTP: '3550' }),
    ]);
    // FX quotes come as "QUOTE" frames with their prices as sent.
    LCWebSocketManager.instance._chengaMessage(
      JSON.stringify({ event: 'QUOTE', symbol: 'EURUSD', data: [{ lastPrice: '1.08507' }] }),
    );
    LCWebSocketManager.instance._chengaMessage(market([['rb2705', '3512']]));
    runFrames();
    const cell = (i: number, id: string) => rows(w)[i].find(`[data-testid="${id}"]`);
    // A missing cell gives null and an empty one gives "". The difference matters: a level of "0"
    // counts as not set and has no cell, while a missing open time leaves its cell in place but
    // blank.
    const text = (i: number, id: string) => (cell(i, id).exists() ? cell(i, id).text() : null);
    const row = (i: number) =>
      [
        'position-open',
        'position-last',
        'position-sl',
        'position-tp',
        'position-ticket',
        'position-time',
      ].map((id) => text(i, id));
    // 2026-01-05 01:06:51 UTC is 09:06:51 on a phone in Asia/Shanghai.
    expect(row(0)).toEqual(['1.08500', '1.08507', '止损 1.08000', null, '#31', '2026-01-05  09:06:51']);
    // Zero digits is a known precision, so 3501 stays whole; the two-decimal fallback applies only
    // when no digits are known.
    expect(row(1)).toEqual(['3501', '3512', null, '止盈 3550', '#32', '']);
  });

  // Both spellings of zero must parse to the same number, because the ratio would otherwise divide
  // by zero.
  it.each([
    ['0.00', '--'],
    ['0', '--'],
    ['35', '2857.14%'], // 净值 1000.00 (no position) ÷ 35.00
  ])('a statement with Margin %j shows %j as 预付款比率', async (margin, shown) => {
    const w = await mounted([]);
    // The level sent with margin 35 matches the sent equity (1010 ÷ 35), so it would show as
    // 2885.71% if the page copied it. Expecting 2857.14% proves that the page computes the ratio
    // from its own figures.
    LCWebSocketManager.instance._chengaMessage(
      statement({
        Balance: '1000.00',
        Equity: '1010',
        Margin: margin,
        MarginFree: '1010',
        MarginLevel: margin === '35' ? '2885.71' : '0.00',
      }),
    );
    runFrames();
    await flushPromises();
    const values = w.findAll('[data-testid="statement-row"]').map((r) => r.text());
    // The row's text is its label directly followed by its value, hence the plain concatenation.
    expect(values[4]).toBe('预付款比率' + shown);
  });

  it('before any statement the rows are empty: 预付款比率 is not a bare "%"', async () => {
    // Replaces the statement set up before each test, and has to precede the mount because the
    // page reads it while starting. Balance and margin are then null, which leaves each value
    // empty and only the labels in the text.
    StockInformationSignal.instance.answer = new AssetModel();
    const w = await mounted([]);
    runFrames();
    await flushPromises();
    const values = w.findAll('[data-testid="statement-row"]').map((r) => r.text());
    expect(values).toEqual(['结余', '净值', '预付款', '可用预付款', '预付款比率']);
  });

  it('a quote frame repaints only the rows whose profit changed, and only their moving cells', async () => {
    const w = await mounted([pos('1', 'A'), pos('2', 'B'), pos('3', 'C')]);
    const socket = LCWebSocketManager.instance;
    socket._chengaMessage(
      market([
        ['A', '3501'],
        ['B', '3502'],
        ['C', '3503'],
      ]),
    );
    runFrames();
    await flushPromises();
    // The elements are captured before the second round of quotes, so the comparison further down
    // is by node identity.
    const [row0, row1, row2] = rows(w).map((r) => r.element);
    const touched: Element[] = [];
    const changes: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        // A text change is reported on the text node, which has no test id, so it is attributed to
        // the element around it.
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        if (!el) continue;
        touched.push(el);
        changes.push(`${el.getAttribute('data-testid')} ${r.type}`);
      }
    });
    // Observation starts after the first quotes have been painted; only changes caused by the
    // frames below are recorded.
    observer.observe(w.element, { subtree: true, childList: true, characterData: true, attributes: true });

    // B moves up and back within the frame; C moves for good; A's quote is re-sent unchanged
    socket._chengaMessage(market([['B', '3600']]));
    socket._chengaMessage(
      market([
        ['B', '3502'],
        ['C', '3499'],
        ['A', '3501'],
      ]),
    );
    // Two messages came in, yet one frame is queued: while a paint is pending, further quotes only
    // join it.
    expect(frames).toHaveLength(1);
    runFrames();
    await flushPromises();
    // The flush before this matters: mutation records are delivered in a microtask, and
    // disconnecting discards those not yet delivered.
    observer.disconnect();

    // Each point is worth 10 × 0.01 = 0.10 here, so C at 3499 shows −0.10 while A and B keep the
    // values they had.
    expect(profits(w).map((p) => p.text())).toEqual(['0.10', '0.20', '-0.10']);
    const rowsTouched = [row0, row1, row2].filter((row) => touched.some((el) => row.contains(el)));
    expect(rowsTouched).toEqual([row2]);
    // the title follows the rows: 0.10 + 0.20 − 0.10
    expect(w.find('.jd-title').text()).toBe('浮动盈亏 0.20');
    // the last price, the profit text and its colour (it turned red); nothing else of the row
    expect(changes.filter((c) => c.startsWith('position-')).sort()).toEqual([
      'position-last characterData',
      'position-profit attributes',
      'position-profit characterData',
    ]);
  });

  it('a position row opens "平仓"/"图表"/"修改"/"取消"; "平仓" opens the closing order, "图表" the chart', async () => {
    // An empty page is enough for the routes, since only the navigator's stack is checked.
    const page = defineComponent({ render: () => null });
    navigator.setRoutes([
      { name: '/downOrder', page },
      { name: '/chart', page },
    ]);
    const w = await mounted([
      pos('7', 'A', { Action: '1', symbolType: 'ats', PriceSL: '3400', PriceTP: '0' }),
    ]);
    // Searched in the whole document because the sheet lives outside the page's wrapper.
    const sheetTexts = () =>
      [...document.querySelectorAll('[data-testid="trade-sheet"] button')].map((b) => b.textContent?.trim());
    const click = async (text: string) => {
      const button = [...document.querySelectorAll<HTMLElement>('[data-testid="trade-sheet"] button')].find(
        (b) => b.textContent?.trim() === text,
      );
      button!.click();
      await flushPromises();
    };

    await rows(w)[0].trigger('click');
    await flushPromises();
    expect(sheetTexts()).toEqual(['平仓', '反手', '图表', '修改', '取消']);
    await click('取消');
    expect(sheetTexts()).toEqual([]);
    expect(navigator.stack.value).toHaveLength(0);

    await rows(w)[0].trigger('click');
    await flushPromises();
    await click('平仓');
    expect(sheetTexts()).toEqual([]);
    const [order] = navigator.stack.value;
    expect(order.name).toBe('/downOrder');
    // The closing order carries the volume in lots as text, "0.01" for the raw 100, and keeps the
    // position's own action "1" instead of the opposite side.
    expect(order.args).toEqual(
      new ContractModel({
        symbol: 'A',
        code: 'A',
        type: 'ats',
        position: '7',
        action: '1',
        volume: '0.01',
        isOpen: false,
      }),
    );

    await rows(w)[0].trigger('click');
    await flushPromises();
    await click('图表');
    // The earlier order route was not popped, so the chart lands on top of it and the modify route
    // after that has index 2.
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/downOrder', '/chart']);

    await rows(w)[0].trigger('click');
    await flushPromises();
    await click('修改');
    const modify = navigator.stack.value[2];
    // The take-profit "0" of the record arrives as an empty string, meaning no level is set, while
    // the stop-loss passes unchanged.
    expect([modify.name, modify.args]).toEqual([
      '/downOrder',
      new ModifyTarget({
        kind: 'position',
        ticket: '7',
        symbol: 'A',
        code: 'A',
        source: 'ats',
        action: '1',
        priceSL: '3400',
        priceTP: '',
      }),
    ]);
    // Leaves two routes on the stack; finding two again at the end shows that the strip's sheet
    // opened nothing.
    navigator.pop();

    // the strip's sheet only closes
    await w.get('[data-testid="price-strip"]').trigger('click');
    await flushPromises();
    await click('平仓');
    expect(sheetTexts()).toEqual([]);
    expect(navigator.stack.value).toHaveLength(2);
  });

  it('a deal notice reloads the rows; rows that stay keep their nodes', async () => {
    const w = await mounted([pos('1', 'A'), pos('2', 'B')]);
    const first = rows(w)[0].element;
    // Queued before the notice, because the notice itself triggers the reload that consumes it.
    fakes.http.replyJson(answer([pos('1', 'A'), pos('3', 'C')]));
    LCWebSocketManager.instance._chengaMessage(JSON.stringify({ event: 'DEAL_HISTORY' }));
    await flushPromises();
    runFrames();
    await flushPromises();
    expect(rows(w).map((r) => r.attributes('data-ticket'))).toEqual(['1', '3']);
    // Identity, not equality: position 1 must be the same DOM node after the reload, while
    // position 2 is gone and 3 is new.
    expect(rows(w)[0].element).toBe(first);
    // the kept row paints its new record, the new one its own
    LCWebSocketManager.instance._chengaMessage(
      market([
        ['A', '3490'],
        ['C', '3510'],
      ]),
    );
    runFrames();
    expect(profits(w).map((p) => p.text())).toEqual(['-1.00', '1.00']);
  });

  it('a long book keeps only the rows around the screen in the page; a row scrolled in shows its profit', async () => {
    const many = Array.from({ length: 300 }, (_, i) => pos(String(i), 'A' + i));
    for (let i = 0; i < 300; i++)
      StockInformationSignal.instance.instruments.set(
        'A' + i,
        InstrumentModel.fromMap({ Symbol: 'A' + i, ContractSize: '10' }),
      );
    const w = await mounted(many);
    const tickets = () => rows(w).map((r) => Number(r.attributes('data-ticket')));
    // 300 positions were loaded, so a bound of 40 shows that the rows are windowed without fixing
    // the exact window size.
    expect(tickets().length).toBeLessThan(40);
    expect(tickets()[0]).toBe(0);
    expect(w.findAll('[data-testid="statement-row"]')).toHaveLength(5);

    // a quote for a row out of the page touches nothing there...
    LCWebSocketManager.instance._chengaMessage(market([['A100', '3501.5']]));
    runFrames();
    await flushPromises();
    expect(tickets()).not.toContain(100);

    // ...and shows as soon as the row is scrolled in, below a spacer standing for the rows above
    const body = w.get('[data-testid="trade-body"]').element as HTMLElement;
    // The test DOM does no layout, so the height of the visible area has to be given by hand for
    // the window to be computed.
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 });
    // Nothing is laid out here, so every item is taken at 78: row 100 starts below the 5 statement
    // rows, the strip and 100 rows.
    body.scrollTop = 78 * 106;
    // The scroll event is sent explicitly so that the list recomputes its window from the new
    // position.
    body.dispatchEvent(new Event('scroll'));
    await flushPromises();
    const shown = tickets();
    // The rendered tickets must run on without gaps or duplicates, whatever their number.
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, k) => shown[0] + k));
    expect(shown.length).toBeLessThan(40);
    // Eight rows are kept above the first visible one, so the window starts at 92.
    expect(shown[0]).toBe(100 - 8);
    expect(w.findAll('[data-testid="statement-row"]')).toHaveLength(0);
    // The spacer replaces the 6 leading items and rows 0 to 91, that is 98 items of 78, or 7644px.
    expect(w.get('[data-list-spacer="before"]').attributes('style')).toContain(`height: ${78 * (6 + 92)}px`);
    // The quote came while the row was not rendered. It is remembered and painted when the row
    // enters, with no further frame: 1.5 × 10 × 0.01 = 0.15.
    expect(w.get('[data-ticket="100"] [data-testid="position-profit"]').text()).toBe('0.15');
  });

  it('shows a spinner under the strip while the first positions are on their way, also when that load fails', async () => {
    // The usual mounting helper is not used, as it would settle the load before the spinner could
    // be seen.
    host = mount(BottomSheetHost, { attachTo: document.body });
    for (const settle of ['answer', 'failure'] as const) {
      // The second pass expects a first load again, so what the first pass registered must not
      // carry over.
      registry.reset();
      // A reply left open holds the load in progress until the test settles it one way or the
      // other.
      const reply = fakes.http.defer();
      wrapper?.unmount();
      wrapper = mount(TradePage, { attachTo: document.body });
      await flushPromises();
      expect(wrapper.find('[role="progressbar"]').exists()).toBe(true);
      if (settle === 'answer')
        reply.resolve({ status: 200, bodyText: JSON.stringify(answer([pos('1', 'A')])) });
      else reply.reject(new Error('connection refused'));
      await flushPromises();
      runFrames();
      await flushPromises();
      expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
      // A failed load ends with no rows but still with the statement above them, and the spinner
      // is gone in both cases.
      expect(rows(wrapper)).toHaveLength(settle === 'answer' ? 1 : 0);
      expect(wrapper.findAll('[data-testid="statement-row"]')).toHaveLength(5);
    }
  });
});
