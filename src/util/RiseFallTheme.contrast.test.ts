// Every colour the theme offers, under every convention it offers, against every background the
// screens put it on: 4.5 : 1 for text, white text on it included (the buy and sell buttons).
import { describe, expect, it } from 'vitest';
import { contrastRatio, over } from './ColorContrast';
import { RiseFallTheme, riseFallChoices } from './RiseFallTheme';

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
    const vars = RiseFallTheme.cssVariables(convention);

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
  const { rise, fall } = RiseFallTheme.palette('default');
  expect([hue(rise), hue(fall)]).toEqual([hue('#0093ff'), hue('#e73b29')]);
});
