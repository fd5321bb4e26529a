/*
 * Drives the quote list's controller and its page hooks against fake HTTP, socket, lifecycle and
 * connectivity services. A contract list goes in as an HTTP reply, is sorted into the tabs of a
 * store singleton, and comes out as subscription frames that the tests read back from the fake
 * sockets. The early groups call the controller or the pure text and row functions directly; the
 * later ones start the whole page state and fire events at it. Store, channel manager and
 * remembered subscription are shared by all controllers of a test, so the fakes are installed anew
 * before each one and any HTTP reply must be set up before the request it answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import type { Fakes } from '@/platform/fakes';
import { navigator } from '@/platform/navigator';
import { eventBus } from '@/util/eventBus';
import { EventTabBarIndex } from '@/util/events';
import { services } from '@/platform/registry';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { ContractModel } from './ContractModel';
import { MarketLogic, priceCell, priceDigits, quoteCellTexts } from './MarketLogic';
import { InstrumentModel } from './InstrumentModel';
import { MarketModel } from './MarketModel';
import { MarketPageState, renderedRows } from './MarketPageState';

let fakes: Fakes;
/**
 * Looked up at each call instead of being kept in a constant, so a test works on the instance that
 * is current at that moment.
 */
const store = () => StockInformationSignal.instance;
const manager = () => LCWebSocketManager.instance;
/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * replies and handshakes that resolve at once are finished when this does.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Without overrides every contract lands on one exchange tab and the two master tabs stay empty.
 * The result of `over` is spread last, so it wins over the defaults. Calling it again with the
 * same arguments gives equal rows, which is how the expected symbols are worked out below.
 */
function contracts(n: number, over: (i: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: n }, (_, i) => ({
    exchange: 'SHFE',
    categoryName: `品种${i}`,
    symbol: `S${i}`,
    type: 'ctp',
    code: `C${i}`,
    ...over(i),
  }));
}

/** Sent frames as objects, over every socket made so far. */
function frames(): Array<Record<string, unknown>> {
  // Sockets come in the order they were made, so after a reconnection the frames of the closed
  // socket still stand in front of the new ones.
  return fakes.socket.sockets.flatMap((s) => s.sent.map((t) => JSON.parse(t) as Record<string, unknown>));
}

/**
 * Two event names count as quote traffic. The name itself is dropped here, so a test that cares
 * which one was used has to look at `frames()`.
 */
function quoteFrames() {
  return frames()
    .filter((f) => f.event === 'market' || f.event === 'QUOTE')
    .map((f) => ({ action: f.action, type: f.type, symbol: f.symbol }));
}

// Tests compare complete frame lists; a subscription remembered from the test before would put an
// extra UNSUBSCRIBE in front.
beforeEach(() => {
  fakes = installTestApp({ token: 'tk' });
});

afterEach(() => {
  restoreTestApp();
});

/**
 * The reply is queued before the request is made. `symbolsLoaded` is left unset, so loading fills
 * the store but sends no quote frame; a test asks for that itself with `archiveMarket` or a window
 * update.
 */
async function loadedLogic(list: unknown[]): Promise<MarketLogic> {
  fakes.http.replyJson({ code: 200, data: list, msg: 'ok' });
  const logic = new MarketLogic();
  await logic.archiveSymbol();
  return logic;
}

