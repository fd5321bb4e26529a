/*
 * Checks the watchlist at two levels without mounting a component: first WatchList over the fake
 * device preferences, then MarketLogic turning the list into socket subscriptions. reload drops
 * the registered services but leaves the preferences, so the next instance has to read its entries
 * from the stored text. For the subscriptions, opened brings a logic up to a loaded contract list,
 * and quoteFrames turns the frames sent on the fake socket into short lines that are compared in
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import type { Fakes } from '@/platform/fakes';
import { services } from '@/platform/registry';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { ContractModel } from './ContractModel';
import { MarketLogic } from './MarketLogic';
import { WatchList, watchListKey } from './WatchList';

let fakes: Fakes;
/**
 * A zero-delay timer fires after the promise callbacks already queued, so pending async steps get
 * to run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  fakes = installTestApp({ token: 'tk' });
});
afterEach(() => restoreTestApp());

/** A new run of the app over the same device store. */
function reload(): WatchList {
  // With the registration gone, WatchList.setup builds a new object and calls load, while the fake
  // preferences keep their text.
  services.reset();
  return WatchList.instance;
}

/**
 * Code and symbol are the same here; of these fields only code and type reach the store.
 */
const c = (code: string, type: string) => new ContractModel({ code, symbol: code, type, isOpen: true });

describe('WatchList on the device', () => {
  it('keeps the contracts in the order added across a reload, with their sources', () => {
    const list = WatchList.instance;
    expect(list.add(c('rb2705', 'ctp'))).toBe(true);
    expect(list.add(c('EURUSD', 'ats'))).toBe(true);
    expect(list.add(c('HSI', 'vx5'))).toBe(true);
    // A second add of the same code is refused and leaves the entry at its first place.
    expect(list.add(c('rb2705', 'ctp'))).toBe(false);
    // Removed and added again, EURUSD goes to the end, moving from second to third place.
    list.remove('EURUSD');
    list.add(c('EURUSD', 'ats'));
    expect(JSON.parse(fakes.prefs.getString(watchListKey)!)).toEqual([
      { code: 'rb2705', type: 'ctp' },
      { code: 'HSI', type: 'vx5' },
      { code: 'EURUSD', type: 'ats' },
    ]);
    expect(reload().entries.value.map((e) => e.code)).toEqual(['rb2705', 'HSI', 'EURUSD']);
  });

  it('toggles: in, then out', () => {
    const list = WatchList.instance;
    expect(list.toggle(c('au2606', 'ctp'))).toBe(true);
    expect(list.has('au2606')).toBe(true);
    expect(list.toggle(c('au2606', 'ctp'))).toBe(false);
    expect(reload().has('au2606')).toBe(false);
  });

  // The first text fails in JSON.parse, the next two parse but are not arrays, and the last is an
  // array whose only item is not an object.
  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"code":"rb2705"}'],
    ['a number', '42'],
    ['a list of texts', '["rb2705"]'],
  ])(
    'a stored value that is %s counts as an empty list and is rewritten at the next change',
    (_n, stored) => {
      // Stored before the reload, because the preferences are read only when a new WatchList is
      // set up.
      fakes.prefs.setString(watchListKey, stored);
      const list = reload();
      expect(list.entries.value).toEqual([]);
      // Loading never writes: the unreadable text stays in place until add saves the whole list.
      expect(fakes.prefs.getString(watchListKey)).toBe(stored);
      list.add(c('rb2705', 'ctp'));
      expect(JSON.parse(fakes.prefs.getString(watchListKey)!)).toEqual([{ code: 'rb2705', type: 'ctp' }]);
    },
  );

  it('leaves out the entries it cannot read and keeps the others', () => {
    // Dropped are the empty code, the numeric code, the entry without a type, the null, the second
    // rb2705 and the code of 65 characters, one over the limit of 64.
    fakes.prefs.setString(
      watchListKey,
      JSON.stringify([
        { code: 'rb2705', type: 'ctp' },
        { code: '', type: 'ctp' },
        { code: 7, type: 'ctp' },
        { code: 'EURUSD' },
        null,
        { code: 'rb2705', type: 'ctp' },
        { code: 'x'.repeat(65), type: 'ctp' },
        { code: 'XAUUSD', type: 'ats' },
      ]),
    );
    expect(reload().entries.value).toEqual([
      { code: 'rb2705', type: 'ctp' },
      { code: 'XAUUSD', type: 'ats' },
    ]);
  });
});

