/*
 * Checks the theme end to end in a DOM: the settings rows, the stored choice and the phone's
 * language go in, and the CSS variables on the document root, the row classes and the chart's
 * paint operations come out. Tests share two things that outlive them, the static refs of
 * `RiseFallTheme` and the root element's inline style. So each test starts with fresh fakes and a
 * new `load()`, and ends by putting the refs back. The theme's watcher runs synchronously, which
 * is why a variable can be read right after a ref changes, with no wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import type { Fakes } from '@/platform/fakes';
import { registry } from '@/platform/registry';
import MinePage from '@/page/home/MinePage.vue';
import { MineLogic } from '@/page/home/MineLogic';
import MarketPage from '@/page/home/child/market/MarketPage.vue';
import { ChartColors } from '@/page/kline/entity/ChartColors';
import { ChartStyle } from '@/page/kline/entity/ChartStyle';
import { ChartPainter } from '@/page/kline/renderer/ChartPainter';
import { RecordingCanvas } from '@/page/kline/testing/RecordingCanvas';
import { generateCandles } from '@/page/kline/testing/generateCandles';
import { DataUtil } from '@/page/kline/utils/DataUtil';
import { parseLocale } from '@/platform/AppDevice';
import { MarketModel } from '@/page/home/child/market/MarketModel';
import { QuoteMemory } from '@/page/home/child/market/QuoteMove';
import { QuoteRowPainter, TABLE_COLUMNS, type QuoteCell } from '@/page/home/child/market/QuoteRowPainter';
import {
  DARK_NEUTRALS,
  RiseFallTheme,
  colorSchemeKey,
  conventionForLocale,
  riseFallColorsKey,
  type RiseFallConvention,
} from './RiseFallTheme';

/**
 * Replaced before each test, so preferences stored by one test are not there for the next.
 */
let fakes: Fakes;
/**
 * The inline style holds just what was set on the element itself, so a variable the theme has not
 * set, or has removed, reads as ''.
 */
const root = () => document.documentElement.style;
/**
 * The day shades, written out here so that a changed shade in the theme fails a test instead of
 * changing the expectation with it.
 */
const RED = '#bc2515';
const BLUE = '#0064ad';
const GREEN = '#05723a';
const NEUTRAL = '#222222';

beforeEach(() => {
  fakes = installTestApp({ token: 'tk' });
  // A phone outside the red-rising regions, so "默认" is where a fresh start lands.
  fakes.device.deviceLocale = { languageCode: 'en', countryCode: 'GB' };
  // Has to run for each test: it reads the new fakes' preferences and locale, and moves the
  // brightness subscription from the previous test's lifecycle to this one.
  RiseFallTheme.load();
  // Takes effect in the first test; later calls return early because the root is already
  // installed, and that first watcher goes on serving the whole file.
  RiseFallTheme.install(document.documentElement);
});
afterEach(() => {
  // The resets come before `restoreTestApp()` because a change of convention or darkness runs the
  // watcher at once, and the watcher calls `platform.device.setStatusBarDark`.
  RiseFallTheme.convention.value = 'default';
  RiseFallTheme.scheme.value = 'system';
  RiseFallTheme.systemDark.value = false;
  restoreTestApp();
});