describe('contract list → tabs', () => {
  // A and B open their tabs on their first contract, and contract 3 joins the tab A already has.
  // Contract 4 names no exchange and still gets a tab of its own. Contracts 1 and 2 show up twice,
  // since a master contract is listed on its exchange's tab as well.
  it('lists exchange tabs in first-seen order, then Master1 (ctp) and Master2 (ats)', async () => {
    await loadedLogic([
      { exchange: 'A', code: '1', contractType: 'ctpMaster' },
      { exchange: 'B', code: '2', contractType: 'atsMaster' },
      { exchange: 'A', code: '3' },
      { code: '4' },
    ]);
    const s = store();
    expect(s.groupNames).toEqual(['A', 'B', '', 'Master1', 'Master2']);
    expect(s.groups.map((g) => g.map((c) => c.code))).toEqual([['1', '3'], ['2'], ['4'], ['1'], ['2']]);
    // Identity, not equality: the master tabs are the very arrays the store holds, not copies of
    // them.
    expect(s.groups[3]).toBe(s.ctpContracts);
    expect(s.groups[4]).toBe(s.atsContracts);
    expect(fakes.http.lastRequest).toMatchObject({ method: 'GET', url: 'http://t/api/market/contractAll' });
  });

  it('shows loading only while the first list is on its way', async () => {
    // The reply is held back so the state in between can be seen. `loading` is set before the
    // first await, hence already true without awaiting anything, and it drops before the code is
    // checked, so a refused list ends it too.
    const reply = fakes.http.defer();
    const logic = new MarketLogic();
    const pending = logic.archiveSymbol();
    expect(logic.loading.value).toBe(true);
    reply.resolve({ status: 200, bodyText: JSON.stringify({ code: 500, data: null, msg: 'x' }) });
    await pending;
    expect(logic.loading.value).toBe(false);
  });

  // All three replies return before the store's arrays are emptied. The callback must stay silent
  // as well, because it stands for a list that really arrived.
  it.each([
    ['another code', { code: 500, data: [{ code: 'x' }], msg: 'no' }],
    ['no data', { code: 200, data: null, msg: '' }],
    ['an empty list', { code: 200, data: [], msg: '' }],
  ])('keeps the tabs on %s', async (_, body) => {
    await loadedLogic(contracts(2));
    fakes.http.replyJson(body);
    const logic = new MarketLogic();
    const loaded = vi.fn();
    logic.symbolsLoaded = loaded;
    await logic.archiveSymbol();
    expect(store().groupNames).toEqual(['SHFE', 'Master1', 'Master2']);
    expect(loaded).not.toHaveBeenCalled();
  });

  it('a reload replaces the tabs and keeps the selected index', async () => {
    await loadedLogic(contracts(2));
    // Loading never writes the selected index. Index 2 is "Master2" both before and after, as one
    // exchange tab is replaced by another.
    store().currentIndx = 2;
    const logic = await loadedLogic(contracts(1, () => ({ exchange: 'DCE' })));
    expect(store().groupNames).toEqual(['DCE', 'Master1', 'Master2']);
    expect(store().currentIndx).toBe(2);
    expect(logic.start).toBe(0);
  });
});

