/*
 * Mounts the symbol details page on a faked HTTP layer and reads what the trader would see: the
 * title, the label and value of each row, and the error with its retry. A reply has to be queued
 * before the mount, because opening the page sends the request, and flushPromises then lets the
 * answer reach the DOM. One instrument object serves the successful replies, changed where a case
 * needs another value or an absent field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import type { Fakes } from '@/platform/fakes';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import DetailDataPage from './DetailDataPage.vue';

// The style module is replaced by an empty one, so no stylesheet is loaded in the test.
vi.mock('vant/es/loading/style/index', () => ({}));

let fakes: Fakes;
beforeEach(() => {
  fakes = installTestApp({ token: 'tk' });
});
afterEach(() => restoreTestApp());

const rb = () =>
  new ContractModel({
    code: 'rb2705',
    symbol: 'rb2705',
    type: 'ctp',
    categoryName: '螺纹钢2705',
    isOpen: true,
  });
/**
 * The volumes count ten-thousandths of a lot, so 10000 is shown as 1 and 5000000 as 500.
 */
const INSTRUMENT = {
  Symbol: 'rb2705',
  Digits: '0',
  TickSize: '1',
  ContractSize: '10',
  VolumeMin: '10000',
  VolumeStep: '10000',
  VolumeMax: '5000000',
  Category: '螺纹钢2705',
  Exchange: 'SHFE',
  Description: '螺纹钢2705',
  CurrencyBase: 'CNY',
  PriceLimitMax: '3630',
  PriceLimitMin: '2970',
  MarginRate: '0.1',
};

describe('the symbol details page', () => {
  it("shows the contract's spec sheet as /symbol/get gives it", async () => {
    fakes.http.replyJson({ code: 200, data: { answer: INSTRUMENT }, msg: 'success' });
    const w = mount(DetailDataPage, { props: { args: rb() } });
    await flushPromises();
    expect(fakes.http.lastRequest!.query).toEqual([['symbol', 'rb2705']]);
    expect(w.get('.jd-title').text()).toBe('螺纹钢2705');
    const rows = w.findAll('[data-testid="detail-row"]').map((r) => r.findAll('span').map((s) => s.text()));
    expect(rows).toEqual([
      ['代码', 'rb2705'],
      ['名称', '螺纹钢2705'],
      ['交易所', '上期所'],
      ['报价货币', 'CNY'],
      ['小数位', '0'],
      ['最小变动价位', '1'],
      ['合约数量', '10'],
      ['涨停价', '3630'],
      ['跌停价', '2970'],
      ['最小量', '1'],
      ['步长', '1'],
      ['最大量', '500'],
      ['保证金比例', '10%'],
    ]);
    w.unmount();
  });

  it('an FX contract: lots in hundredths, no price limits, missing fields as "--"', async () => {
    // This removes the two keys altogether, so the page meets absent fields and not empty ones.
    const { PriceLimitMax: _a, CurrencyBase: _b, ...rest } = INSTRUMENT;
    fakes.http.replyJson({
      code: 200,
      data: {
        answer: {
          ...rest,
          Symbol: 'EURUSD',
          Exchange: 'FX',
          VolumeMin: '100',
          VolumeStep: '100',
          PriceLimitMin: '0',
        },
      },
      msg: 'success',
    });
    const w = mount(DetailDataPage, { props: { args: new ContractModel({ code: 'EURUSD', isOpen: true }) } });
    await flushPromises();
    const value = (label: string) =>
      w
        .findAll('[data-testid="detail-row"]')
        .find((r) => r.find('span').text() === label)!
        .find('.group-value')
        .text();
    // The first "无" comes from an absent limit, the second from a limit of "0". A minimum of 100
    // ten-thousandths is 0.01 lot.
    expect(['交易所', '报价货币', '涨停价', '跌停价', '最小量'].map(value)).toEqual([
      '外汇',
      '--',
      '无',
      '无',
      '0.01',
    ]);
    w.unmount();
  });

  it('a failed load says so and tries again; without a contract it says there is nothing to show', async () => {
    fakes.http.replyJson({ code: 404, data: null, msg: '合约不存在：rb2705' });
    const w = mount(DetailDataPage, { props: { args: rb() } });
    await flushPromises();
    expect(w.get('[data-testid="detail-error"]').text()).toContain('合约不存在：rb2705');
    // The second reply is queued before the tap, since the retry sends its request at once.
    fakes.http.replyJson({ code: 200, data: { answer: INSTRUMENT }, msg: 'success' });
    await w.get('[data-testid="detail-retry"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-testid="detail-error"]').exists()).toBe(false);
    expect(w.findAll('[data-testid="detail-row"]')).toHaveLength(13);
    w.unmount();

    const empty = mount(DetailDataPage, { props: { args: {} } });
    await flushPromises();
    expect(empty.get('[data-testid="detail-error"]').text()).toContain('没有可显示的合约');
    // Still the two requests of the first page: without a contract code the load ends before
    // anything is sent.
    expect(fakes.http.requests).toHaveLength(2);
    empty.unmount();
  });
});
