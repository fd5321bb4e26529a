/*
 * Drives RouteObserver through a real Navigator and records what the subscribed screens are told.
 * The observer is attached before the first push, and each screen writes its tag and the
 * callback's name into a shared list, so the tests can check the order across screens as well as
 * the calls themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { Navigator } from './navigator';
import { RouteObserver, type RouteAware } from './RouteObserver';
import { registry } from './registry';

const Page = defineComponent({ render: () => null });

function aware(tag: string, calls: string[]): RouteAware {
  return {
    didPush: () => calls.push(`${tag}.didPush`),
    didPushNext: () => calls.push(`${tag}.didPushNext`),
    didPop: () => calls.push(`${tag}.didPop`),
    didPopNext: () => calls.push(`${tag}.didPopNext`),
  };
}

function setup() {
  const nav = new Navigator();
  nav.setRoutes(['/home', '/chart', '/order'].map((name) => ({ name, page: Page })));
  const observer = new RouteObserver();
  nav.observers.push(observer);
  return { nav, observer };
}

afterEach(() => registry.reset());

describe('RouteObserver', () => {
  it('tells covering and uncovering to the screens of the routes involved, in subscription order', () => {
    const { nav, observer } = setup();
    const calls: string[] = [];
    nav.toNamed('/home');
    const home = nav.top!;
    // Both home tabs watch the home route; the second to subscribe is told last.
    observer.subscribe(aware('quotes', calls), home);
    observer.subscribe(aware('trade', calls), home);
    // The route was pushed before either screen subscribed, so these calls come from subscribe()
    // itself.
    expect(calls).toEqual(['quotes.didPush', 'trade.didPush']);

    calls.length = 0;
    nav.toNamed('/chart');
    // By now home has already been told it was covered, which is why chart.didPush comes third in
    // the list below.
    observer.subscribe(aware('chart', calls), nav.top!);
    nav.pop();
    expect(calls).toEqual([
      'quotes.didPushNext',
      'trade.didPushNext',
      'chart.didPush',
      'chart.didPop',
      'quotes.didPopNext',
      'trade.didPopNext',
    ]);
  });

  it('stops telling a screen once it unsubscribes, and a second subscribe is a no-op', () => {
    const { nav, observer } = setup();
    const calls: string[] = [];
    nav.toNamed('/home');
    const quotes = aware('quotes', calls);
    observer.subscribe(quotes, nav.top!);
    observer.subscribe(quotes, nav.top!);
    expect(calls).toEqual(['quotes.didPush']);
    observer.unsubscribe(quotes);
    nav.toNamed('/order');
    // Had quotes still been subscribed, this push and pop would have added didPushNext and
    // didPopNext.
    nav.pop();
    expect(calls).toEqual(['quotes.didPush']);
  });

  it('tells nothing about routes removed by clear-and-push or replaced', () => {
    const { nav, observer } = setup();
    const calls: string[] = [];
    nav.toNamed('/home');
    observer.subscribe(aware('quotes', calls), nav.top!);
    // Discards the didPush told at subscription, so anything found at the end stems from the two
    // replacements.
    calls.length = 0;
    nav.offNamed('/chart');
    nav.offAllNamed('/home');
    expect(calls).toEqual([]);
  });
});
