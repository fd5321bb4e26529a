import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { navigator } from '@/platform/navigator';
import { registry } from '@/platform/registry';
import { eventBus } from '@/util/eventBus';
import { ChangeTabBarIndex, EventTabBarIndex, LoginError } from '@/util/events';
import { LCWebSocketManager } from '@/util/LCWebSocketManager';
import { MySingleton } from '@/model/MySingleton';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import type { ContractModel } from './child/market/ContractModel';
import { HomeBinding } from './HomeBinding';
import { HomeLogic } from './HomeLogic';

const Page = defineComponent({ render: () => null });
let fakes: Fakes;
let tapped: number[];

beforeEach(() => {
  fakes = installFakePlatform();
  registry.reset();
  navigator.reset();
  eventBus.clear();
  LCWebSocketManager.reset();
  MySingleton.instance.token = 'tk';
  navigator.setRoutes([
    { name: '/home', page: Page, binding: () => new HomeBinding() },
    { name: '/login', page: Page },
    { name: '/chart', page: Page },
  ]);
  tapped = [];
  eventBus.on(EventTabBarIndex, (e) => tapped.push(e.index));
});

/**
 * The order matters: the route's binding must run before `find` can get the logic, and
 * `handleCurrentIndex` creates the pager that later tab changes move.
 */
function openHome(args: unknown = {}): HomeLogic {
  void navigator.toNamed('/home', args);
  const logic = registry.find(HomeLogic);
  logic.handleCurrentIndex(args);
  logic.subscribe();
  return logic;
}

describe('HomeLogic.handleCurrentIndex', () => {
  // With four tabs the last index is 3, so 7 is capped to 3, while a value that is not a number,
  // or no arguments at all, opens tab 0.
  it.each([
    [{}, 0],
    [{ tabIndex: 2 }, 2],
    [{ tabIndex: 3 }, 3],
    [{ tabIndex: 7 }, 3],
    [{ tabIndex: 'x' }, 0],
    [null, 0],
  ])('%j opens tab %i', (args, tab) => {
    const logic = openHome(args);
    expect(logic.state.currentIndex.value).toBe(tab);
    expect(logic.pageController?.page.value).toBe(tab);
  });
});

describe('home tabs and events', () => {
  it('a tap fires EventTabBarIndex, also on the selected tab, then switches', () => {
    const logic = openHome();
    // Tab 0 is already selected, and its tap must still be announced.
    logic.tapTab(0);
    logic.tapTab(2);
    expect(tapped).toEqual([0, 2]);
    expect(logic.state.currentIndex.value).toBe(2);
    expect(logic.pageController?.page.value).toBe(2);
  });

  it('ChangeTabBarIndex shows the trade tab without an EventTabBarIndex', () => {
    // Starts on tab 3 so that the move to tab 1 is visible.
    const logic = openHome({ tabIndex: 3 });
    eventBus.fire(new ChangeTabBarIndex());
    expect(logic.state.currentIndex.value).toBe(1);
    expect(logic.pageController?.page.value).toBe(1);
    expect(tapped).toEqual([]);
  });

  it('LoginError closes the channel, empties the contract lists, replaces home by login and clears the token', async () => {
    fakes.secure.setString('token', 'tok-9');
    MySingleton.instance.token = 'tok-9';
    const signal = StockInformationSignal.instance;
    const contract = {} as ContractModel;
    signal.atsContracts = [contract];
    signal.ctpContracts = [contract];
    signal.groups = [[contract]];
    signal.groupNames = ['外汇'];
    signal.currentIndx = 2;
    fakes.prefs.setString('loginAccount', 'demo');
    openHome();
    // Opens a channel first, so that there is a socket whose closing can be counted.
    await LCWebSocketManager.instance.initWebSocket(
      () => {},
      () => {},
    );
    const socket = fakes.socket.last!;

    eventBus.fire(new LoginError());
    // `jumpLogin` clears the token and the account only after awaiting the storage, so pending
    // microtasks must run before the checks.
    await Promise.resolve();
    await Promise.resolve();

    expect(socket.closeCalls).toBe(1);
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/login']);
    // Replacing the home route also removes the logic its binding had registered.
    expect(registry.isRegistered(HomeLogic)).toBe(false);
    expect(fakes.secure.getString('token')).toBe('');
    expect(fakes.prefs.getString('loginAccount')).toBe('');
    expect(MySingleton.instance.token).toBe('');
    expect([signal.atsContracts, signal.ctpContracts, signal.groups, signal.groupNames]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(signal.currentIndx).toBe(0);
  });

  it('a session the channel rejects (1008) goes to login once, and nothing reconnects', async () => {
    vi.useFakeTimers();
    try {
      openHome();
      await LCWebSocketManager.instance.initWebSocket(
        () => {},
        () => {},
      );
      fakes.socket.last!.end(1008);
      // Two minutes of fake time give any scheduled reconnect the chance to show up as a second
      // socket.
      await vi.advanceTimersByTimeAsync(120000);
      expect(navigator.stack.value.map((r) => r.name)).toEqual(['/login']);
      expect(fakes.socket.sockets).toHaveLength(1);
      expect(LCWebSocketManager.instance.supervisor.state.value).toEqual({ status: 'idle' });
    } finally {
      // Restored here because this suite has no afterEach to do it.
      vi.useRealTimers();
    }
  });

  it('a LoginError over a pushed route leaves only the login page, no home shell beneath; a second one goes nowhere', async () => {
    openHome();
    void navigator.toNamed('/chart');
    eventBus.fire(new LoginError());
    eventBus.fire(new LoginError());
    await Promise.resolve();
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/login']);
    expect(registry.isRegistered(HomeLogic)).toBe(false);
  });
});