describe('the 自选 tab', () => {
  // Three sources on purpose: "vx5" is neither "ats" nor "ctp" and shows where every other source
  // goes.
  const list = [
    { exchange: 'SHFE', categoryName: '螺纹钢', symbol: 'rb2705', type: 'ctp', code: 'rb2705' },
    { exchange: 'FX', categoryName: '欧元', symbol: 'EURUSD', type: 'ats', code: 'EURUSD' },
    { exchange: 'IDX', categoryName: '恒指', symbol: 'HSI', type: 'vx5', code: 'HSI' },
    { exchange: 'FX', categoryName: '黄金', symbol: 'XAUUSD', type: 'ats', code: 'XAUUSD' },
  ];
  // The cut comes before the filter, so a mark counts all frames sent, not only quote frames. The
  // tests take it from the last socket's sent length, which fits as long as that socket is the
  // only one.
  function quoteFrames(from = 0) {
    return fakes.socket.sockets
      .flatMap((s) => s.sent.map((t) => JSON.parse(t) as Record<string, unknown>))
      .slice(from)
      .filter((f) => f.event === 'market' || f.event === 'QUOTE')
      .map((f) => `${String(f.action)} ${String(f.type)} ${JSON.stringify(f.symbol)}`);
  }
  async function opened(): Promise<MarketLogic> {
    // Put in place before archiveSymbol, which fetches the contract list.
    fakes.http.replyJson({ code: 200, data: list, msg: '' });
    const logic = new MarketLogic();
    // No page is mounted to set this hook, so the test has the logic go on to archiveMarket and
    // redraw once the list is there.
    logic.symbolsLoaded = () => {
      logic.archiveMarket();
      logic.redraw();
    };
    logic.connect(false);
    // Gives connect time to create its socket, which the next line opens.
    await flush();
    fakes.socket.last!.open();
    await logic.archiveSymbol();
    return logic;
  }

  it('the screen still starts on the first tab of the back end and subscribes its window as before', async () => {
    // A watched contract outside the first tab: it must not show up among the subscriptions at the
    // start.
    WatchList.instance.add(c('EURUSD', 'ats'));
    const logic = await opened();
    expect(logic.showingWatchList.value).toBe(false);
    expect(StockInformationSignal.instance.currentIndx).toBe(0);
    expect(quoteFrames()).toEqual(['SUBSCRIBE ctp ["rb2705"]']);
  });

  it('subscribes its "ats" contracts in the "ats" form and every other one in one "ctp" subscription', async () => {
    const watch = WatchList.instance;
    // The sources are mixed in the order added, so the frames show that each subscription keeps
    // that order among its own contracts.
    for (const code of ['HSI', 'EURUSD', 'rb2705', 'XAUUSD'])
      watch.add(c(code, list.find((x) => x.code === code)!.type));
    const logic = await opened();
    const from = fakes.socket.last!.sent.length;
    logic.showWatchList();
    // The old window is dropped before the new subscriptions are made. HSI has source "vx5" and
    // still goes out in the "ctp" one.
    expect(quoteFrames(from)).toEqual([
      'UNSUBSCRIBE ctp ["rb2705"]',
      'SUBSCRIBE ats ["EURUSD","XAUUSD"]',
      'SUBSCRIBE ctp ["HSI","rb2705"]',
    ]);
    // names come from the contract list; the rows keep the user's order
    expect(logic.watchRows.value.map((r) => r.categoryName)).toEqual(['恒指', '欧元', '螺纹钢', '黄金']);

    // back on a tab of the back end, its window replaces both
    const mark = fakes.socket.last!.sent.length;
    logic.switchTab(0);
    expect(quoteFrames(mark)).toEqual([
      'UNSUBSCRIBE ats ["EURUSD","XAUUSD"]',
      'UNSUBSCRIBE ctp ["HSI","rb2705"]',
      'SUBSCRIBE ctp ["rb2705"]',
    ]);
  });

  it('removing a shown contract subscribes the rest again; the network coming back does too', async () => {
    const watch = WatchList.instance;
    watch.add(c('rb2705', 'ctp'));
    watch.add(c('EURUSD', 'ats'));
    const logic = await opened();
    // The logic sends only while it is the delegate of the socket manager, as the chart part below
    // shows.
    LCWebSocketManager.instance.delegate = logic;
    logic.showWatchList();
    let mark = fakes.socket.last!.sent.length;
    // Row 1 is EURUSD, the second contract added and the only "ats" one.
    logic.removeWatch(logic.watchRows.value[1]);
    // the screen's watch on the list makes this call
    logic.watchListChanged();
    expect(fakes.toast.texts).toEqual(['已移出自选']);
    // Both old subscriptions end, even though rb2705 stays. Only "ctp" is subscribed again, since
    // no "ats" contract is left.
    expect(quoteFrames(mark)).toEqual([
      'UNSUBSCRIBE ats ["EURUSD"]',
      'UNSUBSCRIBE ctp ["rb2705"]',
      'SUBSCRIBE ctp ["rb2705"]',
    ]);
    // changed while another screen holds the channel (the chart's star): nothing sent from here
    const chart = { callBack() {}, networkConnected() {} };
    LCWebSocketManager.instance.delegate = chart;
    mark = fakes.socket.last!.sent.length;
    watch.add(c('HSI', 'vx5'));
    logic.watchListChanged();
    expect(quoteFrames(mark)).toEqual([]);
    LCWebSocketManager.instance.delegate = logic;
    mark = fakes.socket.last!.sent.length;
    // Subscribes from the list as it is now, so HSI, added while the chart held the channel, is
    // picked up here.
    logic.networkConnected();
    expect(quoteFrames(mark)).toEqual([
      'UNSUBSCRIBE ats ["EURUSD"]',
      'UNSUBSCRIBE ctp ["rb2705"]',
      'SUBSCRIBE ctp ["rb2705","HSI"]',
    ]);
  });

  it('a long press toggles with a short confirmation', async () => {
    const logic = await opened();
    logic.toggleWatch(StockInformationSignal.instance.groups[0][0]);
    logic.toggleWatch(StockInformationSignal.instance.groups[0][0]);
    // A contract without a code cannot be added, so this third call shows no toast and leaves the
    // list empty.
    logic.toggleWatch(new ContractModel({}));
    expect(fakes.toast.texts).toEqual(['已加入自选', '已移出自选']);
    expect(WatchList.instance.entries.value).toEqual([]);
  });
});
