/*
 * Drives the depth store over a fake socket and a fake clock. Holds make the store send its
 * subscribe frames; frames pushed back pass through the channel manager into the store, and a case
 * reads the hold's reactive fields after time has been moved on. Each case starts with a reset
 * registry and manager and one opened socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { services } from '@/platform/registry';
import { setBaseUrls, resetBaseUrls } from '@/core/app/baseUrls';
import { MySingleton } from '@/model/MySingleton';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import type { ExchangeWebsocketValue } from '@/util/ExchangeWebsocket';
import { DepthSignal, FIRST_FRAME_MS, SHOW_MS, TAPE_KEEP } from './DepthSignal';

let fakes: Fakes;

// The token set here is the one the expected subscribe frames carry. The clock is faked before any
// hold is taken, so the first-frame deadline runs on test time.
beforeEach(async () => {
  fakes = installFakePlatform();
  services.reset();
  LCWebSocketManager.reset();
  setBaseUrls({ socketBaseUrl: 'ws://demo.test:8080' });
  MySingleton.instance.token = 'tok';
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.useFakeTimers();
  await LCWebSocketManager.instance.initWebSocket(
    () => {},
    () => {},
  );
});

afterEach(() => {
  vi.useRealTimers();
  resetBaseUrls();
  vi.restoreAllMocks();
});

/**
 * Looked up on each call, because a case that opens a second socket must then push to it and read
 * its frames alone.
 */
const socket = () => fakes.socket.last!;
const sent = () => socket().sent;
/** A frame, and the time for it to be shown. */
const push = (frame: unknown) => {
  // A received book or tape waits for the pacer, so it can be read only after time has passed.
  // Each push therefore also uses up SHOW_MS of a running first-frame deadline.
  socket().push(JSON.stringify(frame));
  vi.advanceTimersByTime(SHOW_MS);
};
const store = () => DepthSignal.instance;
const level = (price: string, lots: number) => ({ price, lots });
const bookFrame = (symbol: string, data: unknown) => ({ event: 'DEPTH', type: 'ctp', symbol, data });
const trade = (time: number, price: string, lots = 1, side = 'buy') => ({
  time: String(time),
  price,
  lots,
  side,
});
const tradesFrame = (symbol: string, data: unknown) => ({ event: 'TRADES', type: 'ctp', symbol, data });

describe('holding a stream', () => {
  it('subscribes on the first hold and unsubscribes on the last release, in the candle frame key order', () => {
    const a = store().hold('DEPTH', 'ctp', 'rb2705');
    const b = store().hold('DEPTH', 'ctp', 'rb2705');
    const t = store().hold('TRADES', 'ctp', 'rb2705');
    expect(sent()).toEqual([
      '{"action":"SUBSCRIBE","event":"DEPTH","symbol":["rb2705"],"token":"tok","type":"ctp"}',
      '{"action":"SUBSCRIBE","event":"TRADES","symbol":["rb2705"],"token":"tok","type":"ctp"}',
    ]);
    a.release();
    // The second release of the same hold must not count. Otherwise the two calls would bring the
    // holders from 2 to 0 and end the stream while `b` still has it.
    a.release();
    expect(sent()).toHaveLength(2);
    b.release();
    t.release();
    expect(sent().slice(2)).toEqual([
      '{"action":"UNSUBSCRIBE","event":"DEPTH","symbol":["rb2705"],"token":"tok","type":"ctp"}',
      '{"action":"UNSUBSCRIBE","event":"TRADES","symbol":["rb2705"],"token":"tok","type":"ctp"}',
    ]);
  });

  it('reads the book a frame carries, tells no listener, and starts afresh after the last release', () => {
    const told: ExchangeWebsocketValue[] = [];
    // The delegate is the listener that must hear nothing: `told` stays empty although the book
    // arrives.
    LCWebSocketManager.instance.delegate = { callBack: (v) => told.push(v), networkConnected: () => {} };
    const hold = store().hold('DEPTH', 'ctp', 'rb2705');
    expect(hold.status.value).toBe('waiting');
    push(
      bookFrame('rb2705', {
        time: '17',
        bids: [level('3308', 4), level('3307', 9)],
        asks: [level('3309', 2)],
      }),
    );
    expect(hold.status.value).toBe('live');
    // The time travels as the text '17' and is read as a number, while prices stay texts.
    expect(hold.book.value).toMatchObject({ time: 17, bids: [level('3308', 4), level('3307', 9)] });
    expect(hold.book.value!.largest).toBe(9);
    expect(hold.book.value!.lotsAt('3309', 'ask')).toBe(2);
    expect(hold.book.value!.lotsAt('3309', 'bid')).toBeNull();
    expect(told).toEqual([]);
    hold.release();
    // The last release drops the entry, so this hold gets new fields instead of the old book.
    const again = store().hold('DEPTH', 'ctp', 'rb2705');
    expect([again.status.value, again.book.value]).toEqual(['waiting', null]);
  });

  // Book 1 shows by 20 ms. Books 2 and 3 arrive then, and 3 overwrites 2 while waiting; at 70 ms
  // book 1 still stands, and by 140 ms book 3 is shown. The extra 20 ms leave room for an
  // animation frame.
  it('shows a burst of books at most every SHOW_MS, in a frame, always ending on the newest', () => {
    const hold = store().hold('DEPTH', 'ctp', 'rb2705');
    const lots = () => hold.book.value?.bids[0]?.lots;
    const raw = (n: number) =>
      socket().push(JSON.stringify(bookFrame('rb2705', { bids: [level('1', n)], asks: [] })));
    raw(1);
    expect(lots()).toBeUndefined();
    vi.advanceTimersByTime(20);
    expect(lots()).toBe(1);
    raw(2);
    raw(3);
    vi.advanceTimersByTime(SHOW_MS / 2);
    expect(lots()).toBe(1);
    vi.advanceTimersByTime(SHOW_MS / 2 + 20);
    expect(lots()).toBe(3);
  });

  // One bad level or a missing side rejects the whole frame before the waiting book is touched, so
  // the very same object stays on show, which is why the checks use toBe. '1e3' would parse as a
  // number but does not match the digits-and-point form of a price.
  it.each<[string, unknown]>([
    ['a negative level', { bids: [level('1', -1)], asks: [] }],
    ['a price that is no price text', { bids: [level('1e3', 1)], asks: [] }],
    ['lots as a text', { bids: [{ price: '1', lots: '3' }], asks: [] }],
    ['a side missing', { bids: [] }],
    ['data as a list', []],
  ])('ignores a book frame with %s and keeps the last good book', (_name, data) => {
    const hold = store().hold('DEPTH', 'ctp', 'rb2705');
    push(bookFrame('rb2705', { bids: [level('5', 1)], asks: [level('6', 1)] }));
    const good = hold.book.value;
    push(bookFrame('rb2705', data));
    expect(hold.book.value).toBe(good);
    // A frame of a stream nobody holds changes nothing either.
    push(bookFrame('cu2702', { bids: [level('5', 1)], asks: [] }));
    expect(hold.book.value).toBe(good);
  });
});

