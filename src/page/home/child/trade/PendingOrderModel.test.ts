/*
 * Checks what a working order makes of its wire record: the type code becomes a Chinese label and
 * a sell flag, and the optional prices become a text or null.
 */
import { describe, expect, it } from 'vitest';
import { PendingOrderModel } from './PendingOrderModel';

describe('PendingOrderModel type', () => {
  it.each([
    ['2', '买入限价', false],
    ['3', '卖出限价', true],
    ['4', '买入止损', false],
    ['5', '卖出止损', true],
    ['6', '买入止损限价', false],
    ['7', '卖出止损限价', true],
    ['8', '', false],
    // A market order is no working order.
    ['0', '', false],
    // A prototype member's name is no type: no function leaks into the row's text.
    ['constructor', '', false],
    ['toString', '', false],
  ])('type %j → %j, sell %s', (type, name, sell) => {
    // Only the type is given, since both getters depend on nothing else. An unknown code yields an
    // empty label and counts as not sell.
    const o = PendingOrderModel.fromMap({ Type: type });
    expect([o.typeName, o.isSell]).toEqual([name, sell]);
  });
});

describe('PendingOrderModel prices', () => {
  it('keeps a stop limit\'s limit price and, once triggered, its trigger; "0" and absent are none', () => {
    const stopLimit = PendingOrderModel.fromMap({ Type: '6', PriceOrder: '2700', PriceStopLimit: '2705' });
    const triggered = PendingOrderModel.fromMap({
      Type: '2',
      PriceOrder: '2705',
      PriceTrigger: '2700',
      PriceStopLimit: '',
    });
    // "0" parses to zero and is dropped like the empty text above it and the absent trigger, so
    // callers need to test for null only.
    const plain = PendingOrderModel.fromMap({ Type: '4', PriceOrder: '2700', PriceStopLimit: '0' });
    expect([stopLimit.priceStopLimit, stopLimit.priceTrigger]).toEqual(['2705', null]);
    expect([triggered.priceStopLimit, triggered.priceTrigger]).toEqual([null, '2700']);
    expect([plain.priceStopLimit, plain.priceTrigger]).toEqual([null, null]);
  });
});
