/*
 * Drives the mounted quotes page from outside: a canned contract list answers its HTTP request,
 * JSON frames are pushed through a fake socket, and the checks read row text, classes and sent
 * messages. Animation frames are queued instead of run, so a pushed quote reaches the page only
 * once a test calls `runFrames`, which lets tests look at the page both before and after a paint.
 * The HTTP reply has to be queued before the mount, because the page asks for its contracts as it
 * starts. Scroll tests set the body's height and offset by hand and dispatch the scroll event
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import { flushPromises, mount } from '@vue/test-utils';
import type { Fakes } from '@/platform/fakes';
import { registry } from '@/platform/registry';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { ContractModel } from './ContractModel';
import { MarketLogic } from './MarketLogic';
import { InstrumentModel } from './InstrumentModel';
import { MarketModel } from './MarketModel';
import MarketPage from './MarketPage.vue';

let fakes: Fakes;
/**
 * Callbacks waiting for the next animation frame, oldest first; the length also tells how many
 * frames were asked for since the last `runFrames`.
 */
let frames: Array<FrameRequestCallback>;

/**
 * Two exchanges and two master contracts give four tabs: SHFE, FX, then the two master tabs. The
 * first tab holds C0 and C1, while C2 is reached through the FX or the FX master tab.
 */
const list = [
  {
    exchange: 'SHFE',
    categoryName: '螺纹钢',
    symbol: 'rb2501',
    type: 'ctp',
    code: 'C0',
    contractType: 'ctpMaster',
  },
  { exchange: 'SHFE', categoryName: '黄金', symbol: 'au2506', type: 'ctp', code: 'C1' },
  {
    exchange: 'FX',
    categoryName: '欧元',
    symbol: 'EURUSD',
    type: 'ats',
    code: 'C2',
    contractType: 'atsMaster',
  },
];

beforeEach(() => {
  fakes = installTestApp();
  frames = [];
  // `push` returns the new length, so the caller gets a non-zero number as its handle, as it would
  // from the real function.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
});

afterEach(() => {
  vi.unstubAllGlobals();
  restoreTestApp();
});

/**
 * Mounts the page on `list` and returns it settled, with the first tab's rows rendered and no
 * frame pending. Tests that need another list queue their own reply and mount by hand.
 */
async function mounted() {
  fakes.http.replyJson({ code: 200, data: list, msg: '' });
  const wrapper = mount(MarketPage, { attachTo: document.body });
  await flushPromises();
  // What the mount asked a frame for is done before the test counts frames.
  runFrames();
  return wrapper;
}

function runFrames(): void {
  // The queue is emptied before the callbacks run, so a callback that asks for another frame waits
  // for the next call, as in a browser, instead of running in this pass.
  const due = frames.splice(0);
  for (const cb of due) cb(performance.now());
}

/**
 * Builds the text of one "market" frame. Items use the keys `MarketModel.fromMap` and its lazy
 * read expect, such as `instrumentID` and `highestPrice`, not the model's own property names.
 */
const market = (items: Array<Record<string, unknown>>) => JSON.stringify({ event: 'market', data: items });

