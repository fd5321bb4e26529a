/*
 * Drives the trade controller and the trade screen's hooks over a test app with fake HTTP, socket
 * and lifecycle. A case queues replies in the order the requests will come, puts quotes into the
 * shared store, loads, then reads the positions, the requests and the subscription frames sent.
 * The second group pushes channel entries through callBack: 1 for quotes, 2 for a statement, 3 for
 * a deal notice. The last mounts the page state with animation frames that the test runs by hand.
 * Store and channel manager are shared singletons, so the app is installed before a case and
 * restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import type { Fakes } from '@/platform/fakes';
import { registry } from '@/platform/registry';
import { navigator } from '@/platform/navigator';
import { AssetModel } from '@/page/home/child/market/AssetModel';
import { InstrumentModel } from '@/page/home/child/market/InstrumentModel';
import { MarketModel } from '@/page/home/child/market/MarketModel';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import { eventBus } from '@/util/eventBus';
import { EventTabBarIndex } from '@/util/events';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { TradeLogic } from './TradeLogic';
import { TradePageState } from './TradePageState';

let fakes: Fakes;
/**
 * The store and the manager are looked up at the moment of use, so no case keeps an instance left
 * from an earlier one.
 */
const store = () => StockInformationSignal.instance;
const manager = () => LCWebSocketManager.instance;
/**
 * A zero timeout runs after the promise callbacks already queued, which lets a load nobody awaits
 * finish. Under fake timers it would never resolve by itself, so the back-off case advances the
 * clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A buy of 0.01 lots at 3500. With the default contract size of 10, a move of 10 in the price is
 * worth 10 × 0.01 × 10 = 1.00, the unit behind many of the profits expected below.
 */
function pos(ticket: string, over: Record<string, unknown> = {}) {
  return {
    Position: ticket,
    Symbol: 'rb2705',
    symbolType: 'ctp',
    code: 'rb2705',
    Action: '0',
    Volume: 100,
    PriceOpen: '3500',
    lastPrice: '3501',
    PriceSL: '0',
    PriceTP: '0',
    ...over,
  };
}

function inst(symbol: string, contractSize = '10') {
  return {
    Symbol: symbol,
    Digits: '0',
    TickSize: '1',
    ContractSize: contractSize,
    VolumeMin: '100',
    VolumeStep: '100',
  };
}

const answer = (list: unknown) => ({ code: 200, data: { answer: list }, msg: '' });
const paths = () => fakes.http.requests.map((r) => new URL(r.url).pathname);

/** Sent frames as objects, over every socket made so far. */
function sent(): Array<Record<string, unknown>> {
  return fakes.socket.sockets.flatMap((s) => s.sent.map((t) => JSON.parse(t) as Record<string, unknown>));
}
/**
 * One text for one frame, in the order of sent(), so a length of sent() taken earlier can be used
 * to slice this list.
 */
const shortFrames = () =>
  sent().map(
    (f) => `${String(f.action)} ${String(f.event)}${f.symbol ? ' ' + JSON.stringify(f.symbol) : ''}`,
  );

/**
 * Opened before a load when the case wants to read the subscriptions: with the socket open they go
 * out as frames at once.
 */
async function openChannel(): Promise<void> {
  await manager().initWebSocket(
    () => {},
    () => {},
  );
}

/**
 * Writes to the store and sends no frame, so the controller sees the new price at its next load or
 * callBack and not before.
 */
function quote(code: string, last: string | null): void {
  store().quotes.set(code, new MarketModel({ symbol: code, lastPrice: last }));
}

/** A controller with the screen's callbacks set, as the trade screen leaves it. */
function screenLogic() {
  // The callbacks change what a load does: without them it fetches the positions and asks for no
  // spec sheets.
  const logic = new TradeLogic();
  const data = vi.fn();
  const quotes = vi.fn();
  logic.dataCallBack = data;
  logic.quoteCallBack = quotes;
  return { logic, data, quotes };
}

