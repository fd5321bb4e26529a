/*
 * Drives the browser connectivity source with a fake online flag and hand-sent window events, and
 * checks what a subscriber is told and when.
 */
import { describe, expect, it } from 'vitest';
import { WebConnectivity } from './WebConnectivity';
import type { ConnectivityResult } from './connectivity';

let online = true;
Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });

describe('WebConnectivity', () => {
  it('tells the current state soon after subscribing, then each change, until unsubscribed', async () => {
    online = false;
    const got: ConnectivityResult[][] = [];
    const off = new WebConnectivity(window).onChange((r) => got.push(r));
    expect(got).toEqual([]);
    // The first report is a microtask queued by onChange, so one awaited resolved promise is
    // enough to let it run.
    await Promise.resolve();
    expect(got).toEqual([['none']]);
    online = true;
    window.dispatchEvent(new Event('online'));
    online = false;
    window.dispatchEvent(new Event('offline'));
    off();
    window.dispatchEvent(new Event('online'));
    expect(got).toEqual([['none'], ['wifi'], ['none']]);
  });

  it('tells nothing when unsubscribed before the first state arrives', async () => {
    const got: ConnectivityResult[][] = [];
    // The trailing call unsubscribes at once; the queued microtask still runs but finds the
    // subscription no longer live.
    new WebConnectivity(window).onChange((r) => got.push(r))();
    await Promise.resolve();
    expect(got).toEqual([]);
  });
});
