import { shallowRef, watch } from 'vue';
import { platform } from '@/platform';
import type { DeviceLocale } from '@/platform/device';
import type { ChartColors } from '@/page/kline/entity/ChartColors';
import { OrderLineColors } from '@/page/kline/entity/OrderLine';

/** Which colour means rising: the app's own blue and red, or one of the two market conventions. */
export type RiseFallConvention = 'default' | 'redRise' | 'greenRise';

export const riseFallColorsKey = 'riseFallColors';

export const riseFallChoices: readonly { value: RiseFallConvention; label: string }[] = [
  { value: 'default', label: '默认' },
  { value: 'redRise', label: '红涨绿跌' },
  { value: 'greenRise', label: '绿涨红跌' },
];

// The app's blue and red and the markets' green, each in the shade of its hue that reads at 4.5 : 1
// as text on white, on the grey rows (down to #f0f0f0) and on its own flash, and white text on it.
const BLUE = '#0064ad';
const RED = '#bc2515';
const GREEN = '#05723a';
/** The brief tint behind a moved price: light enough that the price on it keeps its 4.5 : 1. */
const FLASH_ALPHA = 0.1;
/** Text that went neither way (unchanged, zero, never moved). */
const NEUTRAL = '#222222';
// The chart's own pair, swapped for the red-rising convention.
const CHART_GREEN = 0xff4daa90;
const CHART_RED = 0xffc15466;

export interface RiseFallPalette {
  rise: string;
  fall: string;
  neutral: string;
  profitUp: string;
  profitDown: string;
  /** A profit of exactly zero. */
  profitZero: string;
  /** Buy and sell: buttons, sides in the lists, the chart's order lines. A buy bets on a rise. */
  buy: string;
  sell: string;
  /** Candles, volume and MACD bars, the price tag and the info window's signed values. */
  chartUp: number;
  chartDown: number;
}

/** An opaque 0xAARRGGBB number of a "#rrggbb" text. */
function argbOf(hex: string): number {
  return (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;
}

const PALETTES: Record<RiseFallConvention, RiseFallPalette> = {
  // The screens' own colours, blue rising and red falling; a zero profit, like an unchanged price,
  // in the neutral text colour rather than the losing red.
  default: {
    rise: BLUE,
    fall: RED,
    neutral: NEUTRAL,
    profitUp: BLUE,
    profitDown: RED,
    profitZero: NEUTRAL,
    buy: BLUE,
    sell: RED,
    chartUp: argbOf(BLUE),
    chartDown: argbOf(RED),
  },
  redRise: {
    rise: RED,
    fall: GREEN,
    neutral: NEUTRAL,
    profitUp: RED,
    profitDown: GREEN,
    profitZero: NEUTRAL,
    buy: RED,
    sell: GREEN,
    chartUp: CHART_RED,
    chartDown: CHART_GREEN,
  },
  greenRise: {
    rise: GREEN,
    fall: RED,
    neutral: NEUTRAL,
    profitUp: GREEN,
    profitDown: RED,
    profitZero: NEUTRAL,
    buy: GREEN,
    sell: RED,
    chartUp: CHART_GREEN,
    chartDown: CHART_RED,
  },
};

function isConvention(v: unknown): v is RiseFallConvention {
  return v === 'default' || v === 'redRise' || v === 'greenRise';
}

// Mainland China, Singapore and Taiwan read red as rising; Hong Kong, like most of the world, does not.
const RED_RISE_REGIONS = new Set(['CN', 'SG', 'TW']);
const RED_RISE_SCRIPTS = new Set(['HANS', 'HANT']);

/** The convention a phone in this language starts with before the trader chooses one. */
export function conventionForLocale(locale: DeviceLocale): RiseFallConvention {
  if (locale.languageCode.toLowerCase() !== 'zh') return 'default';
  const region = locale.countryCode.toUpperCase();
  if (region !== '') return RED_RISE_REGIONS.has(region) ? 'redRise' : 'default';
  // No region: a script alone, or plain "zh", which phones send for Simplified Chinese.
  const script = (locale.scriptCode ?? '').toUpperCase();
  return script === '' || RED_RISE_SCRIPTS.has(script) ? 'redRise' : 'default';
}

/** A colour with the given opacity, for the brief tint behind a price that just moved. */
function tint(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff},${(n >> 8) & 0xff},${n & 0xff},${alpha})`;
}

/**
 * The one place rising and falling colours come from. Screens read them as CSS variables set on the
 * document root (so a change repaints without touching any row) or, on the chart, as colour numbers.
 */
export class RiseFallTheme {
  static readonly convention = shallowRef<RiseFallConvention>('default');
  private static installedOn: { style: { setProperty(name: string, value: string): void } } | null = null;

  /**
   * Reads the stored choice; without one (or with one that cannot be read) the phone's language
   * decides, until the trader chooses.
   */
  static load(): void {
    const stored = platform.prefs.getString(riseFallColorsKey);
    RiseFallTheme.convention.value = isConvention(stored)
      ? stored
      : conventionForLocale(platform.device.locale());
  }

  static choose(convention: RiseFallConvention): void {
    RiseFallTheme.convention.value = convention;
    platform.prefs.setString(riseFallColorsKey, convention);
  }

  static palette(convention: RiseFallConvention = RiseFallTheme.convention.value): RiseFallPalette {
    return PALETTES[convention];
  }

  static cssVariables(
    convention: RiseFallConvention = RiseFallTheme.convention.value,
  ): Record<string, string> {
    const p = PALETTES[convention];
    return {
      '--rise-color': p.rise,
      '--fall-color': p.fall,
      '--flat-color': p.neutral,
      '--rise-flash': tint(p.rise, FLASH_ALPHA),
      '--fall-flash': tint(p.fall, FLASH_ALPHA),
      '--profit-up-color': p.profitUp,
      '--profit-down-color': p.profitDown,
      '--profit-zero-color': p.profitZero,
      '--buy-color': p.buy,
      '--sell-color': p.sell,
    };
  }

  /** Keeps the variables on `root` (the document's by default) equal to the chosen convention. */
  static install(root?: { style: { setProperty(name: string, value: string): void } }): void {
    const target = root ?? (typeof document === 'undefined' ? null : document.documentElement);
    if (!target || RiseFallTheme.installedOn === target) return;
    RiseFallTheme.installedOn = target;
    watch(
      RiseFallTheme.convention,
      (c) => {
        if (RiseFallTheme.installedOn !== target) return;
        for (const [name, value] of Object.entries(RiseFallTheme.cssVariables(c))) {
          target.style.setProperty(name, value);
        }
      },
      { immediate: true, flush: 'sync' },
    );
  }

  /** The chart's colours under the chosen convention. */
  static chartColors(
    base: ChartColors,
    convention: RiseFallConvention = RiseFallTheme.convention.value,
  ): ChartColors {
    const p = PALETTES[convention];
    return base.withRiseFall(p.chartUp, p.chartDown);
  }

  /** The chart's order lines: buy and sell in the list's colours. */
  static orderLineColors(convention: RiseFallConvention = RiseFallTheme.convention.value): OrderLineColors {
    const p = PALETTES[convention];
    const c = new OrderLineColors();
    c.buyColor = argbOf(p.buy);
    c.sellColor = argbOf(p.sell);
    return c;
  }

  /** Whether a profit text is positive, negative or zero; null when it is not a number. */
  static profitClass(profit: string | null): 'up' | 'down' | 'zero' | null {
    if (profit === null) return null;
    const t = profit.trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
    if (/^[+-]?0*\.?0*$/.test(t)) return 'zero';
    return t.startsWith('-') ? 'down' : 'up';
  }
}