describe('window rule', () => {
  // With the channel open beforehand, `archiveMarket` skips its connecting branch, whose callback
  // would subscribe deal notices and run the window a second time, upsetting the exact frame lists
  // below.
  beforeEach(async () => {
    await manager().initWebSocket(
      () => {},
      () => {},
    );
  });

  it('subscribes rows 0..29 at first, fewer on a short tab, and lowers end for good', async () => {
    const logic = await loadedLogic(contracts(12));
    logic.archiveMarket();
    expect(quoteFrames()).toEqual([
      { action: 'SUBSCRIBE', type: 'ctp', symbol: contracts(12).map((c) => c.code) },
    ]);
    // The shortened end is written back to the field, so a longer list would still be cut at 12
    // until a tab switch or a window update sets it again.
    expect(logic.end).toBe(12);
  });

  // Columns are row count, first and last visible row, then the expected start and end, the end
  // being exclusive. From 25..40 the start is 25 - 10 = 15 and the end 40 + 10 = 50, cut to 45 on
  // the shorter tab. A first row below 10 is used as it stands, so 3 stays 3.
  it.each([
    [45, 25, 40, 15, 45],
    [45, 3, 14, 3, 24],
    [45, 10, 20, 0, 30],
    [45, 0, 0, 0, 10],
    [100, 25, 40, 15, 50],
  ])('tab of %i, visible %i..%i → window %i..%i', async (n, first, last, start, end) => {
    const logic = await loadedLogic(contracts(n));
    logic.updateVisibleWindow(first, last);
    expect([logic.start, logic.end]).toEqual([start, end]);
    const subs = quoteFrames().filter((f) => f.action === 'SUBSCRIBE');
    expect(subs.at(-1)?.symbol).toEqual(
      contracts(n)
        .slice(start, end)
        .map((c) => c.code),
    );
  });

  it('unsubscribes the previous window before subscribing the next', async () => {
    const logic = await loadedLogic(contracts(45));
    logic.archiveMarket();
    logic.updateVisibleWindow(25, 40);
    expect(quoteFrames().map((f) => f.action)).toEqual(['SUBSCRIBE', 'UNSUBSCRIBE', 'SUBSCRIBE']);
    // The frame that cancels repeats the codes of the window that was sent, not those of the new
    // one.
    expect(quoteFrames()[1].symbol).toEqual(quoteFrames()[0].symbol);
  });

  it('subscribes an all-"vx5" window under "vx5", after the unsubscription', async () => {
    const logic = await loadedLogic(contracts(3));
    logic.archiveMarket();
    // This is a second controller, yet its first subscription cancels the window of the other:
    // what was last subscribed is remembered outside the controller.
    const vx = await loadedLogic(contracts(3, (i) => ({ type: 'vx5', code: `V${i}` })));
    vx.archiveMarket();
    expect(quoteFrames()).toEqual([
      { action: 'SUBSCRIBE', type: 'ctp', symbol: ['C0', 'C1', 'C2'] },
      { action: 'UNSUBSCRIBE', type: 'ctp', symbol: ['C0', 'C1', 'C2'] },
      { action: 'SUBSCRIBE', type: 'vx5', symbol: ['V0', 'V1', 'V2'] },
    ]);
    expect(frames().at(-1)).toMatchObject({ event: 'market' });
  });

  // A row with no type gives no source and also breaks the all-"vx5" condition, so nothing is
  // sent. One "ctp" row is enough to name the type for all three codes.
  it.each([
    ['"vx5" with a row of no type', ['vx5', null, 'vx5'], []],
    [
      '"vx5" with "ctp"',
      ['vx5', 'ctp', 'vx5'],
      [{ action: 'SUBSCRIBE', type: 'ctp', symbol: ['C0', 'C1', 'C2'] }],
    ],
  ])('a window mixing %s keeps the rule', async (_, types, expected) => {
    const logic = await loadedLogic(contracts(3, (i) => ({ type: types[i] })));
    logic.archiveMarket();
    expect(quoteFrames()).toEqual(expected);
  });

  it('restores through the reconnection path: deal notices, unsubscriptions, the window', async () => {
    const logic = await loadedLogic(contracts(3));
    logic.archiveMarket();
    await flush();
    // Only frames sent after this count are compared. The window has not changed, but
    // `archiveMarket` cancels and subscribes again regardless, which is what a channel that came
    // back needs.
    const before = fakes.socket.last!.sent.length;
    logic.restoreSubscriptions();
    expect(
      fakes.socket.last!.sent.slice(before).map((t) => {
        const f = JSON.parse(t) as Record<string, unknown>;
        return `${String(f.action)} ${String(f.event)}`;
      }),
    ).toEqual(['SUBSCRIBE DEAL_HISTORY', 'UNSUBSCRIBE market', 'SUBSCRIBE market']);
  });

  // Each row with another type overwrites the one found before: row 4 sets "ats" last, and row 5,
  // being "vx5", leaves it alone.
  it('uses the type of the last non-"vx5" row for every code of a mixed window', async () => {
    const types = ['ctp', 'ats', 'vx5', 'ctp', 'ats', 'vx5'];
    const logic = await loadedLogic(contracts(6, (i) => ({ type: types[i] })));
    logic.archiveMarket();
    expect(quoteFrames()).toEqual([
      { action: 'SUBSCRIBE', type: 'ats', symbol: ['C0', 'C1', 'C2', 'C3', 'C4', 'C5'] },
    ]);
  });

  // The 60 contracts are on both the exchange tab and "Master1", so the codes alone show the
  // reset: the window before the switch was 30..60, and keeping it would send C30 onwards.
  it('a tab switch resets the window to rows 0..29 of that tab', async () => {
    const logic = await loadedLogic(contracts(60, () => ({ contractType: 'ctpMaster' })));
    logic.updateVisibleWindow(40, 55);
    logic.switchTab(1);
    expect([store().currentIndx, logic.start, logic.end]).toEqual([1, 0, 30]);
    expect(quoteFrames().at(-1)?.symbol).toEqual(contracts(30).map((c) => c.code));
  });

  // There are three tabs and index 7 is none of them. The return comes before the cancelling call,
  // so no UNSUBSCRIBE goes out either.
  it('subscribes nothing while the selected tab is beyond the tabs', async () => {
    store().currentIndx = 7;
    const logic = await loadedLogic(contracts(3));
    logic.archiveMarket();
    expect(quoteFrames()).toEqual([]);
  });
});

