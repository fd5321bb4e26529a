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
});
