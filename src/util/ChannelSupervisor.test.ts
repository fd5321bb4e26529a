/*
 * Drives the real `LCWebSocketManager` and its supervisor against scripted sockets and a fake
 * clock, to pin down when a lost channel is retried, when it counts as back, and which session a
 * socket belongs to. A test usually starts from `connected`, then ends, opens or feeds sockets
 * through `fakes.socket` and reads the outcome from `state`, `sockets` and `live`. The manager,
 * token, event bus and services are shared singletons, so they are reset before each test. Time
 * moves only when a test advances it, which lets waits be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type Fakes, type ScriptedSocket } from '@/platform/fakes';
import { services } from '@/platform/registry';
import { setBaseUrls, resetBaseUrls } from '@/core/app/baseUrls';
import { MySingleton } from '@/model/MySingleton';
import { MarketModel } from '@/page/home/child/market/MarketModel';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { eventBus } from './eventBus';
import { LoginError } from './events';
import type { ExchangeWebsocket } from './ExchangeWebsocket';
import { BACKOFF_MAX_MS, QUIET_OPEN_MS, backoffDelay } from './ChannelSupervisor';
import { LCWebSocketManager } from './LCWebSocketManager';

let fakes: Fakes;
let restored: number;
/**
 * Its restore step sends a recognisable message, so a test can see both that the step ran and
 * which socket was usable at that moment.
 */
const listener: ExchangeWebsocket & { restoreSubscriptions(): void } = {
  callBack: () => {},
  networkConnected: () => {},
  restoreSubscriptions: () => {
    restored++;
    LCWebSocketManager.instance.sendMessage('{"restored":true}');
  },
};

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  fakes = installFakePlatform();
  services.reset();
  eventBus.clear();
  LCWebSocketManager.reset();
  setBaseUrls({ socketBaseUrl: 'ws://t' });
  MySingleton.instance.token = 'tok';
  restored = 0;
  // The middle of the jitter range: every wait is exactly its nominal value.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Reset while the fake clock is still installed, so that any timer it clears belongs to the
  // clock that made it.
  LCWebSocketManager.reset();
  resetBaseUrls();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const manager = () => LCWebSocketManager.instance;
const state = () => manager().supervisor.state.value;
const sockets = () => fakes.socket.sockets;
/**
 * Sockets still in their handshake count too; otherwise two overlapping attempts would go
 * unnoticed until both had opened.
 */
const live = () => sockets().filter((s) => s.readyState === 'connecting' || s.readyState === 'open');

/** The app opens the channel and the first frame arrives, with `listener` in front. */
async function connected(): Promise<ScriptedSocket> {
  // The delegate is in place before the channel opens, and the pushed frame is what completes the
  // connection: an open socket alone is not yet reported as connected.
  manager().delegate = listener;
  await manager().initWebSocket(
    () => {},
    () => {},
  );
  const socket = fakes.socket.last!;
  socket.push('{"event":"DEAL_HISTORY"}');
  return socket;
}