describe('quote cells', () => {
  // No digits are passed, so each price is cut to two decimals: 389.125 shows 389.12. The cells
  // come in the order last, ask, bid, high, low, whatever the order of the fields.
  it.each([
    [undefined, ['--', '--', '--', '--', '--']],
    [new MarketModel({ lastPrice: '12' }), ['12.00', '--', '--', '--', '--']],
    [
      new MarketModel({
        lastPrice: '0.1',
        askPrice: '389.125',
        bidPrice: '389.5',
        highPrice: '1.23',
        lowPrice: '',
      }),
      ['0.10', '389.12', '389.50', '1.23', '--'],
    ],
  ])('%o → %j', (quote, cells) => expect(quoteCellTexts(quote)).toEqual(cells));

  // Cutting and rounding differ in 1.084669 at five digits: cut it is 1.08466, rounded it would be
  // 1.08467. Zero digits drops the point along with the fraction.
  it.each([
    // value, digits, shown: fewer, equal and more decimals than the digits, each with digits unknown
    ['1.0847', 5, '1.08470'],
    ['1.08466', 5, '1.08466'],
    ['1.084669', 5, '1.08466'],
    ['1.0847', null, '1.08'],
    ['3278', 0, '3278'],
    ['3278.5', 0, '3278'],
    ['3278', 2, '3278.00'],
    ['3278', null, '3278.00'],
    ['0.1', 1, '0.1'],
    ['0.19', 1, '0.1'],
    ['-2.5', 3, '-2.500'],
    ['12.3456', 3, '12.345'],
    ['12.3', null, '12.30'],
  ])('%s to %s digits shows %s', (value, digits, shown) => {
    expect(priceCell(value, digits)).toBe(shown);
  });

  // Usable digits are one or two numerals with a value of at most 15. In the last row both sources
  // fail, 99 for its size and -1 for its sign.
  it.each([
    ["the list item's digits", { digits: '5' }, '1', 5],
    ["the instrument's when the item has none", {}, '3', 3],
    ["the instrument's when the item's is no number", { digits: 'x' }, '3', 3],
    ['none when neither is known', {}, null, null],
    ['none for digits out of range', { digits: '99' }, '-1', null],
  ])('price digits: %s', (_, over, instrumentDigits, digits) => {
    // A null in the table leaves the instrument cache without an entry for this code, which is a
    // different case from an entry whose digits cannot be used.
    if (instrumentDigits !== null)
      store().instruments.set('K', Object.assign(new InstrumentModel(), { digits: instrumentDigits }));
    expect(priceDigits(new ContractModel({ code: 'K', ...over }))).toBe(digits);
  });

  it('reads "digits" off the contract list', () => {
    expect(ContractModel.fromMap({ code: 'E', digits: '5' }).digits).toBe('5');
    // A number is not turned into text but dropped, and the contract then depends on its
    // instrument's digits.
    expect(ContractModel.fromMap({ code: 'E', digits: 5 }).digits).toBeNull();
  });

  it('repaints only the rows whose quote changed, and no row that left the page', async () => {
    const logic = await loadedLogic(contracts(3));
    store().quotes.set('C2', new MarketModel({ symbol: 'C2', lastPrice: '7' }));
    const painted: Array<[string, string | null | undefined]> = [];
    const stops = ['C0', 'C1', 'C2'].map((c) => logic.watchQuote(c, (q) => painted.push([c, q?.lastPrice])));
    // a row shows what the store holds as soon as it is in the page
    expect(painted).toEqual([
      ['C0', undefined],
      ['C1', undefined],
      ['C2', '7'],
    ]);
    painted.length = 0;
    // A new object has to be stored for the change to be noticed, since `paintQuotes` compares
    // quotes by identity and not by their prices.
    store().quotes.set('C1', new MarketModel({ symbol: 'C1', lastPrice: '5' }));
    expect(logic.paintQuotes()).toBe(1);
    expect(painted).toEqual([['C1', '5']]);
    // The paint before recorded the new quote as shown, so nothing differs any more.
    expect(logic.paintQuotes()).toBe(0);

    // two rows of one code (a contract on two tabs) are both told; a stopped one no more
    const second: Array<string | null | undefined> = [];
    // C1 is watched already, so this painter joins the existing entry and is handed the quote that
    // entry shows.
    const stopSecond = logic.watchQuote('C1', (q) => second.push(q?.lastPrice));
    expect(second).toEqual(['5']);
    stops[1]();
    painted.length = 0;
    store().quotes.set('C1', new MarketModel({ symbol: 'C1', lastPrice: '6' }));
    // The result counts codes, not painters. The entry outlived the first painter because the
    // second still belongs to it.
    expect(logic.paintQuotes()).toBe(1);
    expect(second).toEqual(['5', '6']);
    expect(painted).toEqual([]);
    // The last painter to leave takes the entry with it, so the change to C1 that follows is not
    // even compared.
    stopSecond();
    store().quotes.set('C1', new MarketModel({ symbol: 'C1', lastPrice: '8' }));
    expect(logic.paintQuotes()).toBe(0);
  });
});