describe('设置 → 深色模式', () => {
  const dark = () => document.documentElement.classList.contains('ql-dark');
  const vantDark = () => document.documentElement.classList.contains('van-theme-dark');

  it('follows the system by default, live; 深色 and 浅色 hold whatever it says, and the choice is kept', async () => {
    registry.lazyPut(MineLogic, () => new MineLogic());
    const w = mount(MinePage, { attachTo: document.body });
    const choices = () => w.findAll('[data-testid="scheme-choices"] [role="radio"]');
    expect(choices().map((c) => [c.text(), c.attributes('aria-checked')])).toEqual([
      ['跟随系统', 'true'],
      ['浅色', 'false'],
      ['深色', 'false'],
    ]);
    expect([dark(), root().getPropertyValue('--surface-color')]).toEqual([false, '']);
    // The system turns dark while the app runs
    fakes.device.systemDark = true;
    // The new device value is noticed through this event: the listener from `load()` asks
    // `prefersDark()` again, and the variables are written before the call returns.
    fakes.lifecycle.emitBrightnessChange();
    expect([dark(), vantDark(), fakes.device.statusBarDark]).toEqual([true, true, true]);
    expect(root().getPropertyValue('--surface-color')).toBe(DARK_NEUTRALS['--surface-color']);
    expect(root().getPropertyValue('--rise-color')).toBe('#4da3ff');
    expect(root().getPropertyValue('color-scheme')).toBe('dark');

    // The system still says dark here, so a light screen shows that the explicit choice outranks
    // it.
    await choices()[1].trigger('click');
    // By day no neutral is set: every screen keeps its own colour
    expect([dark(), vantDark(), fakes.device.statusBarDark]).toEqual([false, false, false]);
    // Going back to day has to remove every neutral by name. One left behind would override the
    // fallback colour a screen writes in its `var(...)`.
    for (const name of Object.keys(DARK_NEUTRALS)) expect(root().getPropertyValue(name), name).toBe('');
    expect(root().getPropertyValue('--rise-color')).toBe(BLUE);
    expect(fakes.prefs.getString(colorSchemeKey)).toBe('light');

    await choices()[2].trigger('click');
    fakes.device.systemDark = false;
    fakes.lifecycle.emitBrightnessChange();
    expect(dark()).toBe(true);
    // Changes the ref alone and leaves 'dark' in the preferences. With the system light by now,
    // only the stored choice can make the screens dark again after `load()`.
    RiseFallTheme.scheme.value = 'system';
    RiseFallTheme.load();
    expect([RiseFallTheme.scheme.value, dark()]).toEqual(['dark', true]);
    w.unmount();
  });

  it.each(['night', '', 'true'])('a stored %j follows the system', (stored) => {
    fakes.prefs.setString(colorSchemeKey, stored);
    // A dark system tells the fallback apart from 'light': both 'system' and a dark screen must
    // come out. `load()` asks the device itself, so no brightness event is needed.
    fakes.device.systemDark = true;
    RiseFallTheme.load();
    expect([RiseFallTheme.scheme.value, RiseFallTheme.dark.value]).toEqual(['system', true]);
  });
});

describe('设置 → 涨跌颜色', () => {
  it('applies a choice at once, remembers it, and reads it back after a reload', async () => {
    registry.lazyPut(MineLogic, () => new MineLogic());
    const w = mount(MinePage, { attachTo: document.body });
    const choices = () => w.findAll('[data-testid="rise-fall-choices"] [role="radio"]');
    expect(choices().map((c) => [c.text(), c.attributes('aria-checked')])).toEqual([
      ['默认', 'true'],
      ['红涨绿跌', 'false'],
      ['绿涨红跌', 'false'],
    ]);
    await choices()[1].trigger('click');
    expect(root().getPropertyValue('--rise-color')).toBe(RED);
    expect(root().getPropertyValue('--fall-color')).toBe(GREEN);
    expect(choices()[1].attributes('aria-checked')).toBe('true');
    expect(fakes.prefs.getString(riseFallColorsKey)).toBe('redRise');

    // Resets the ref but not the preference. The en-GB locale would give 'default', so 'redRise'
    // can come only from storage.
    RiseFallTheme.convention.value = 'default';
    RiseFallTheme.load();
    expect(RiseFallTheme.convention.value).toBe('redRise');
    w.unmount();
  });

  it.each(['purple', '', '{"a":1}'])(
    'a stored %j counts as "默认" and is rewritten at the next choice',
    (stored) => {
      // `load()` ignores the unknown value without overwriting it, and the locale decides instead;
      // it is en-GB here, hence 'default'. `choose()` is what replaces the stored text.
      fakes.prefs.setString(riseFallColorsKey, stored);
      RiseFallTheme.load();
      expect(RiseFallTheme.convention.value).toBe('default');
      expect(root().getPropertyValue('--rise-color')).toBe(BLUE);
      RiseFallTheme.choose('greenRise');
      expect(fakes.prefs.getString(riseFallColorsKey)).toBe('greenRise');
    },
  );
});

