/*
 * Checks how an open position or a working order becomes the target the order screen edits, and
 * how a route argument is turned back into such a target. The records go through the models' own
 * fromMap first, so the reading of wire fields is exercised together with the mapping. An order
 * carries no market source, which is why the contract lists or a position's source have to supply
 * it. The test app is installed before each case and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import { StockInformationSignal } from '@/websocketSignal/StockInformationSignal';
import { ModifyTarget, modifyArg } from './ModifyTarget';
import { PendingOrderModel } from './PendingOrderModel';
import { PositionModel } from './PositionModel';
import { TradeType } from './TradeType';

beforeEach(() => {
  installTestApp();
});
afterEach(() => restoreTestApp());

const pending = (over: Record<string, string>) =>
  PendingOrderModel.fromMap({ Order: '8', Symbol: 'XAUUSD', PriceSL: '0', PriceTP: '0', ...over });

describe('what modify mode changes', () => {
  it('a position: its ticket, side, source and levels, "0" read as not set', () => {
    const p = PositionModel.fromMap({
      Position: '12',
      Symbol: 'rb2705',
      code: 'rb2705',
      symbolType: 'ctp',
      Action: '1',
      Volume: 10000,
      PriceOpen: '3501',
      PriceSL: '0',
      PriceTP: '3400',
    });
    expect(ModifyTarget.fromPosition(p)).toMatchObject({
      kind: 'position',
      ticket: '12',
      source: 'ctp',
      action: '1',
      priceSL: '',
      priceTP: '3400',
      isBuy: false,
    });
  });

  it.each([
    ['6', { PriceOrder: '2700', PriceStopLimit: '2695' }, TradeType.BuyStopLimit, '2700', '2695'],
    ['7', { PriceOrder: '2600', PriceStopLimit: '2605' }, TradeType.SellStopLimit, '2600', '2605'],
    // Triggered: the buy limit it became, without a limit price field of its own.
    [
      '2',
      { PriceOrder: '2695', PriceStopLimit: '2695', PriceTrigger: '2700' },
      TradeType.BuyLimit,
      '2695',
      '',
    ],
    ['5', { PriceOrder: '2500' }, TradeType.SellStop, '2500', ''],
  ])('a working order of type %s', (type, prices, tradeType, price, limit) => {
    // The lookup compares the order's symbol with each contract's code, so this entry has to be in
    // place before fromPending runs. No position source is passed here, which leaves the list as
    // the origin of "ats".
    StockInformationSignal.instance.atsContracts = [
      ContractModel.fromMap({ symbol: 'XAUUSD', code: 'XAUUSD', type: 'ats' }),
    ];
    // For the triggered row the model still holds 2695 as limit price, but type "2" is no stop
    // limit, so the target's limit price comes out empty.
    const t = ModifyTarget.fromPending(pending({ Type: type, ...prices }))!;
    expect([t.kind, t.ticket, t.source, t.tradeType, t.priceOrder, t.priceStopLimit]).toEqual([
      'order',
      '8',
      'ats',
      tradeType,
      price,
      limit,
    ]);
  });

  it('takes the source from a position of the symbol when the contract lists lack it; a market type is no target', () => {
    expect(ModifyTarget.fromPending(pending({ Type: '4', PriceOrder: '2700' }), 'ats')?.source).toBe('ats');
    expect(ModifyTarget.fromPending(pending({ Type: '0' }))).toBeNull();
  });

  it('reads a plain copy of the route argument, and nothing else', () => {
    // Spreading copies the own fields and loses the prototype, so instanceof fails and modifyArg
    // has to recognise the copy by its marker, kind and ticket.
    const copy = { ...new ModifyTarget({ kind: 'order', ticket: '8', tradeType: TradeType.BuyStop }) };
    expect(modifyArg(copy)).toBeInstanceOf(ModifyTarget);
    expect(modifyArg(copy)?.tradeType).toBe(TradeType.BuyStop);
    expect(modifyArg({})).toBeNull();
    expect(modifyArg(new ContractModel({ symbol: 'X', isOpen: true }))).toBeNull();
    // The marker and a text ticket are not enough: a kind outside "position" and "order" is still
    // turned down.
    expect(modifyArg({ modify: true, kind: 'other', ticket: '8' })).toBeNull();
  });
});