describe('rows kept in the page', () => {
  // (offset, visible height, row height, rows on the tab) → the rendered rows, 12 either side
  it.each([
    ['at the top', 0, 728, 40, 300, { from: 0, to: 32 }],
    ['scrolled to row 100', 4000, 728, 40, 300, { from: 88, to: 132 }],
    ['a short tab', 0, 728, 40, 5, { from: 0, to: 5 }],
    ['an empty tab', 0, 728, 40, 0, { from: 0, to: 0 }],
    ['the last rows', 12000 - 728, 728, 40, 300, { from: 269, to: 300 }],
    ['an offset past the end of a list that just got shorter', 20000, 728, 40, 30, { from: 0, to: 30 }],
    ['a wider screen: rows of 44.16 px, row 50 on top', 44.16 * 50, 800, 44.16, 300, { from: 38, to: 82 }],
    ['no layout yet: no height, no row height', 0, 0, 0, 300, { from: 0, to: 13 }],
    ['a negative overscroll offset', -60, 728, 40, 300, { from: 0, to: 32 }],
  ])('%s', (_, offset, height, row, count, expected) => {
    // For the last rows the offset is 11272, and 11272 / 40 = 281.8 puts row 281 on top; twelve
    // above it is 269, and the end stops at the count of 300. With a row height of zero the range
    // must still be finite and hold some rows, or nothing could be laid out and measured.
    expect(renderedRows(offset, height, row, count)).toEqual(expected);
  });
});

