/*
 * Mounts the chart view with thirty generated candles and feeds it live ones through
 * `mergeCandle`. The view changes the very array passed as a prop, so the checks read `list`
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import KChartView from './KChartView.vue';
import { KLineEntity } from '../entity/KLineEntity';
import { generateCandles } from '../testing/generateCandles';
import { DataUtil } from '../utils/DataUtil';

function live(time: number | null, close: number) {
  return new KLineEntity({ open: close, high: close + 1, low: close - 1, close, qty: 5, time });
}

describe('KChartView', () => {
  it('merges a live candle with the newest one by open time, else appends it, and recomputes', () => {
    const list = generateCandles(30);
    DataUtil.calculate(list);
    const w = mount(KChartView, { props: { candles: list } });
    const last = list[29];
    w.vm.mergeCandle(live(last.time, 4000));
    expect(list).toHaveLength(30);
    expect(list[29].close).toBe(4000);
    // The first average spans five closes, four old ones and the new 4000, so a stale value would
    // fail here.
    expect(list[29].maValues![0]).toBeCloseTo(
      (list.slice(25, 29).reduce((s, e) => s + e.close, 0) + 4000) / 5,
      9,
    );
    // Any other time, older ones included, is appended.
    w.vm.mergeCandle(live(last.time! - 60000, 4001));
    expect(list).toHaveLength(31);
    // The appended candle came without indicators, so a value here shows they were recomputed.
    expect(list[30].rsi).not.toBeNull();
    w.unmount();
  });
});