describe('the convention a phone starts with', () => {
  it.each([
    ['zh-CN', 'redRise'],
    ['zh-Hans', 'redRise'],
    ['zh-Hans-CN', 'redRise'],
    ['zh-SG', 'redRise'],
    ['zh-TW', 'redRise'],
    ['zh-Hant', 'redRise'],
    ['zh-Hant-TW', 'redRise'],
    ['zh', 'redRise'],
    ['zh-HK', 'default'],
    ['zh-Hant-HK', 'default'],
    ['zh-MO', 'default'],
    ['en-US', 'default'],
    ['ja-JP', 'default'],
    ['', 'default'],
  ] as const)('%j starts at %s until the trader chooses', (tag, convention) => {
    // Language is tested first, then region, and the script counts only when there is no region.
    // So "zh-Hant" starts red-rising, while "zh-Hant-HK" is decided by HK and stays 'default'.
    expect(conventionForLocale(parseLocale(tag))).toBe(convention);
    fakes.device.deviceLocale = parseLocale(tag);
    RiseFallTheme.load();
    expect(RiseFallTheme.convention.value).toBe(convention);
    // a stored choice wins over the language
    RiseFallTheme.choose('greenRise');
    // `conventionForLocale` never returns 'greenRise', so getting it back proves that the stored
    // choice was read.
    RiseFallTheme.load();
    expect(RiseFallTheme.convention.value).toBe('greenRise');
  });
});

describe('the colour of a price', () => {
  // Does the style sheet's part of the work: the painter only sets a class, and the class picks
  // the variable.
  const CLASS_VARIABLE: Record<string, string> = { up: '--rise-color', down: '--fall-color' };
  /** The colour each painted cell shows: its class's variable on the root, else the neutral one. */
  const colours = (cells: QuoteCell[]) =>
    cells.map((c) => {
      const cls = c.element.className.split(' ').find((k) => k in CLASS_VARIABLE);
      return root().getPropertyValue(cls ? CLASS_VARIABLE[cls] : '--flat-color');
    });

  // last, change, ask, bid against the previous close, under each option; the tick's way plays no part
  it.each([
    ['default', '100', { last: '101', ask: '99', bid: '100' }, [BLUE, BLUE, RED, NEUTRAL]],
    ['redRise', '100', { last: '101', ask: '99', bid: '100' }, [RED, RED, GREEN, NEUTRAL]],
    ['greenRise', '100', { last: '101', ask: '99', bid: '100' }, [GREEN, GREEN, RED, NEUTRAL]],
    // a change that rounds to 0.00% is no change, for the price as for 涨跌幅
    [
      'redRise',
      '100',
      { last: '100.001', ask: '100.001', bid: '99.999' },
      [NEUTRAL, NEUTRAL, NEUTRAL, NEUTRAL],
    ],
    // without a previous close nothing is coloured
    ['redRise', null, { last: '101', ask: '99', bid: '100' }, [NEUTRAL, NEUTRAL, NEUTRAL, NEUTRAL]],
  ] as const)('%s, previous close %j: %j', (convention, pre, prices, expected) => {
    RiseFallTheme.choose(convention);
    // Plain objects with the two fields the painter writes take the place of DOM nodes. The
    // callback makes a separate object for each cell.
    const cells: QuoteCell[] = Array.from({ length: 6 }, () => ({
      text: { data: '' },
      element: { className: '' },
    }));
    const painter = new QuoteRowPainter(cells, TABLE_COLUMNS, new QuoteMemory());
    const quote = (last: string) =>
      new MarketModel({ lastPrice: last, askPrice: prices.ask, bidPrice: prices.bid, preClosePrice: pre });
    // the last tick went down from 102, yet the price stays in the colour of its change
    painter.paint(quote('102'), 3, true);
    // With a previous close of 100, going from 102 to 101 is a falling tick but still a change of
    // +1%, so last price and change must show the rising colour. An ask of 99 is falling, and a
    // bid of 100 is neutral.
    painter.paint(quote(prices.last), 3);
    expect(colours(cells).slice(0, 4)).toEqual(expected);
  });
});

