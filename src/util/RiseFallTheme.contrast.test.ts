// Every colour the theme offers, under every convention it offers, by day and at night, against
// every background the screens put it on: 4.5 : 1 for text, the text on its fills included (the buy
// and sell buttons, the chart's tags).
import { describe, expect, it } from 'vitest';
import { ChartColors, argbToCss } from '@/page/kline/entity/ChartColors';
import { contrastRatio, over } from './ColorContrast';
import { DARK_NEUTRALS, RiseFallTheme, riseFallChoices, type RiseFallConvention } from './RiseFallTheme';

// White pages, the grey list rows and bars (the darkest a pressed row gets).
const BACKGROUNDS = ['#ffffff', '#f7f7f7', '#f5f5f5', '#f2f2f2', '#f0f0f0', '#e5e5e5'];
// The quote rows, where prices flash.
const ROW_BACKGROUNDS = ['#ffffff', '#f5f5f5', '#f2f2f2', '#f0f0f0'];
const TEXTS = [
  '--rise-color',
  '--fall-color',
  '--flat-color',
  '--profit-up-color',
  '--profit-down-color',
  '--profit-zero-color',
];
const FLASHES = [
  ['--rise-color', '--rise-flash'],
  ['--fall-color', '--fall-flash'],
] as const;

describe.each(riseFallChoices.map((c) => [c.label, c.value] as const))(
  '涨跌颜色 %s',
  (_label, convention) => {
    const vars = RiseFallTheme.cssVariables(convention, false);

    it.each(TEXTS)('%s reads at 4.5 : 1 on every background, and white reads on it', (name) => {
      for (const bg of BACKGROUNDS)
        expect(contrastRatio(vars[name], bg), `${vars[name]} on ${bg}`).toBeGreaterThanOrEqual(4.5);
      if (name !== '--flat-color' && name !== '--profit-zero-color')
        expect(contrastRatio('#ffffff', vars[name]), `white on ${vars[name]}`).toBeGreaterThanOrEqual(4.5);
    });

    it.each(FLASHES)('a moved price in %s stays readable on its flash, on every quote row', (text, flash) => {
      for (const bg of ROW_BACKGROUNDS) {
        const behind = over(vars[flash], bg);
        expect(contrastRatio(vars[text], behind), `${vars[text]} on ${behind}`).toBeGreaterThanOrEqual(4.5);
      }
    });
  },
);

it('keeps the hue of the meaning colours it darkened', () => {
  const hue = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return Math.round(h * 60);
  };
  // The hues of the blue 0xFF0093FF and the red 0xFFE73B29 the app was drawn with.
  const { rise, fall } = RiseFallTheme.palette('default', false);
  expect([hue(rise), hue(fall)]).toEqual([hue('#0093ff'), hue('#e73b29')]);
});

// At night: the page, the bars, the surfaces and the raised fills; the quote rows are surfaces.
const DARK_BACKGROUNDS = ['--page-color', '--bar-color', '--surface-color', '--fill-color'].map(
  (v) => DARK_NEUTRALS[v],
);
const DARK_TEXTS = [
  '--text-color',
  '--text-secondary-color',
  '--accent-color',
  '--brand-text-color',
  '--danger-color',
  '--van-text-color',
  '--van-text-color-2',
  '--van-primary-color',
];
/** Fills and the text the screens put on them. */
const DARK_FILLS: [string, string][] = [
  ['--brand-color', '#ffffff'],
  ['--accent-fill-color', '#ffffff'],
  ['--warn-fill-color', '--warn-text-color'],
];
const hex = (n: number) => argbToCss(n);