/** Lets the settled handshake's continuations run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('backoffDelay', () => {
  // The rows fit a wait that doubles from 1000 ms, is capped at 8000 ms and is then scaled by 0.8
  // to 1.2 depending on the draw. Retry 2 has a nominal 4000 ms, so draws of 0 and 1 give 3200 and
  // 4800. Because the cap comes before the spread, retry 9 can still reach 9600. The draw 0.999999
  // gives 1199.9996 before rounding, hence 1200.
  it.each([
    // n, random, wait
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [2, 0.5, 4000],
    [3, 0.5, 8000],
    [4, 0.5, 8000],
    [40, 0.5, 8000],
    [0, 0, 800],
    [0, 0.999999, 1200],
    [2, 0, 3200],
    [2, 1, 4800],
    [3, 0, 6400],
    [3, 1, 9600],
    [9, 0, 6400],
    [9, 1, 9600],
  ])('retry %i with random %d waits %i ms', (n, random, wait) => {
    expect(backoffDelay(n, () => random)).toBe(wait);
  });

  it('never waits more than the cap and its spread, whatever the draw', () => {
    for (let n = 0; n < 60; n++) {
      const d = backoffDelay(n);
      expect(d).toBeGreaterThanOrEqual(800);
      expect(d).toBeLessThanOrEqual(BACKOFF_MAX_MS * 1.2);
    }
  });
});

describe('ChannelSupervisor', () => {
  it('retries a lost channel after 1, 2, 4, then every 8 s, then restores the listener once it is back', async () => {
    const first = await connected();
    expect(state()).toEqual({ status: 'connected' });
    // From here a new socket stays in its handshake until the test opens it or makes it fail.
    fakes.socket.autoOpen = false;
    first.end(1006);
    const waits: number[] = [];
    // Each round proves the wait from both sides: no new socket one millisecond before
    // `nextTryAt`, exactly one at it. Failing that socket then plans the next round's wait.
    for (let i = 0; i < 7; i++) {
      const s = state();
      expect(s.status).toBe('reconnecting');
      const wait = (s as { nextTryAt: number }).nextTryAt - Date.now();
      waits.push(wait);
      const count = sockets().length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(sockets()).toHaveLength(count);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets()).toHaveLength(count + 1);
      // Null means that an attempt is under way, so there is no next time to count down to.
      expect(state()).toEqual({ status: 'reconnecting', nextTryAt: null });
      fakes.socket.last!.failOpen();
      await settle();
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 8000, 8000]);

    await vi.advanceTimersByTimeAsync(8000);
    const back = fakes.socket.last!;
    back.open();
    await settle();
    // The listener is restored as soon as the socket opens, before any frame: the server may send
    // nothing until it is asked to.
    expect(restored).toBe(1);
    expect(back.sent).toEqual(['{"restored":true}']);
    // open is not enough: the banner goes with the first frame
    expect(state().status).toBe('reconnecting');
    back.push('{"event":"DEAL_HISTORY"}');
    expect(state()).toEqual({ status: 'connected' });

    // a success starts the schedule over
    back.end();
    // Without the reset this would be another 8000 ms wait.
    expect((state() as { nextTryAt: number }).nextTryAt - Date.now()).toBe(1000);
  });

  // The first retry fails and the second gets in, so an unbroken schedule would wait 4000 ms next.
  // Holding for 1000 ms counts as a success and brings the wait back to 1000. 900 ms is too short,
  // and a close with 1013 keeps the longer wait even after 2000 ms.
  it.each<[string, number, number | undefined, number]>([
    ['held 1 s without a frame', 1000, 1006, 1000],
    ['held only 0.9 s', 900, 1006, 4000],
    ['closed with 1013 (the connection cap) after 2 s', 2000, 1013, 4000],
  ])('a recovered socket %s (%i ms, close %s): the next wait is %i ms', async (_n, held, code, wait) => {
    const first = await connected();
    first.end(1006);
    fakes.socket.autoOpen = false;
    await vi.advanceTimersByTimeAsync(1000);
    fakes.socket.last!.failOpen();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    // The third try gets in, and sends nothing before it ends.
    fakes.socket.last!.open();
    await settle();
    await vi.advanceTimersByTimeAsync(held);
    fakes.socket.last!.end(code);
    expect((state() as { nextTryAt: number }).nextTryAt - Date.now()).toBe(wait);
  });

  it('spreads the waits by the draw', async () => {
    // The lowest draw shortens the first wait by a fifth, from 1000 to 800 ms. It is set before
    // the loss, because the wait is fixed when the socket ends.
    vi.mocked(Math.random).mockReturnValue(0);
    const socket = await connected();
    socket.end();
    expect((state() as { nextTryAt: number }).nextTryAt - Date.now()).toBe(800);
  });

  it('counts an open channel that sends nothing as connected after a quiet spell', async () => {
    const socket = await connected();
    // The retry's handshake completes by itself, but no frame is pushed, so only the passing of
    // `QUIET_OPEN_MS` can turn the state to connected.
    fakes.socket.autoOpen = true;
    socket.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state().status).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(QUIET_OPEN_MS);
    expect(state()).toEqual({ status: 'connected' });
  });

  // The closing steps are functions because the table is built while the tests are collected,
  // before `beforeEach` has installed the fakes.
  it.each([
    ['closeConnect (inactive, logout)', () => manager().closeConnect()],
    ['a rejected session (1008)', () => fakes.socket.last!.end(1008)],
  ])('stays quiet after %s', async (_, close) => {
    const logins: LoginError[] = [];
    eventBus.on(LoginError, (e) => logins.push(e));
    await connected();
    close();
    // Ten times the cap is far beyond the longest possible wait, so a retry still planned would
    // have fired. The network and resume signals after it must not wake the supervisor either.
    await vi.advanceTimersByTimeAsync(10 * BACKOFF_MAX_MS);
    fakes.connectivity.emit(['wifi']);
    fakes.lifecycle.emit('resumed');
    await settle();
    expect(sockets()).toHaveLength(1);
    expect(state()).toEqual({ status: 'idle' });
    // The row's title decides the expectation: only the rejected session announces a `LoginError`,
    // and it does so once.
    expect(logins).toHaveLength(_.includes('1008') ? 1 : 0);
  });

  it('after a purposeful close, the next open by a screen is recovered again', async () => {
    await connected();
    manager().closeConnect();
    const again = await connected();
    again.end();
    await vi.advanceTimersByTimeAsync(1000);
    // The first socket, the one the screen opened after the close, and the retry that followed its
    // loss.
    expect(sockets()).toHaveLength(3);
  });

  it('tries at once when the network comes back or the app resumes, never twice at a time', async () => {
    const socket = await connected();
    fakes.socket.autoOpen = false;
    socket.end();
    let most = 0;
    // Each round fires three reasons to connect in the same tick, and `live` is counted before
    // anything settles. The attempt is failed in rounds 4, 9, 14 and 19, so rounds 0, 5, 10 and 15
    // each open one socket: four besides the first, however many triggers arrived.
    for (let i = 0; i < 20; i++) {
      fakes.connectivity.emit(['wifi']);
      fakes.lifecycle.emit('resumed');
      void manager().initWebSocket(
        () => {},
        () => {},
      );
      most = Math.max(most, live().length);
      await settle();
      if (i % 5 === 4) {
        fakes.socket.last!.failOpen();
        await settle();
      }
    }
    expect(most).toBe(1);
    expect(sockets().length).toBe(1 + 4);
    // "none" is no reason to try
    fakes.socket.last!.failOpen();
    await settle();
    const count = sockets().length;
    fakes.connectivity.emit(['none']);
    expect(sockets()).toHaveLength(count);
  });

  it('lets a screen that joined the attempt restore through its own callback, not twice', async () => {
    const socket = await connected();
    fakes.socket.autoOpen = false;
    socket.end();
    await vi.advanceTimersByTimeAsync(1000);
    let opened = 0;
    // The retry's socket is already in its handshake, so this call joins it instead of opening
    // another. Its own open callback then does the restoring, and the supervisor must leave the
    // listener alone or the subscriptions would be sent twice.
    const joined = manager().initWebSocket(
      () => {},
      () => opened++,
    );
    fakes.socket.last!.open();
    await joined;
    await settle();
    expect([opened, restored]).toEqual([1, 0]);
  });

  it('sends the deal-notice subscription for a listener without a restore step', async () => {
    const socket = await connected();
    // With no delegate there is no restore step to call, yet deal notices must still arrive after
    // a recovery, so one subscription is sent in its place.
    manager().delegate = null;
    socket.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.socket.last!.sent).toEqual(['{"action":"SUBSCRIBE","type":"deal","event":"DEAL_HISTORY"}']);
  });

  it('marks what was stored before a loss stale until a fresh record replaces it', async () => {
    const store = StockInformationSignal.instance;
    const socket = await connected();
    socket.push('{"event":"QUOTE","symbol":"A","data":[{"lastPrice":"1"}]}');
    socket.push('{"event":"QUOTE","symbol":"B","data":[{"lastPrice":"2"}]}');
    const supervisor = manager().supervisor;
    const a = store.quotes.get('A')!;
    expect(supervisor.isStale(a)).toBe(false);
    let losses = 0;
    // The loss is told in two ways, to callbacks and through the `losses` counter, and a single
    // lost socket must count once in both.
    supervisor.onLoss(() => losses++);
    socket.end();
    expect(losses).toBe(1);
    expect(supervisor.losses.value).toBe(1);
    expect([
      supervisor.isStale(a),
      supervisor.isStale(store.quotes.get('B')),
      supervisor.isStale(store.answer),
    ]).toEqual([true, true, true]);
    await vi.advanceTimersByTimeAsync(1000);
    // The price equals the one from before the loss: a record becomes fresh by arriving again, not
    // by changing. Symbol B gets no frame on the new socket and stays stale.
    fakes.socket.last!.push('{"event":"QUOTE","symbol":"A","data":[{"lastPrice":"1"}]}');
    expect(supervisor.isStale(store.quotes.get('A'))).toBe(false);
    expect(supervisor.isStale(store.quotes.get('B'))).toBe(true);
    // A record that was not stored before the loss has nothing to be out of date with.
    expect(supervisor.isStale(new MarketModel())).toBe(false);
  });

  it('a failed first open is retried too', async () => {
    // Only the first open is refused. The caller hears of the failure once, and the retry a second
    // later succeeds without the caller asking again.
    fakes.socket.failNext = new Error('refused');
    let failed = 0;
    await manager().initWebSocket(
      () => failed++,
      () => {},
    );
    expect(failed).toBe(1);
    expect(state().status).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets()).toHaveLength(2);
    expect(live()).toHaveLength(1);
  });
});

describe('a session owns its sockets', () => {
  /** The channel was lost and the retry's handshake hangs: the state the faults were found in. */
  async function retryHanging(): Promise<ScriptedSocket> {
    const first = await connected();
    fakes.socket.autoOpen = false;
    first.end(1006);
    await vi.advanceTimersByTimeAsync(1000);
    const hanging = fakes.socket.last!;
    // Makes sure that the wait really ended in a new attempt; otherwise the tests built on this
    // state would be working with the lost socket.
    expect(hanging).not.toBe(first);
    expect(hanging.readyState).toBe('connecting');
    return hanging;
  }

  // Signing in again gives a new token even to the same user: the first row goes from `tok` to
  // `tok-2`. The token therefore tells the sessions apart, not the user.
  it.each([
    ['the same user', 'tok'],
    ['another user', 'other-user-token'],
  ])('sign-out and sign-in by %s during a hanging retry: one socket, with the new token', async (_, next) => {
    const told: unknown[] = [];
    const hanging = await retryHanging();
    // the server's answer is already on its way when the attempt is given up
    fakes.socket.honourAbort = false;
    // 退出登录: a purposeful close, the token goes
    manager().closeConnect();
    expect(hanging.aborted).toBe(true);
    MySingleton.instance.token = '';
    expect(state()).toEqual({ status: 'idle' });
    // signed in again: the home screens open their own channel
    MySingleton.instance.token = next === 'tok' ? 'tok-2' : next;
    const opened: string[] = [];
    const mine = manager().initWebSocket(
      () => opened.push('fail'),
      () => opened.push('open'),
    );
    // The lost socket, the hanging one and a new one. The new attempt starts at once instead of
    // joining or waiting for the handshake that was given up.
    expect(sockets()).toHaveLength(3);
    const fresh = fakes.socket.last!;
    expect(fresh.url).toBe(`ws://t/common/message?Authorization=${next === 'tok' ? 'tok-2' : next}`);
    manager().delegate = { callBack: (v) => told.push(v), networkConnected: () => {} };

    // the old attempt's handshake completes late: closed at once, nobody hears it
    hanging.open();
    await settle();
    expect(hanging.readyState).toBe('closed');
    hanging.push('{"event":"DEAL_HISTORY"}');
    expect(told).toEqual([]);

    fresh.open();
    await mine;
    expect(opened).toEqual(['open']);
    expect(live()).toEqual([fresh]);
    // Sending has to reach the new session's socket alone, although the old one finished its
    // handshake first.
    manager().sendMessage('x');
    expect(fresh.sent).toEqual(['x']);
    expect(hanging.sent).toEqual([]);
    fresh.push('{"event":"DEAL_HISTORY"}');
    expect(told).toEqual([3]);
    expect(state()).toEqual({ status: 'connected' });
    // the session check of the old socket can no longer throw the new session out
    await vi.advanceTimersByTimeAsync(10 * BACKOFF_MAX_MS);
    expect(live()).toEqual([fresh]);
  });

  it('a new token never joins the attempt of the old one, even without a close between', async () => {
    fakes.socket.autoOpen = false;
    fakes.socket.honourAbort = false;
    const old = manager().initWebSocket(
      () => {},
      () => {},
    );
    // No `closeConnect` comes between the two calls, so the changed token alone has to make the
    // manager drop the first attempt.
    MySingleton.instance.token = 'new';
    const mine = manager().initWebSocket(
      () => {},
      () => {},
    );
    expect(fakes.socket.urls).toEqual([
      'ws://t/common/message?Authorization=tok',
      'ws://t/common/message?Authorization=new',
    ]);
    const [first, second] = sockets();
    expect([first.aborted, second.aborted]).toEqual([true, false]);
    first.open();
    second.open();
    // Both promises must settle: the caller whose attempt was abandoned may not be left waiting.
    await Promise.all([old, mine]);
    expect(first.readyState).toBe('closed');
    expect(live()).toEqual([second]);
  });

  it.each([
    ['the app going to the background', () => manager().closeConnect()],
    ['a rejected session', () => eventBus.fire(new LoginError())],
  ])(
    '%s during a hanging retry: the handshake is dropped, no socket opens, the supervisor stays idle',
    async (_, close) => {
      // The test itself ties `LoginError` to `closeConnect`, so that the second row ends in the
      // same purposeful close as the first.
      eventBus.on(LoginError, () => manager().closeConnect());
      const hanging = await retryHanging();
      const calls: string[] = [];
      const joined = manager().initWebSocket(
        () => calls.push('fail'),
        () => calls.push('open'),
      );
      close();
      expect(hanging.aborted).toBe(true);
      hanging.open();
      await joined;
      await settle();
      // A screen that joined the dropped attempt is told that it failed, exactly once, and never
      // that it opened.
      expect(calls).toEqual(['fail']);
      expect(hanging.readyState).toBe('closed');
      expect(restored).toBe(0);
      expect(manager().archiveIsConnectingBool()).toBe(false);
      // Long enough for both timers that could be left over: the quiet spell, which would report
      // the channel as connected, and a first retry.
      await vi.advanceTimersByTimeAsync(QUIET_OPEN_MS + 2000);
      expect(live()).toEqual([]);
      expect(state()).toEqual({ status: 'idle' });
      // coming back to the front is the screens' job: the supervisor itself opens nothing
      fakes.lifecycle.emit('resumed');
      fakes.connectivity.emit(['wifi']);
      await settle();
      expect(live()).toEqual([]);
    },
  );

  it('frames still on their way on a socket closed on purpose reach nobody', async () => {
    const told: unknown[] = [];
    const socket = await connected();
    manager().delegate = { callBack: (v) => told.push(v), networkConnected: () => {} };
    // Leaves the socket half closed, as a real one is until the closing handshake ends. Frames can
    // still arrive in that time, and the manager has to ignore them by itself.
    socket.close = () => {
      socket.closeCalls++;
      socket.readyState = 'closing';
    };
    manager().closeConnect();
    socket.push('{"event":"DEAL_HISTORY"}');
    expect(told).toEqual([]);
    expect(state()).toEqual({ status: 'idle' });
  });
});

describe('a socket of another session', () => {
  it('counts as not open once the token changed: nothing is sent on it, the next open replaces it', async () => {
    const old = await connected();
    MySingleton.instance.token = 'someone-else';
    // The socket is still open, but it was opened with the token `tok`. Openness is judged
    // together with the current token, so `sendMessage` drops the message instead of sending it
    // under the former session.
    expect(manager().archiveIsConnectingBool()).toBe(false);
    manager().sendMessage('{"action":"SUBSCRIBE"}');
    expect(old.sent).toEqual([]);
    await manager().initWebSocket(
      () => {},
      () => {},
    );
    const fresh = fakes.socket.last!;
    expect(fresh.url).toBe('ws://t/common/message?Authorization=someone-else');
    expect(old.readyState).toBe('closed');
    // replacing it is no loss: no banner, no retry
    expect(state().status).not.toBe('reconnecting');
    manager().sendMessage('x');
    expect(fresh.sent).toEqual(['x']);
  });
});