describe('each place follows the convention', () => {
  it.each([
    // convention, rise, fall, profit up, profit down, profit zero
    ['default', BLUE, RED, BLUE, RED, NEUTRAL],
    ['redRise', RED, GREEN, RED, GREEN, NEUTRAL],
    ['greenRise', GREEN, RED, GREEN, RED, NEUTRAL],
  ] as const)('%s: quotes, change, profits, buy and sell', (convention, rise, fall, up, down, zero) => {
    RiseFallTheme.choose(convention);
    expect(
      [
        '--rise-color',
        '--fall-color',
        '--profit-up-color',
        '--profit-down-color',
        '--profit-zero-color',
        '--buy-color',
        '--sell-color',
      ].map((v) => root().getPropertyValue(v)),
    ).toEqual([rise, fall, up, down, zero, rise, fall]);
    // the chart's order lines take the same buy and sell
    const lines = RiseFallTheme.orderLineColors(convention);
    // The mask drops the alpha byte and the padding restores leading zeros: 0xff0064ad becomes
    // 0x0064ad, prints as "64ad" and is padded to "#0064ad".
    const hex = (n: number) => '#' + (n & 0xffffff).toString(16).padStart(6, '0');
    expect([hex(lines.buyColor), hex(lines.sellColor)]).toEqual([rise, fall]);
    // unchanged and never-moved cells keep the neutral text colour whatever the convention
    expect(root().getPropertyValue('--flat-color')).toBe(NEUTRAL);
  });

  // The zero test comes before the sign test, so "-0.00" is 'zero' and not 'down'. Text that is
  // not a complete decimal number gets null, and so no colour.
  it.each([
    ['12.30', 'up'],
    ['+0.01', 'up'],
    ['-0.01', 'down'],
    ['0', 'zero'],
    ['-0.00', 'zero'],
    ['0.00', 'zero'],
    ['', null],
    ['abc', null],
    [null, null],
  ])('a profit of %j is painted as %s', (profit, cls) => {
    expect(RiseFallTheme.profitClass(profit)).toBe(cls);
  });

  it('quote cells carry the sign of their change against the previous close', async () => {
    // A frame becomes a zero-delay timer. Timers of equal delay fire in order, so a frame
    // requested during a push has run by the time the wait after that push ends.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
    try {
      fakes.http.replyJson({
        code: 200,
        data: [{ exchange: 'X', categoryName: '螺纹钢', symbol: 'rb', type: 'ctp', code: 'rb', digits: '0' }],
        msg: '',
      });
      const w = mount(MarketPage, { attachTo: document.body });
      await flushPromises();
      const push = (last: string) =>
        fakes.socket.last!.push(
          JSON.stringify({
            event: 'market',
            data: [{ instrumentID: 'rb', lastPrice: last, preClosePrice: '100' }],
          }),
        );
      push('100');
      await new Promise((r) => setTimeout(r, 0));
      // 99 against a previous close of 100 is (99 - 100) / 100, the "-1.00%" expected below.
      push('99');
      await new Promise((r) => setTimeout(r, 0));
      const cells = w.findAll('[data-testid="quote-row"] .quote-cell');
      expect([cells[0].text(), cells[1].text()]).toEqual(['99', '-1.00%']);
      expect(cells[0].classes()).toContain('down');
      expect(cells[1].classes()).toContain('down');
      // the colours themselves are the root's variables: a new choice repaints without touching the row
      RiseFallTheme.choose('redRise');
      // The class states the direction and not the colour, so it stays 'down' while the variable
      // behind it turns from red to green.
      expect(cells[0].classes()).toContain('down');
      expect(root().getPropertyValue('--fall-color')).toBe(GREEN);
      w.unmount();
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it.each(['default', 'redRise', 'greenRise'] as const)(
    '%s: the chart draws candles, volume and MACD bars in the convention, the rest unchanged',
    (convention: RiseFallConvention) => {
      const candles = generateCandles(80, 3);
      // The result is not taken, so what the painter needs from this step has to be on the candles
      // themselves before the first drawing.
      DataUtil.calculate(candles);
      const draw = (colors: ChartColors) => {
        const canvas = new RecordingCanvas();
        const p = new ChartPainter({
          chartStyle: new ChartStyle(),
          chartColors: colors,
          candles,
          maDayList: [5, 10, 20],
        });
        p.paint(canvas, { width: 400, height: 600 });
        return canvas.ops;
      };
      const base = new ChartColors();
      // `swap` compares against the two colours of `base` afterwards, so `base` has to keep them.
      // The info window's colours change here too, and `swap` does not translate those, so the
      // comparison holds only for a drawing without that window's signed values.
      const shown = RiseFallTheme.chartColors(base, convention);
      const { chartUp, chartDown } = RiseFallTheme.palette(convention);
      expect([shown.upColor, shown.downColor]).toEqual([chartUp, chartDown]);
      // every rising colour of the chart's own drawing becomes the convention's, every falling one too
      const swap = (c: unknown) => (c === base.upColor ? chartUp : c === base.downColor ? chartDown : c);
      const expected = draw(base).map((op) => ('color' in op ? { ...op, color: swap(op.color) } : op));
      expect(draw(shown)).toEqual(expected);
      // Without these two checks the equality above would also pass for a drawing that contains no
      // rising or falling colour at all.
      expect(draw(base).some((op) => 'color' in op && op.color === base.upColor)).toBe(true);
      expect(draw(base).some((op) => 'color' in op && op.color === base.downColor)).toBe(true);
    },
  );
});