beforeEach(() => {
  fakes = installTestApp({ token: 'tk' });
  // A statement of a back end that names no currency: profits are shown unconverted.
  store().answer = AssetModel.fromMap({ Balance: '100000.00', CurrencyDigits: '2' });
});

afterEach(() => {
  restoreTestApp();
});

describe('loading positions and instruments', () => {
  // Two positions share rb2705 and au2606 is cached, so one symbol is asked for, once. The
  // profits: 12 × 0.01 × 10 = 1.20, the sell (560 − 560.5) × 0.01 × 1000 = −5.00, and a whole lot
  // 12 × 1 × 10 = 120.00.
  it('fetches only the missing symbols, once each, and computes the profits', async () => {
    await openChannel();
    store().instruments.set('au2606', InstrumentModel.fromMap(inst('au2606', '1000')));
    quote('rb2705', '3512');
    quote('au2606', '560.5');
    fakes.http.replyJson(
      answer([
        pos('1'),
        pos('2', { Symbol: 'au2606', code: 'au2606', PriceOpen: '560', Action: '1' }),
        pos('3', { Volume: 10000 }),
      ]),
    );
    fakes.http.replyJson(answer([inst('rb2705')]));
    const { logic, data } = screenLogic();
    await logic.archiveSymbolData();

    const [, symbols] = fakes.http.requests;
    expect(fakes.http.requests.map((r) => r.url)).toEqual([
      'http://t/api/position/get_all',
      'http://t/api/symbol/get',
    ]);
    expect(symbols.query).toEqual([['mask', 'rb2705']]);
    expect(logic.positions.map((p) => [p.position, p.lastPrice, p.profit])).toEqual([
      ['1', '3512', '1.20'],
      ['2', '560.5', '-5.00'],
      ['3', '3512', '120.00'],
    ]);
    // The fetched sheet also lands in the shared store, which spares a later load the request.
    expect(store().instruments.get('rb2705')?.volumeDigit).toBe('2');
    expect(data).toHaveBeenCalledTimes(1);
  });

  it('with every symbol cached asks nothing more and shows the profits at once', async () => {
    store().instruments.set('rb2705', InstrumentModel.fromMap(inst('rb2705')));
    quote('rb2705', '3490');
    fakes.http.replyJson(answer([pos('1', { Action: '1' })]));
    const { logic, data } = screenLogic();
    await logic.archiveSymbolData();
    expect(fakes.http.requests).toHaveLength(1);
    // A sell gains as the price falls: (3500 − 3490) × 0.01 × 10 = 1.00.
    expect(logic.positions[0].profit).toBe('1.00');
    expect(data).toHaveBeenCalledTimes(1);
  });

  // The list starts with an "ats" position, yet the "market" frame goes first. Tickets 2 and 4
  // share a code that is sent once, and the empty code of ticket 5 is left out.
  it('subscribes "ctp" codes first, "ats" and "vx5" together, each code once', async () => {
    await openChannel();
    fakes.http.replyJson(
      answer([
        pos('1', { symbolType: 'ats', code: 'XAUUSD', Symbol: 'XAUUSD' }),
        pos('2'),
        pos('3', { symbolType: 'vx5', code: 'V1', Symbol: 'V1' }),
        pos('4'),
        pos('5', { code: '' }),
      ]),
    );
    // No spec sheet comes back, and the codes are subscribed all the same.
    fakes.http.replyJson(answer([]));
    const { logic } = screenLogic();
    await logic.archiveSymbolData();
    expect(shortFrames()).toEqual(['SUBSCRIBE market ["rb2705"]', 'SUBSCRIBE QUOTE ["XAUUSD","V1"]']);
    expect([logic.ctpCodes, logic.atsCodes]).toEqual([['rb2705'], ['XAUUSD', 'V1']]);
  });

  it('an empty list empties the screen and subscribes nothing', async () => {
    await openChannel();
    // Three replies serve two loads: positions and sheet for the first, the empty list alone for
    // the second, because rb2705 is cached by then.
    fakes.http
      .replyJson(answer([pos('1')]))
      .replyJson(answer([inst('rb2705')]))
      .replyJson(answer([]));
    const { logic, data } = screenLogic();
    await logic.archiveSymbolData();
    await logic.archiveSymbolData();
    expect(logic.positions).toEqual([]);
    expect(shortFrames()).toEqual(['SUBSCRIBE market ["rb2705"]', 'UNSUBSCRIBE market ["rb2705"]']);
    expect(data).toHaveBeenCalledTimes(2);
  });

  // None of these bodies holds a list, which is not the same as an empty list: the rows stay and
  // the screen is not told a second time.
  it.each([
    ['another code', { code: 500, data: null, msg: 'x' }],
    ['no answer list', { code: 200, data: { answer: null }, msg: '' }],
    ['no data', { code: 200, data: null, msg: '' }],
  ])('keeps the previous positions on %s', async (_, body) => {
    fakes.http
      .replyJson(answer([pos('1')]))
      .replyJson(answer([inst('rb2705')]))
      .replyJson(body);
    const { logic, data } = screenLogic();
    await logic.archiveSymbolData();
    await logic.archiveSymbolData();
    expect(logic.positions.map((p) => p.position)).toEqual(['1']);
    expect(data).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a volume that is no number', pos('2', { Volume: 'x', code: 'bad2' })],
    ['no volume', pos('2', { Volume: undefined, code: 'bad2' })],
    ['an action that is no text', pos('2', { Action: 7, code: 'bad2' })],
    ['no object at all', 'rb2705'],
    ['null', null],
  ])('a malformed position (%s) costs only itself, and is logged once', async (_, bad) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await openChannel();
    // The bad entry sits between good ones, so the rows after it show that reading went on. Its
    // own code, 'bad2', would turn up in the frames if it were subscribed.
    const list = [
      pos('1'),
      bad,
      pos('3', { symbolType: 'ats', code: 'XAUUSD', Symbol: 'XAUUSD' }),
      pos('4', { code: 'ag2706', Symbol: 'ag2706' }),
    ];
    fakes.http
      .replyJson(answer(list))
      .replyJson(answer([inst('rb2705'), inst('XAUUSD'), inst('ag2706')]))
      .replyJson(answer(list));
    const { logic, data } = screenLogic();
    await logic.archiveSymbolData();
    expect(logic.positions.map((p) => p.position)).toEqual(['1', '3', '4']);
    expect(logic.positions.every((p) => p.instrument !== null)).toBe(true);
    expect(shortFrames()).toEqual(['SUBSCRIBE market ["rb2705","ag2706"]', 'SUBSCRIBE QUOTE ["XAUUSD"]']);
    expect(data).toHaveBeenCalledTimes(1);
    // the next load (a deal notice) meets it again: shown the same, not logged again
    await logic.archiveSymbolData();
    expect(logic.positions.map((p) => p.position)).toEqual(['1', '3', '4']);
    // Other debug output may pass through the same spy, so the lines are picked by their prefix
    // before they are counted over both loads.
    const lines = debug.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('【持仓】'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^【持仓】格式错误，已略过/);
  });

  // A refused request leaves nothing in the cache, so "/symbol/get" is asked twice in all. With
  // the sheet and a quote of 3510 the profit is 10 × 0.01 × 10 = 1.00.
  it('a failed instrument request leaves the profit empty; the next load asks again', async () => {
    fakes.http.replyJson(answer([pos('1')])).replyJson({ code: 500, data: null, msg: '' });
    fakes.http.replyJson(answer([pos('1')])).replyJson(answer([inst('rb2705')]));
    const { logic, data } = screenLogic();
    await logic.archiveSymbolData();
    expect([logic.positions[0].profit, data.mock.calls.length]).toEqual([null, 1]);
    quote('rb2705', '3510');
    await logic.archiveSymbolData();
    expect(logic.positions[0].profit).toBe('1.00');
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/symbol/get'))).toHaveLength(2);
  });

  it.each([
    ['a refused request', { code: 500, data: null, msg: 'x' }],
    ['a malformed spec sheet beside a good one', answer([{ Symbol: 'ag2706', Digits: 5 }, inst('rb2705')])],
  ])('after %s the positions whose spec sheets are known still show their profits', async (_, body) => {
    store().instruments.set('au2606', InstrumentModel.fromMap(inst('au2606', '1000')));
    quote('rb2705', '3512');
    quote('au2606', '560.5');
    fakes.http
      .replyJson(
        answer([
          pos('1'),
          pos('2', { Symbol: 'au2606', code: 'au2606', PriceOpen: '560', Action: '1' }),
          pos('3', { Symbol: 'ag2706', code: 'ag2706' }),
        ]),
      )
      .replyJson(body);
    const { logic } = screenLogic();
    await logic.archiveSymbolData();
    // The second body carries a good sheet for rb2705, the refusal none, so ticket 1 has a profit
    // in one case and null in the other. Ticket 3 gets no usable sheet either way.
    const rb = body.code === 200 ? '1.20' : null;
    expect(logic.positions.map((p) => [p.position, p.profit])).toEqual([
      ['1', rb],
      ['2', '-5.00'],
      ['3', null],
    ]);
  });

  // The replies are functions because a timeout is no body: it has to be queued through fail
  // instead of replyJson.
  it.each([
    ['a refused request', (h: Fakes['http']) => h.replyJson({ code: 500, data: null, msg: 'x' })],
    ['no answer at all', (h: Fakes['http']) => h.fail('timeout')],
    ['a malformed instrument', (h: Fakes['http']) => h.replyJson(answer([{ Symbol: 'rb2705', Digits: 5 }]))],
  ])('after %s for the spec sheets the positions still reach the screen', async (_, reply) => {
    fakes.http.replyJson(answer([pos('1'), pos('2')]));
    reply(fakes.http);
    const { logic, data } = screenLogic();
    const loaded = vi.fn();
    logic.positionsLoaded = loaded;
    await logic.archiveSymbolData();
    expect(logic.positions.map((p) => [p.position, p.profit])).toEqual([
      ['1', null],
      ['2', null],
    ]);
    // Both listeners hear of the load exactly once, though no profit could be computed.
    expect([data.mock.calls.length, loaded.mock.calls.length]).toEqual([1, 1]);
  });

  it('without the screen callbacks loads the positions only', async () => {
    fakes.http.replyJson(answer([pos('1')]));
    const logic = new TradeLogic();
    await logic.archiveSymbolData();
    expect(logic.positions).toHaveLength(1);
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('takes the first last price from the quote under the symbol', async () => {
    quote('rb2705', '3600');
    // Ticket 2 keeps the code rb2705, which does have a quote; its null shows that a load looks
    // the price up by symbol and does not fall back on the '3501' of the list.
    fakes.http.replyJson(answer([pos('1', { lastPrice: '1' }), pos('2', { Symbol: 'none' })]));
    const logic = new TradeLogic();
    await logic.archiveSymbolData();
    expect(logic.positions.map((p) => p.lastPrice)).toEqual(['3600', null]);
  });
});

describe('channel entries', () => {
  // Both sheets are cached, so the load costs one request. No quote is set, which leaves last
  // prices and profits null, and the data spy is cleared so that cases count from zero.
  async function loaded() {
    await openChannel();
    store().instruments.set('rb2705', InstrumentModel.fromMap(inst('rb2705')));
    store().instruments.set('XAUUSD', InstrumentModel.fromMap(inst('XAUUSD', '100')));
    fakes.http.replyJson(
      answer([
        pos('1'),
        pos('2', { Symbol: 'XAUUSD', code: 'XAUUSD', symbolType: 'ats', PriceOpen: '2000.50' }),
      ]),
    );
    const s = screenLogic();
    await s.logic.archiveSymbolData();
    s.data.mockClear();
    return s;
  }

  it('a quote frame moves the last prices and profits by code, then tells the screen', async () => {
    const { logic, quotes } = await loaded();
    quote('rb2705', '3497');
    quote('XAUUSD', '2001.25');
    logic.callBack(1);
    // The buy at 3500 loses 3 × 0.01 × 10 = 0.30; the gold one gains (2001.25 − 2000.50) × 0.01 ×
    // 100 = 0.75.
    expect(logic.positions.map((p) => [p.lastPrice, p.profit])).toEqual([
      ['3497', '-0.30'],
      ['2001.25', '0.75'],
    ]);
    expect(quotes).toHaveBeenCalledTimes(1);
  });

  it('a quote for no position changes nothing and still tells the screen', async () => {
    const { logic, quotes } = await loaded();
    logic.callBack(1);
    const before = logic.positions.map((p) => [p.lastPrice, p.profit]);
    quote('other', '1');
    logic.callBack(1);
    expect(logic.positions.map((p) => [p.lastPrice, p.profit])).toEqual(before);
    expect(quotes).toHaveBeenCalledTimes(2);
  });

  it('a position whose quote is gone loses its last price but keeps its profit', async () => {
    const { logic } = await loaded();
    quote('rb2705', '3510');
    logic.callBack(1);
    store().quotes.delete('rb2705');
    logic.callBack(1);
    // adjustProfit returns early on a null last price, so the '1.00' computed at 3510 stays.
    expect([logic.positions[0].lastPrice, logic.positions[0].profit]).toEqual([null, '1.00']);
  });

  it('a quote frame from the channel moves the positions of its codes, and after a missed frame every position', async () => {
    const { logic, quotes } = await loaded();
    // Goes through the manager's own message handler, so the quote is parsed, stored and passed to
    // the delegate as it would be from a socket. Prices taken this way read with two decimals,
    // '3497.00'.
    const frame = (code: string, last: string) =>
      manager()._chengaMessage(
        JSON.stringify({ event: 'market', data: [{ instrumentID: code, lastPrice: last }] }),
      );
    manager().delegate = logic;
    frame('rb2705', '3497');
    expect(logic.positions.map((p) => p.lastPrice)).toEqual(['3497.00', null]);
    // Written behind the controller's back: the next frame, which follows the last one seen, is the
    // only one looked at, so the gold position keeps its price until a frame of its own or a gap.
    quote('XAUUSD', '2001.25');
    frame('rb2705', '3510');
    expect(logic.positions.map((p) => [p.lastPrice, p.profit])).toEqual([
      ['3510.00', '1.00'],
      [null, null],
    ]);
    // A frame the controller did not hear (another screen in front): the next one looks at all.
    manager().delegate = null;
    frame('rb2705', '3511');
    manager().delegate = logic;
    frame('rb2705', '3512');
    expect(logic.positions.map((p) => [p.lastPrice, p.profit])).toEqual([
      ['3512.00', '1.20'],
      ['2001.25', '0.75'],
    ]);
    // A position added to the list is looked at on the next frame, whatever its code.
    const added = Object.assign(Object.create(Object.getPrototypeOf(logic.positions[1])), logic.positions[1]);
    added.lastPrice = null;
    logic.positions.push(added);
    frame('rb2705', '3513');
    expect(logic.positions.map((p) => p.lastPrice)).toEqual(['3513.00', '2001.25', '2001.25']);
    // Five frames were delivered and four heard; 3511 came while nobody listened.
    expect(quotes).toHaveBeenCalledTimes(4);
  });

  it('a statement frame tells the screen; a deal notice reloads the whole list, keeping the rows until it answers', async () => {
    const { logic, data } = await loaded();
    logic.callBack(2);
    expect(data).toHaveBeenCalledTimes(1);
    fakes.http.replyJson(answer([pos('9')]));
    logic.callBack(3);
    // Read before any promise callback could run: the old rows must stand while the request is
    // still open.
    expect(logic.positions.map((p) => p.position)).toEqual(['1', '2']);
    await flush();
    expect(logic.positions.map((p) => p.position)).toEqual(['9']);
    // One call for the statement and one for the reload that answered.
    expect(data).toHaveBeenCalledTimes(2);
  });

  it('a reload that answers after the app went to the background updates the list and opens no channel', async () => {
    const { logic } = await loaded();
    // Holds the answer back, so that it arrives after the channel has been closed.
    const reply = fakes.http.defer();
    logic.callBack(3);
    // What the screens do as the app goes to the background.
    fakes.lifecycle.emit('inactive');
    manager().closeConnect();
    fakes.lifecycle.emit('paused');
    // Counted after the close, so a socket opened by the late answer would show as one more.
    const sockets = fakes.socket.sockets.length;
    reply.resolve({ status: 200, bodyText: JSON.stringify(answer([pos('9')])) });
    await flush();
    expect(logic.positions.map((p) => p.position)).toEqual(['9']);
    expect(fakes.socket.sockets).toHaveLength(sockets);
    expect(manager().archiveIsConnectingBool()).toBe(false);
  });

  it('a failed reload keeps the rows, marks them stale and is tried again on the back-off', async () => {
    const { logic } = await loaded();
    // Faked after loaded() is through, so the clock stands under the test's control from the
    // failing reload on.
    vi.useFakeTimers();
    // Two failures of different kinds in a row: the bad gateway meets the reload, the refused code
    // its first retry.
    fakes.http.reply({ status: 502, bodyText: 'bad gateway' }).replyJson({ code: 500, data: null, msg: 'x' });
    logic.callBack(3);
    await vi.advanceTimersByTimeAsync(0);
    expect([logic.positions.length, logic.retry.stale.value]).toEqual([2, true]);
    // First retry within 1 s ± 20 %, the next within 2 s ± 20 %.
    await vi.advanceTimersByTimeAsync(1200);
    expect(paths().filter((p) => p === '/api/position/get_all')).toHaveLength(3);
    expect(logic.positions.length).toBe(2);
    fakes.http.replyJson(answer([pos('9')]));
    await vi.advanceTimersByTimeAsync(2400);
    expect([logic.positions.map((p) => p.position), logic.retry.stale.value]).toEqual([['9'], false]);
    // A further minute brings no fifth request: a success ends the retries.
    await vi.advanceTimersByTimeAsync(60000);
    expect(paths().filter((p) => p === '/api/position/get_all')).toHaveLength(4);
    vi.useRealTimers();
  });

  it('network back: cancels the quotes, renews the statement and reloads', async () => {
    const { logic } = await loaded();
    // The new list holds rb2705 alone, which leaves XAUUSD without a position.
    fakes.http.replyJson(answer([pos('1')]));
    const before = sent().length;
    logic.networkConnected();
    await flush();
    // The same socket still carries rb2705: only the code no position holds any more goes.
    expect(shortFrames().slice(before)).toEqual(['SUBSCRIBE STATEMENT', 'UNSUBSCRIBE QUOTE ["XAUUSD"]']);
  });

  it('with the channel closed, connects once and subscribes statement, deals and quotes on open', async () => {
    // The socket stays unopened until the test opens it, so the subscriptions have to be held
    // meanwhile. The statement and the load both need the channel, yet one socket is made.
    fakes.socket.autoOpen = false;
    fakes.http.replyJson(answer([pos('1')])).replyJson(answer([inst('rb2705')]));
    const { logic } = screenLogic();
    logic.subscribeAsset();
    await logic.archiveSymbolData();
    expect(fakes.socket.sockets).toHaveLength(1);
    fakes.socket.last!.open();
    await flush();
    // what was held while closed never reached a socket: the new one is asked for all of it
    expect(shortFrames()).toEqual([
      'SUBSCRIBE STATEMENT',
      'SUBSCRIBE DEAL_HISTORY',
      'SUBSCRIBE market ["rb2705"]',
    ]);
  });

  it('once closed with its route, a late answer or frame reaches nobody', async () => {
    const reply = fakes.http.defer();
    const { logic, data, quotes } = screenLogic();
    manager().delegate = logic;
    const load = logic.archiveSymbolData();
    // The route closes between request and answer. The load must still settle, but it may not fill
    // the list, call the screen or leave the controller as the delegate.
    logic.onClose();
    reply.resolve({ status: 200, bodyText: JSON.stringify(answer([pos('1')])) });
    await load;
    logic.callBack(1);
    expect([logic.positions.length, data.mock.calls.length, quotes.mock.calls.length]).toEqual([0, 0, 0]);
    expect(manager().delegate).toBeNull();
  });

  it('"平仓" and "图表" open their routes with the position as a closing contract', async () => {
    const { logic } = await loaded();
    const page = { name: 'x', render: () => null };
    navigator.setRoutes([
      { name: '/downOrder', page },
      { name: '/chart', page },
    ]);
    // The contract carries the ticket and the volume in lots, '0.01' for 100 on the wire; isOpen
    // is false because the order will close a position.
    const contract = logic.contractOf(logic.positions[1]);
    expect(contract).toBeInstanceOf(ContractModel);
    expect([
      contract.symbol,
      contract.code,
      contract.type,
      contract.position,
      contract.action,
      contract.volume,
      contract.isOpen,
    ]).toEqual(['XAUUSD', 'XAUUSD', 'ats', '2', '0', '0.01', false]);
    logic.downOrder(contract);
    logic.pushChart(contract);
    expect(navigator.stack.value.map((r) => [r.name, r.args])).toEqual([
      ['/downOrder', contract],
      ['/chart', contract],
    ]);
  });
});

describe('trade screen hooks', () => {
  // shown and onTop are objects, so a case can change them after the page has started. The
  // fallback reply answers every later reload with the same row, and the cached sheet keeps spec
  // requests out of the counts.
  async function screen(shown = { value: true }, onTop = { value: true }) {
    await openChannel();
    fakes.http.fallback = { status: 200, bodyText: JSON.stringify(answer([pos('1')])) };
    store().instruments.set('rb2705', InstrumentModel.fromMap(inst('rb2705')));
    const logic = registry.put(TradeLogic, new TradeLogic());
    // Frame callbacks are collected and not run, so nothing is painted until a test calls them.
    const frames: Array<() => void> = [];
    const page = new TradePageState(logic, {
      isShown: () => shown.value,
      isOnTop: () => onTop.value,
      requestFrame: (cb) => frames.push(cb),
    });
    page.start();
    await flush();
    return { logic, page, frames };
  }

  it('on start the controller is the listener, the statement is subscribed and the positions shown', async () => {
    const { logic, page, frames } = await screen();
    expect(manager().delegate).toBe(logic);
    expect(shortFrames()).toEqual(['SUBSCRIBE STATEMENT', 'SUBSCRIBE market ["rb2705"]']);
    // The load is done, but the page shows its rows only when the requested frame runs. splice(0)
    // then runs the callbacks and empties the queue in one go.
    expect(page.positions.value).toEqual([]);
    frames.splice(0).forEach((f) => f());
    expect(page.positions.value.map((p) => p.position)).toEqual(['1']);
  });

  it('tab 1 takes the listener back and reloads; another tab drops the statement', async () => {
    const { logic } = await screen();
    manager().delegate = null;
    const before = sent().length;
    // Leaving for tab 0 gives up the statement and the quotes; coming back to tab 1 asks for both
    // again, hence two pairs of frames.
    eventBus.fire(new EventTabBarIndex(0));
    eventBus.fire(new EventTabBarIndex(1));
    await flush();
    expect(manager().delegate).toBe(logic);
    expect(shortFrames().slice(before)).toEqual([
      'UNSUBSCRIBE STATEMENT',
      'UNSUBSCRIBE market ["rb2705"]',
      'SUBSCRIBE STATEMENT',
      'SUBSCRIBE market ["rb2705"]',
    ]);
  });

  it('a shell left below another one ignores the tabs tapped on the one in front', async () => {
    const onTop = { value: false };
    // Neither shown nor on top: tab 1 must not take the listener from the other shell, and tab 2
    // must not drop a statement that shell may be using.
    await screen({ value: false }, onTop);
    const other = { callBack: vi.fn(), networkConnected: vi.fn() };
    manager().delegate = other;
    const before = sent().length;
    eventBus.fire(new EventTabBarIndex(1));
    eventBus.fire(new EventTabBarIndex(2));
    await flush();
    expect(manager().delegate).toBe(other);
    expect(sent().length).toBe(before);
  });

  it.each([
    ['a popped route', (p: TradePageState) => p.didPopNext()],
    ['the app resumed', () => fakes.lifecycle.emit('resumed')],
  ])('%s gives the listener back to the trade tab only while it is in front', async (_, event) => {
    const shown = { value: false };
    const { logic, page } = await screen(shown);
    const other = { callBack: vi.fn(), networkConnected: vi.fn() };
    manager().delegate = other;
    // The first event comes while the tab is hidden and must change nothing; the same event after
    // shown turns true takes the listener back.
    event(page);
    expect(manager().delegate).toBe(other);
    shown.value = true;
    event(page);
    expect(manager().delegate).toBe(logic);
    // The reload's request has already gone out when the event returns, so the count holds through
    // the flush. Two position requests in all: the start and the second event.
    const requests = fakes.http.requests.length;
    await flush();
    expect(fakes.http.requests.length).toBe(requests);
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/position/get_all'))).toHaveLength(2);
  });

  it('going inactive closes the channel; resuming reopens it and subscribes again', async () => {
    const { logic } = await screen();
    fakes.lifecycle.emit('inactive');
    expect(manager().archiveIsConnectingBool()).toBe(false);
    fakes.lifecycle.emit('resumed');
    await flush();
    expect(manager().delegate).toBe(logic);
    expect(fakes.socket.sockets).toHaveLength(2);
    // Looks at the second socket alone: what the first one carried ended with it, so statement,
    // deals and quotes all have to be asked for again.
    const again = fakes.socket.last!.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
    expect(again.map((f) => f.event)).toEqual(expect.arrayContaining(['STATEMENT', 'DEAL_HISTORY']));
    expect(again).toContainEqual(
      expect.objectContaining({ action: 'SUBSCRIBE', event: 'market', symbol: ['rb2705'] }),
    );
  });

  it('pull to refresh renews the statement and reloads', async () => {
    const { page } = await screen();
    const before = sent().length;
    await page.refresh();
    // The statement is dropped before it is asked for again. The slice looks at just these two
    // frames and leaves open what the reload sends after them.
    expect(shortFrames().slice(before, before + 2)).toEqual(['UNSUBSCRIBE STATEMENT', 'SUBSCRIBE STATEMENT']);
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/position/get_all'))).toHaveLength(2);
  });

  it('any number of quote and statement frames before an animation frame cost one paint', async () => {
    const { logic, page, frames } = await screen();
    // Clears the frames asked for by the start, so the count below belongs to the fifty entries
    // alone.
    frames.splice(0).forEach((f) => f());
    const painted = vi.fn();
    page.watchPosition(painted);
    // Even turns send a quote entry, odd ones a statement entry; both kinds must share the one
    // frame that is already waiting.
    for (let i = 0; i < 50; i++) logic.callBack(i % 2 === 0 ? 1 : 2);
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(painted).toHaveBeenCalledTimes(1);
    // The frame that ran is still in the array, so the length stays 1 unless the disposed page
    // asks for another.
    page.dispose();
    logic.callBack(1);
    expect(frames).toHaveLength(1);
    // the channel's supervisor watches the lifecycle as long as the manager lives; it goes with it
    LCWebSocketManager.reset();
    expect(fakes.lifecycle.subscriberCount).toBe(0);
  });
});
