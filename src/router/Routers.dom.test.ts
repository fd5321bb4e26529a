/*
 * Pins the names and order of the route table, so adding, removing or moving a route means
 * updating the list here.
 */
import { describe, expect, it } from 'vitest';
import { Routers } from './Routers';

describe('Routers.routePages', () => {
  it('lists every route once, in the table order', () => {
    expect(Routers.routePages.map((r) => r.name)).toEqual([
      '/splash',
      '/home',
      '/login',
      '/code',
      '/downOrder',
      '/chart',
      '/depthOrder',
      '/switchProductPage',
      '/searchPage',
      '/detailDataPage',
      '/attributePage',
      '/selectHistoryPage',
      '/openTrade',
      '/register',
      '/binding',
    ]);
  });

  // Bindings belong in the second argument of `lazyRoute`; one set on the table entry itself would
  // show up in this filter.
  it('gives no route a binding of its own: each loads with its page, so none is in the first script', () => {
    expect(Routers.routePages.filter((r) => r.binding).map((r) => r.name)).toEqual([]);
  });
});
