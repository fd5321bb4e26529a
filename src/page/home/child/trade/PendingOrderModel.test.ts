import { describe, expect, it } from 'vitest';
import { PendingOrderModel } from './PendingOrderModel';

describe('PendingOrderModel type', () => {
  it.each([
    ['2', 'buy limit', false],
    ['3', 'sell limit', true],
    ['6', 'buy stop limit', false],
    ['7', 'sell stop limit', true],
    ['8', '', false],
    // A prototype member's name is no type: no function leaks into the row's text.
    ['constructor', '', false],
    ['toString', '', false],
  ])('type %j → %j, sell %s', (type, name, sell) => {
    const o = PendingOrderModel.fromMap({ Type: type });
    expect([o.typeName, o.isSell]).toEqual([name, sell]);
  });
});