describe('navigation', () => {
  // One controller is asked before and after the routes appear, so the check has to be made on
  // each call and not once at construction.
  it('opens "/chart" and "/downOrder" only when the routes exist', () => {
    const push = vi.spyOn(navigator, 'toNamed').mockResolvedValue(undefined);
    const has = vi.spyOn(navigator, 'hasRoute');
    const logic = new MarketLogic();
    const c = new ContractModel({ code: 'X' });
    has.mockReturnValue(false);
    logic.pushChart(c);
    logic.downOrder(c);
    expect(push).not.toHaveBeenCalled();
    has.mockReturnValue(true);
    logic.pushChart(c);
    logic.downOrder(c);
    expect(push.mock.calls).toEqual([
      ['/chart', c],
      ['/downOrder', c],
    ]);
  });
});

describe('screen hooks', () => {
  // Starts a page with its list reply already waiting. Callbacks meant for the next animation
  // frame collect in `frameQueue` and run only when a test calls them, which makes painting a step
  // the test controls.
  async function startedScreen(n = 40) {
    fakes.http.replyJson({ code: 200, data: contracts(n), msg: '' });
    const logic = new MarketLogic();
    const frameQueue: Array<() => void> = [];
    const page = new MarketPageState(logic, (cb) => frameQueue.push(cb));
    page.start();
    await flush();
    return { logic, page, frameQueue };
  }

  it('on start connects, subscribes deal notices, then the first window once the list is in', async () => {
    const { logic } = await startedScreen();
    expect(manager().delegate).toBe(logic);
    expect(fakes.socket.sockets).toHaveLength(1);
    // the list and the handshake race; whichever wins, the deal notices and the window go out
    const sent = frames().map((f) => `${f.action} ${f.event}`);
    expect(sent).toContain('SUBSCRIBE DEAL_HISTORY');
    expect(sent.at(-1)).toBe('SUBSCRIBE market');
    expect(frames().at(-1)?.symbol).toEqual(contracts(30).map((c) => c.code));
    expect(logic.groupNames.value).toEqual(['SHFE', 'Master1', 'Master2']);
    expect(logic.rows.value).toHaveLength(40);
  });

  it('a list that arrives during the handshake joins it: one socket, the window sent once open', async () => {
    // Must be set before the page starts, or the socket would open by itself. While the handshake
    // hangs, the arriving list finds no open channel and asks to connect again; the count of one
    // socket proves that this request joined the first.
    fakes.socket.autoOpen = false;
    const { logic } = await startedScreen(5);
    expect(logic.rows.value).toHaveLength(5);
    expect(fakes.socket.sockets).toHaveLength(1);
    fakes.socket.last!.open();
    await flush();
    expect(fakes.socket.sockets).toHaveLength(1);
    const sent = frames().map((f) => `${f.action} ${f.event}`);
    expect(sent).toContain('SUBSCRIBE market');
    expect(sent[0]).toBe('SUBSCRIBE DEAL_HISTORY');
  });

  it('inactive closes; resumed reopens, then deal notices, unsubscriptions, the visible rows', async () => {
    const { logic } = await startedScreen();
    // Rows 25..35 give the window 15..40: the end would be 45 but the tab has 40 rows. The same
    // codes are expected after the channel is reopened.
    logic.updateVisibleWindow(25, 35);
    fakes.lifecycle.emit('inactive');
    expect(manager().archiveIsConnectingBool()).toBe(false);
    fakes.lifecycle.emit('paused');
    fakes.lifecycle.emit('resumed');
    await flush();
    expect(fakes.socket.sockets).toHaveLength(2);
    // The last socket is the one made on resuming, so its frames are those of the restoration
    // alone. The UNSUBSCRIBE shows that the remembered window outlives the closed socket.
    const after = fakes.socket.last!.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
    expect(after.map((f) => `${f.action} ${f.event}`)).toEqual([
      'SUBSCRIBE DEAL_HISTORY',
      'UNSUBSCRIBE market',
      'SUBSCRIBE market',
    ]);
    expect(after[2].symbol).toEqual(
      contracts(40)
        .slice(15, 40)
        .map((c) => c.code),
    );
    // `vi.mocked` only changes the type, so `console.debug` has to be a mock by now. The
    // comparison ignores the order and any other log entries.
    const logged = vi.mocked(console.debug).mock.calls.map((c) => c[0]);
    expect(logged).toEqual(
      expect.arrayContaining(['App is inactive', 'App is paused', 'App is in the foreground']),
    );
  });

  it('the first "Network connected" only clears the flag; the second calls networkConnected', async () => {
    const { logic } = await startedScreen();
    const spy = vi.spyOn(logic, 'networkConnected');
    fakes.connectivity.emit(['wifi']);
    expect(spy).not.toHaveBeenCalled();
    expect(logic.firstConnection).toBe(false);
    // A report of no network does not call the hook; the call counted below comes from the
    // "mobile" report that follows.
    fakes.connectivity.emit(['none']);
    fakes.connectivity.emit(['mobile']);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('with no listener a network notice does nothing and keeps the flag', async () => {
    const { logic } = await startedScreen();
    manager().delegate = null;
    fakes.connectivity.emit(['wifi']);
    // The flag is still set, so the next report of a connection would count as the first.
    expect(logic.firstConnection).toBe(true);
  });

  it('tab 0 and an uncovering pop take the listener back and resubscribe', async () => {
    const { logic, page } = await startedScreen();
    const other = { callBack: () => {}, networkConnected: () => {} };
    for (const trigger of [() => eventBus.fire(new EventTabBarIndex(0)), () => page.didPopNext()]) {
      manager().delegate = other;
      const before = quoteFrames().length;
      trigger();
      expect(manager().delegate).toBe(logic);
      // Two more frames for each trigger: the old window cancelled and the same one subscribed.
      expect(quoteFrames().length).toBe(before + 2);
    }
    manager().delegate = other;
    // Another tab's index leaves the listener with whoever holds it.
    eventBus.fire(new EventTabBarIndex(1));
    expect(manager().delegate).toBe(other);
  });

  it('a burst of quote frames paints once, on the next animation frame', async () => {
    const { logic, frameQueue } = await startedScreen(3);
    const shown: Array<string | null | undefined> = [];
    logic.watchQuote('C0', (q) => shown.push(q?.lastPrice));
    const paint = vi.spyOn(logic, 'paintQuotes');
    const socket = fakes.socket.last!;
    for (let i = 0; i < 50; i++) {
      socket.push(JSON.stringify({ event: 'market', data: [{ instrumentID: 'C0', lastPrice: String(i) }] }));
    }
    // Fifty messages ask for one callback between them, and no row is painted until it runs.
    expect(frameQueue).toHaveLength(1);
    expect(paint).not.toHaveBeenCalled();
    frameQueue.shift()!();
    expect(paint).toHaveBeenCalledTimes(1);
    // The first entry is the immediate call on watching, before any quote was stored; of the fifty
    // prices only the last reaches the row. The painter gets "49.00" for a pushed "49", so the two
    // decimals are there before any cell text is made.
    expect(shown).toEqual([undefined, '49.00']);
  });

  it('scrolling the names column pauses the statement and ends in the window update', async () => {
    const { logic, page } = await startedScreen(60);
    const update = vi.spyOn(logic, 'updateVisibleWindow');
    page.scrollStarted();
    // The figures fit rows of 40 pixels: 1000 / 40 = 25 for the first row and (1000 + 600) / 40 =
    // 40 for the last. The margin of ten then makes the window 15..50.
    page.scrollEnded(1000, 600);
    expect(frames().find((f) => f.event === 'STATEMENT')).toEqual({
      action: 'UNSUBSCRIBE',
      type: 'deal',
      event: 'STATEMENT',
    });
    expect(update).toHaveBeenCalledWith(25, 40);
    expect([logic.start, logic.end]).toEqual([15, 50]);
  });

  it('dispose stops watching lifecycle and connectivity', async () => {
    const { page } = await startedScreen();
    page.dispose();
    // the channel's supervisor and the app's presence watch them as long as they live; they go with them
    LCWebSocketManager.reset();
    services.reset();
    expect(fakes.lifecycle.subscriberCount).toBe(0);
    expect(fakes.connectivity.subscriberCount).toBe(0);
  });
});