describe('a back end without the streams', () => {
  // A null "data" sets the status directly and clears the deadline, so nothing has to wait for
  // FIRST_FRAME_MS.
  it.each(['DEPTH', 'TRADES'] as const)('a %s refusal reads none at once', (event) => {
    const hold = store().hold(event, 'ctp', 'rb2705');
    push({ event, type: 'ctp', symbol: 'rb2705', data: null });
    expect(hold.status.value).toBe('none');
  });

  it('reads none when no first frame came in time, and waits again once a new socket asks afresh', async () => {
    const hold = store().hold('DEPTH', 'ctp', 'rb2705');
    vi.advanceTimersByTime(FIRST_FRAME_MS - 1);
    expect(hold.status.value).toBe('waiting');
    vi.advanceTimersByTime(1);
    expect(hold.status.value).toBe('none');
    // Opening another socket makes the store subscribe again for the stream still held. That turns
    // 'none' back into 'waiting' and starts a new deadline, without a new hold.
    await LCWebSocketManager.instance.initWebSocket(
      () => {},
      () => {},
    );
    expect(sent()).toEqual([
      '{"action":"SUBSCRIBE","event":"DEPTH","symbol":["rb2705"],"token":"tok","type":"ctp"}',
    ]);
    expect(hold.status.value).toBe('waiting');
    // A book with no levels is still well formed and counts as the first frame. After it, even a
    // full FIRST_FRAME_MS must not bring 'none' back.
    push(bookFrame('rb2705', { bids: [], asks: [] }));
    vi.advanceTimersByTime(FIRST_FRAME_MS);
    expect(hold.status.value).toBe('live');
  });
});

describe('the tape', () => {
  it('takes the first frame as the latest trades, then adds newer ones in front, keeping the newest', () => {
    const hold = store().hold('TRADES', 'ctp', 'rb2705');
    // A frame lists its trades oldest first and the store reads it from the end, so times 1, 2
    // become 2, 1 on the tape.
    push(tradesFrame('rb2705', [trade(1, '10'), trade(2, '11', 3, 'sell')]));
    expect(hold.tape.value.map((t) => [t.time, t.price, t.lots, t.side])).toEqual([
      [2, '11', 3, 'sell'],
      [1, '10', 1, 'buy'],
    ]);
    // Only the trade with the unreadable time is dropped; its neighbour in the same frame is kept,
    // unlike a book, which one bad level rejects whole.
    push(tradesFrame('rb2705', [trade(3, '12'), { time: 'x', price: '1', lots: 1, side: 'buy' }]));
    expect(hold.tape.value.map((t) => t.time)).toEqual([3, 2, 1]);
    // Adds times 4 to 53, which are TAPE_KEEP (50) trades, so 1, 2 and 3 fall off the end and 53
    // stands first.
    for (let i = 4; i < 4 + TAPE_KEEP; i++) push(tradesFrame('rb2705', [trade(i, '12')]));
    expect(hold.tape.value).toHaveLength(TAPE_KEEP);
    expect(hold.tape.value[0].time).toBe(3 + TAPE_KEEP);
  });

  it("replaces the tape with a new socket's first frame, so the same trades are not listed twice", async () => {
    const hold = store().hold('TRADES', 'ctp', 'rb2705');
    push(tradesFrame('rb2705', [trade(1, '10'), trade(2, '11')]));
    await LCWebSocketManager.instance.initWebSocket(
      () => {},
      () => {},
    );
    // The new socket marks the next tape frame as a replacement. Were it put in front of the old
    // trades instead, the times would read 3, 2, 1, 2, 1.
    push(tradesFrame('rb2705', [trade(1, '10'), trade(2, '11'), trade(3, '12')]));
    expect(hold.tape.value.map((t) => t.time)).toEqual([3, 2, 1]);
  });
});