describe('MarketPage', () => {
  it('shows the exchange tabs then the two master tabs by their Chinese names, names and "--" before any quote', async () => {
    const w = await mounted();
    expect(w.findAll('[data-testid="quote-tab"]').map((t) => t.text())).toEqual([
      '上期所',
      '外汇',
      '期货主力',
      '外汇主力',
    ]);
    expect(w.findAll('[data-testid="name-row"]').map((r) => r.text())).toEqual([
      '螺纹钢rb2501',
      '黄金au2506',
    ]);
    expect(w.text()).toContain('交易品种');
    expect(w.findAll('.header-cell').map((c) => c.text())).toEqual([
      '最新价',
      '涨跌幅',
      '卖价',
      '买价',
      '最高卖价',
      '最低卖价',
    ]);
    // Six cells of "--" joined without separators give twelve dashes; the row texts compared below
    // are joined the same way, in header order.
    expect(w.findAll('[data-testid="quote-row"]')[0].text()).toBe('------------');
    w.unmount();
  });

  it('paints a burst of frames once per animation frame and touches only changed cells', async () => {
    const w = await mounted();
    const socket = fakes.socket.last!;
    // Row 0's quote counts its reads: a row that re-renders reads its quote again.
    let reads = 0;
    // The getters run with the proxy as their receiver, so their inner reads of `_item` and
    // `_last` are counted too. One render therefore adds several reads, and only a count of zero
    // has a clear meaning.
    const q0 = new Proxy(new MarketModel({ symbol: 'C0', lastPrice: '1', bidPrice: '1', askPrice: '1' }), {
      get(target, key, receiver) {
        reads++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    // Set straight into the shared store, so that row 0 reads this counting object and not a model
    // decoded from a frame.
    StockInformationSignal.instance.quotes.set('C0', q0);
    socket.push(market([{ instrumentID: 'C1', lastPrice: '2' }]));
    runFrames();
    await flushPromises();
    const rows = () => w.findAll('[data-testid="quote-row"]');
    expect(rows()[1].text()).toContain('2.00');
    // In header order: last 1.00, change "--" as the quote has no previous close, ask 1.00, bid
    // 1.00, then high and low "--".
    expect(rows()[0].text()).toBe('1.00--1.001.00----');
    // The first paint had to read the quote; from here on, only reads caused by the burst are
    // counted.
    reads = 0;

    const row0 = rows()[0].element;
    const row1 = rows()[1].element;
    const touched = new Set<Element>();
    const touchedCells = new Set<Element>();
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        // A characterData record has the text node as its target, which has no `closest`, so the
        // search starts at its parent element.
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        const row = el?.closest('[data-testid="quote-row"]');
        if (row) touched.add(row);
        const cell = el?.closest('.quote-cell');
        if (cell) touchedCells.add(cell);
      }
    });
    observer.observe(w.element, { subtree: true, childList: true, characterData: true, attributes: true });

    for (let i = 0; i < 100; i++) socket.push(market([{ instrumentID: 'C1', lastPrice: String(100 + i) }]));
    // The first push sets `paintPending` and asks for the frame; the other 99 find it set and ask
    // for nothing.
    expect(frames).toHaveLength(1);
    await flushPromises();
    expect(rows()[1].text()).toContain('2.00'); // nothing painted before the frame
    runFrames();
    // Mutation records are delivered in a microtask, and `disconnect` drops those not yet
    // delivered, so the flush must come first.
    await flushPromises();
    observer.disconnect();
    expect(rows()[1].text()).toBe('199.00----------');
    expect(touched.has(row1)).toBe(true);
    expect(touched.has(row0)).toBe(false);
    // within the changed row, only the cell whose text changed: the other four stay "--"
    expect([...touchedCells]).toEqual([row1.querySelector('.quote-cell')]);
    // The observer alone can't prove this: a row re-rendered to the same text changes no node, but
    // it would still have read its quote.
    expect(reads).toBe(0);
    w.unmount();
  });

  it('a long tab keeps only the rows around the screen in the page; a row scrolled in shows its quote', async () => {
    const long = Array.from({ length: 300 }, (_, i) => ({
      exchange: 'SHFE',
      categoryName: '合约' + i,
      symbol: 'S' + i,
      type: 'ctp',
      code: 'C' + i,
    }));
    fakes.http.replyJson({ code: 200, data: long, msg: '' });
    const w = mount(MarketPage, { attachTo: document.body });
    await flushPromises();
    const codes = () => w.findAll('[data-testid="quote-row"]').map((r) => r.attributes('data-code'));
    const names = () => w.findAll('[data-testid="name-row"]').map((r) => r.find('.name').text());
    expect(codes().length).toBeLessThan(40);
    expect(codes()[0]).toBe('C0');

    // a quote for a row out of the page touches nothing there...
    fakes.socket.last!.push(market([{ instrumentID: 'C100', lastPrice: '7.5' }]));
    runFrames();
    await flushPromises();
    expect(codes()).not.toContain('C100');

    // ...and shows as soon as the row is scrolled in; both columns follow, each row at its own place
    const body = w.get('[data-testid="quote-body"]').element as HTMLElement;
    // The test DOM does no layout and reports no height, so one is defined here: 400 px is ten
    // rows of 40.
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 400 });
    body.scrollTop = 4000;
    body.dispatchEvent(new Event('scroll'));
    await flushPromises();
    // Offset 4000 puts row 100 first. With 12 rows of margin the range starts at 100 - 12 = 88 and
    // ends before 100 + 10 + 1 + 12 = 123, the extra one being a row cut at the bottom edge.
    const shown = Array.from({ length: 123 - 88 }, (_, k) => 'C' + (88 + k));
    expect(codes()).toEqual(shown);
    expect(names()).toEqual(shown.map((c) => '合约' + c.slice(1)));
    const row100 = w.get('[data-code="C100"]');
    expect(row100.text()).toBe('7.50----------');
    // A row is placed by its index in the whole list, not by its position among the 35 rendered
    // rows.
    expect(row100.attributes('style')).toContain('* 100)');

    // another tab, and back: each starts at its top, where its subscribed rows are
    await w.findAll('[data-testid="quote-tab"]')[1].trigger('click');
    expect(body.scrollTop).toBe(0);
    await w.findAll('[data-testid="quote-tab"]')[0].trigger('click');
    expect(codes()[0]).toBe('C0');
    w.unmount();
  });

  it('a row kept below the screen holds its changes, greying included, and shows them as it scrolls in', async () => {
    const long = Array.from({ length: 300 }, (_, i) => ({
      exchange: 'SHFE',
      categoryName: '合约' + i,
      symbol: 'S' + i,
      type: 'ctp',
      code: 'C' + i,
    }));
    fakes.http.replyJson({ code: 200, data: long, msg: '' });
    const w = mount(MarketPage, { attachTo: document.body });
    await flushPromises();
    const body = w.get('[data-testid="quote-body"]').element as HTMLElement;
    // ten rows of 40 px on screen: rows 0..10 (the last one cut), the rest up to 23 in the margin
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 400 });
    body.dispatchEvent(new Event('scroll'));
    await flushPromises();
    const socket = fakes.socket.last!;
    socket.push(market([{ instrumentID: 'C3', lastPrice: '1' }]));
    socket.push(market([{ instrumentID: 'C10', lastPrice: '2' }]));
    socket.push(market([{ instrumentID: 'C20', lastPrice: '3' }]));
    runFrames();
    const row = (code: string) => w.get(`[data-code="${code}"]`);
    expect([row('C3').text(), row('C10').text(), row('C20').text()]).toEqual([
      '1.00----------',
      '2.00----------',
      '------------',
    ]);
    // Row 20 is still out of sight, so this quote takes the place of the held 3; only 4 is ever
    // written.
    socket.push(market([{ instrumentID: 'C20', lastPrice: '4' }]));
    runFrames();
    socket.end();
    await flushPromises();
    expect([row('C3').classes('stale'), row('C20').classes('stale')]).toEqual([true, false]);

    // scrolled in: the latest quote and its greying are there before any frame is drawn
    body.scrollTop = 400;
    body.dispatchEvent(new Event('scroll'));
    // No flush or frame comes between the scroll event and this check, so the held quote must be
    // written synchronously. Offset 400 shows rows 10 to 20, which makes C20 the last one in
    // sight.
    expect(row('C20').text()).toBe('4.00----------');
    expect(row('C20').classes('stale')).toBe(true);
    // scrolled out again, a row holds from then on; back in, it shows what it held
    body.scrollTop = 0;
    body.dispatchEvent(new Event('scroll'));
    await flushPromises();
    // A real wait, long enough for the channel to reconnect; `fakes.socket.last` is read again
    // afterwards because the ended socket is no longer the current one.
    await new Promise((r) => setTimeout(r, 1300));
    await flushPromises();
    fakes.socket.last!.push(market([{ instrumentID: 'C20', lastPrice: '5' }]));
    runFrames();
    expect(row('C20').text()).toBe('4.00----------');
    body.scrollTop = 400;
    body.dispatchEvent(new Event('scroll'));
    expect(row('C20').text()).toBe('5.00----------');
    expect(row('C20').classes('stale')).toBe(false);
    w.unmount();
  });

  it('a list that grows in place shows its new rows on the next redraw', async () => {
    const w = await mounted();
    const logic = registry.find(MarketLogic);
    // The open tab grows from 2 rows to 22, but only 13 are expected below: with no measurable
    // height the range is 0 + 0 + 1 + 12 rows, which is C0, C1 and N0 to N10.
    for (let i = 0; i < 20; i++) logic.detalTradeInfo(new ContractModel({ exchange: 'SHFE', code: 'N' + i }));
    logic.redraw();
    await flushPromises();
    // no layout here, so the page holds the first screenful the view assumes
    expect(w.findAll('[data-testid="quote-row"]').map((r) => r.attributes('data-code'))).toEqual(
      ['C0', 'C1'].concat(Array.from({ length: 11 }, (_, i) => 'N' + i)),
    );
    w.unmount();
  });

  it('a tab switch shows that tab and resubscribes its first rows', async () => {
    const w = await mounted();
    await w.findAll('[data-testid="quote-tab"]')[3].trigger('click');
    expect(w.findAll('[data-testid="name-row"]').map((r) => r.text())).toEqual(['欧元EURUSD']);
    expect(w.findAll('[data-testid="quote-tab"]')[3].classes()).toContain('selected');
    const last = JSON.parse(fakes.socket.last!.sent.at(-1)!) as Record<string, unknown>;
    // C2 is an `ats` contract, so its subscription names the QUOTE event, where the `ctp` rows use
    // "market".
    expect(last).toMatchObject({ action: 'SUBSCRIBE', type: 'ats', event: 'QUOTE', symbol: ['C2'] });
    w.unmount();
  });

  it('a tab switch scrolled down sends only the unsubscriptions and rows 0..29 of the new tab', async () => {
    // Fake timers let the quiet spell that ends a scroll pass at once; the `finally` restores real
    // ones even after a failed check, since other tests wait on a real `setTimeout`.
    vi.useFakeTimers();
    try {
      const long = Array.from({ length: 80 }, (_, i) => ({
        exchange: i < 40 ? 'A' : 'B',
        categoryName: '合约' + i,
        symbol: 'S' + i,
        type: 'ctp',
        code: 'C' + i,
      }));
      fakes.http.replyJson({ code: 200, data: long, msg: '' });
      const w = mount(MarketPage, { attachTo: document.body });
      // The channel's heartbeat repeats for ever: only what is due now is run.
      await vi.advanceTimersByTimeAsync(500);
      const body = w.get('[data-testid="quote-body"]').element as HTMLElement;
      Object.defineProperty(body, 'clientHeight', { configurable: true, value: 400 });
      body.scrollTop = 800;
      body.dispatchEvent(new Event('scroll'));
      await vi.advanceTimersByTimeAsync(1000);
      const socket = fakes.socket.last!;
      // Marks where the tab switch begins in the log of sent messages, so start-up and the first
      // scroll are left out.
      const before = socket.sent.length;

      await w.findAll('[data-testid="quote-tab"]')[1].trigger('click');
      // the browser reports the jump back to the top as a scroll, as it does any change of the offset
      expect(body.scrollTop).toBe(0);
      body.dispatchEvent(new Event('scroll'));
      await vi.advanceTimersByTimeAsync(1000);
      const after = socket.sent.slice(before).map((t) => JSON.parse(t) as Record<string, unknown>);
      expect(after.map((f) => `${String(f.action)} ${String(f.event)}`)).toEqual([
        'UNSUBSCRIBE market',
        'SUBSCRIBE market',
      ]);
      // The second tab starts at contract 40, so its rows 0 to 29 are C40 to C69.
      expect(after[1].symbol).toEqual(Array.from({ length: 30 }, (_, i) => 'C' + (40 + i)));

      // a scroll of the user's own right after still counts
      body.scrollTop = 400;
      body.dispatchEvent(new Event('scroll'));
      await vi.advanceTimersByTimeAsync(1000);
      // Skips the two messages of the tab switch. What remains shows that ignoring the jump to the
      // top did not also swallow the next real scroll.
      expect(socket.sent.slice(before + 2).map((t) => (JSON.parse(t) as { event: string }).event)).toEqual([
        'STATEMENT',
        'market',
        'market',
      ]);
      w.unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it('greys the prices shown when the channel drops, until a fresh quote for that row arrives', async () => {
    const w = await mounted();
    const socket = fakes.socket.last!;
    socket.push(market([{ instrumentID: 'C0', lastPrice: '1' }]));
    socket.push(market([{ instrumentID: 'C1', lastPrice: '2' }]));
    runFrames();
    const rows = () => w.findAll('[data-testid="quote-row"]');
    expect(rows().map((r) => r.classes('stale'))).toEqual([false, false]);

    socket.end();
    await flushPromises();
    expect(rows().map((r) => r.classes('stale'))).toEqual([true, true]);
    expect(rows()[0].text()).toContain('1.00');

    await new Promise((r) => setTimeout(r, 1300));
    await flushPromises();
    const fresh = fakes.socket.last!;
    expect(fresh).not.toBe(socket);
    fresh.push(market([{ instrumentID: 'C0', lastPrice: '1.5' }]));
    runFrames();
    // Greying is lifted row by row: C0 has a new quote, while C1 still shows its price from before
    // the drop.
    expect(rows().map((r) => r.classes('stale'))).toEqual([false, true]);
    expect(rows()[0].text()).toContain('1.50');
    w.unmount();
  });

  it("shows each price to its contract's digits, else the cached instrument's, else two decimals", async () => {
    const digits = [
      { exchange: 'X', symbol: 'EURUSD', type: 'ats', code: 'E', digits: '5' },
      { exchange: 'X', symbol: 'rb', type: 'ctp', code: 'R', digits: '0' },
      { exchange: 'X', symbol: 'au', type: 'ctp', code: 'G' },
      { exchange: 'X', symbol: 'zz', type: 'ctp', code: 'Z' },
    ];
    // G has no digits in the contract list, so the cached instrument's 3 applies; Z has neither
    // and falls back to two decimals.
    StockInformationSignal.instance.instruments.set(
      'G',
      Object.assign(new InstrumentModel(), { digits: '3' }),
    );
    fakes.http.replyJson({ code: 200, data: digits, msg: '' });
    const w = mount(MarketPage, { attachTo: document.body });
    await flushPromises();
    const socket = fakes.socket.last!;
    socket.push('{"event":"QUOTE","symbol":"E","data":[{"bidPrice":"1.08466","askPrice":"1.0847"}]}');
    socket.push(market([{ instrumentID: 'R', lastPrice: '3278', highestPrice: 3290.5 }]));
    socket.push('{"event":"QUOTE","symbol":"G","data":[{"lastPrice":"612.3456"}]}');
    socket.push(market([{ instrumentID: 'Z', lastPrice: '7.1' }]));
    runFrames();
    const cells = w
      .findAll('[data-testid="quote-row"]')
      .map((r) => r.findAll('.quote-cell').map((c) => c.text()));
    // Prices are padded or cut, not rounded up: 1.0847 becomes 1.08470 at five digits, 3290.5
    // becomes 3290 at none, and 612.3456 becomes 612.345 at three.
    expect(cells).toEqual([
      ['--', '--', '1.08470', '1.08466', '--', '--'],
      ['3278', '--', '--', '--', '3290', '--'],
      ['612.345', '--', '--', '--', '--', '--'],
      ['7.10', '--', '--', '--', '--', '--'],
    ]);
    w.unmount();
  });
});