describe.each(riseFallChoices.map((c) => [c.label, c.value] as const))(
  '深色, 涨跌颜色 %s',
  (_label, convention) => {
    const vars = RiseFallTheme.cssVariables(convention, true);
    const value = (v: string) => (v.startsWith('--') ? vars[v] : v);

    it.each([...TEXTS, ...DARK_TEXTS])('%s reads at 4.5 : 1 on every dark background', (name) => {
      for (const bg of DARK_BACKGROUNDS)
        expect(contrastRatio(vars[name], bg), `${vars[name]} on ${bg}`).toBeGreaterThanOrEqual(4.5);
    });

    it('the text on each fill reads at 4.5 : 1, the buy and sell buttons included', () => {
      const fills: [string, string][] = [
        ...DARK_FILLS,
        ...['--buy-color', '--sell-color', '--rise-color', '--fall-color'].map(
          (f) => [f, '--on-meaning-color'] as [string, string],
        ),
      ];
      for (const [fill, text] of fills)
        expect(contrastRatio(value(text), value(fill)), `${text} on ${fill}`).toBeGreaterThanOrEqual(4.5);
    });

    it.each(FLASHES)('a moved price in %s stays readable on its flash, on every dark row', (text, flash) => {
      for (const bg of DARK_BACKGROUNDS) {
        const behind = over(vars[flash], bg);
        expect(contrastRatio(vars[text], behind), `${vars[text]} on ${behind}`).toBeGreaterThanOrEqual(4.5);
      }
    });

    it("the chart's texts read on the dark page, and on their tags and windows", () => {
      const c = RiseFallTheme.chartColors(new ChartColors(), convention, true);
      const page = DARK_NEUTRALS['--page-color'];
      // Legends, axis labels, the high and low marks: straight on the page
      for (const key of [
        'defaultTextColor',
        'ma5Color',
        'ma10Color',
        'ma20Color',
        'volColor',
        'macdColor',
        'difColor',
        'deaColor',
        'kColor',
        'dColor',
        'jColor',
        'rsiColor',
        'maxColor',
        'minColor',
      ] as const)
        expect(contrastRatio(hex(c[key]), page), key).toBeGreaterThanOrEqual(4.5);
      for (const [text, fill, what] of chartTags(convention, true))
        expect(contrastRatio(hex(text), hex(fill)), what).toBeGreaterThanOrEqual(4.5);
    });
  },
);

// The chart screen's page, and the white of its panels.
const CHART_BACKGROUNDS = ['#f2f2f2', '#ffffff'];

/** Each chart text and what it is drawn on: the price tag, the line tags, the info window. */
function chartTags(convention: RiseFallConvention, dark: boolean): [number, number, string][] {
  const c = RiseFallTheme.chartColors(new ChartColors(), convention, dark);
  const lines = RiseFallTheme.orderLineColors(convention, dark);
  return [
    [c.nowPriceTextColor, c.nowPriceUpColor, 'price tag, rising'],
    [c.nowPriceTextColor, c.nowPriceDownColor, 'price tag, falling'],
    [c.drawnLineTextColor, c.drawnLineColor, 'drawn line tag'],
    [c.infoWindowUpColor, c.selectFillColor, 'info window, up'],
    [c.infoWindowDownColor, c.selectFillColor, 'info window, down'],
    [c.infoWindowNormalColor, c.selectFillColor, 'info window, unsigned'],
    [c.crossTextColor, c.selectFillColor, 'cross line tags'],
    [lines.filledTextColor, lines.buyColor, 'position tag, buy'],
    [lines.filledTextColor, lines.sellColor, 'position tag, sell'],
    [lines.buyColor, lines.outlineFillColor, 'order tag, buy'],
    [lines.sellColor, lines.outlineFillColor, 'order tag, sell'],
  ];
}

describe.each(riseFallChoices.map((c) => [c.label, c.value] as const))(
  'the chart by day, 涨跌颜色 %s',
  (_label, convention) => {
    it('its tags and info window read at 4.5 : 1, and its rising and falling marks on the page', () => {
      for (const [text, fill, what] of chartTags(convention, false))
        expect(contrastRatio(hex(text), hex(fill)), what).toBeGreaterThanOrEqual(4.5);
      const c = RiseFallTheme.chartColors(new ChartColors(), convention, false);
      for (const key of ['defaultTextColor', 'maxColor', 'minColor', 'upColor', 'downColor'] as const)
        for (const bg of CHART_BACKGROUNDS)
          expect(contrastRatio(hex(c[key]), bg), `${key} on ${bg}`).toBeGreaterThanOrEqual(4.5);
    });
  },
);
