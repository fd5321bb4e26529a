/*
 * Mounts the info window component on a shallow ref and checks the DOM it leaves as candles are
 * swapped, change sides and go away. After each assignment the test waits one tick for Vue to
 * patch before it reads the elements. One mounted window serves the whole sequence, because the
 * point is which nodes survive from candle to candle.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import ChartInfoWindow from './ChartInfoWindow.vue';
import { ChartColors, argbToCss } from '../entity/ChartColors';
import type { InfoWindowEntity } from '../entity/InfoWindowEntity';
import { KLineEntity } from '../entity/KLineEntity';

/**
 * The high follows the close and the low the open, so open 12 and close 11 give high 12 and low
 * 11. The second of January in UTC falls in 2026 in any time zone.
 */
const candle = (open: number, close: number) =>
  new KLineEntity({
    open,
    high: close + 1,
    low: open - 1,
    close,
    qty: 5,
    amount: 1234.9,
    time: Date.UTC(2026, 0, 2),
  });

function mountWindow() {
  const info = shallowRef<InfoWindowEntity | null>(null);
  const colors = new ChartColors();
  const w = mount(ChartInfoWindow, {
    props: {
      info: () => info.value,
      chartWidth: () => 375,
      chartColors: colors,
      decimals: 2,
      timeFormat: ['yyyy'],
    },
  });
  const values = () => w.findAll('.kchart-info-value').map((v) => v.text());
  return { w, info, colors, values };
}

describe('ChartInfoWindow', () => {
  it('shows the candle under the cross line, rewriting the same text nodes as the candle changes', async () => {
    const { w, info, colors, values } = mountWindow();
    expect(w.find('.kchart-info').exists()).toBe(false);

    info.value = { candle: candle(10, 12), isLeft: false };
    await nextTick();
    expect(values()).toEqual(['2026', '10.00', '13.00', '9.00', '12.00', '+2.00', '+20.00%', '5', '1234']);
    const box = w.get('.kchart-info').element as HTMLElement;
    expect(box.style.left).toBe(`${375 - 125 - 4}px`);
    const change = w.findAll('.kchart-info-value')[5].element as HTMLElement;
    // Held across the next swap: equal text could not tell a rewritten node from a replaced one,
    // identity can.
    const node = change.firstChild;
    expect(change.style.color.replace(/ /g, '')).toBe(argbToCss(colors.infoWindowUpColor));

    // Another candle on the same side: the values and colours change in the nodes already there.
    info.value = { candle: candle(12, 11), isLeft: false };
    await nextTick();
    // Leaves out the date, volume and turnover, which both candles share. The ratio is -1 / 12,
    // hence -8.33%.
    expect(values().slice(1, 7)).toEqual(['12.00', '12.00', '11.00', '11.00', '-1.00', '-8.33%']);
    expect(change.firstChild).toBe(node);
    expect(change.childNodes).toHaveLength(1);
    expect(change.style.color.replace(/ /g, '')).toBe(argbToCss(colors.infoWindowDownColor));

    // The other side moves the window; none hides it, and the next one is filled in at once.
    info.value = { candle: candle(12, 11), isLeft: true };
    await nextTick();
    expect(box.style.left).toBe('4px');
    info.value = null;
    await nextTick();
    expect(w.find('.kchart-info').exists()).toBe(false);
    info.value = { candle: candle(10, 10), isLeft: true };
    await nextTick();
    expect(values()[4]).toBe('10.00');
    w.unmount();
  });
});
