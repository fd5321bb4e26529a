import { computed, shallowRef, watch } from 'vue';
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

/** Light or dark screens: the system's setting (the default), or one of the two whatever it says. */
export type ColorScheme = 'system' | 'light' | 'dark';

export const colorSchemeKey = 'colorScheme';

export const colorSchemeChoices: readonly { value: ColorScheme; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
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

// At night the same hues lightened until they read at 4.5 : 1 on the darkest surfaces and rows, and
// near-black text reads on them (a light fill cannot carry white text).
const DARK_BLUE = '#4da3ff';
const DARK_RED = '#ff7b70';
const DARK_GREEN = '#35c27a';
const DARK_NEUTRAL = '#e8e8e8';

/**
 * The screens' neutral colours at night. By day no variable is set and every screen keeps the
 * colour written beside the variable (`var(--surface-color, #fff)`), so the day stays as it was.
 */
export const DARK_NEUTRALS: Readonly<Record<string, string>> = {
  '--page-color': '#121212',
  '--bar-color': '#1a1a1a',
  '--surface-color': '#1e1e1e',
  '--fill-color': '#2a2a2a',
  '--text-color': '#e8e8e8',
  '--text-secondary-color': '#a8a8a8',
  '--divider-color': '#2e2e2e',
  '--control-border-color': '#5c5c5c',
  '--brand-color': '#3b4a9e',
  '--brand-text-color': '#9fb0ff',
  '--accent-color': '#5aa9ff',
  '--accent-fill-color': '#1f6fd1',
  '--danger-color': '#ff7b70',
  '--warn-fill-color': '#3a2a05',
  '--warn-text-color': '#ffcc66',
  '--scrim-color': 'rgba(0, 0, 0, 0.6)',
  '--on-meaning-color': '#111111',
  // The toolkit's own controls (sheets, the confirm dialog, the calendar, pull-to-refresh)
  '--van-background': '#121212',
  '--van-background-2': '#1e1e1e',
  '--van-background-3': '#2a2a2a',
  '--van-text-color': '#e8e8e8',
  '--van-text-color-2': '#a8a8a8',
  '--van-text-color-3': '#a8a8a8',
  '--van-border-color': '#2e2e2e',
  '--van-active-color': '#2a2a2a',
  '--van-primary-color': '#5aa9ff',
  '--van-popup-background': '#1e1e1e',
  '--van-dialog-background': '#1e1e1e',
  '--van-dialog-confirm-button-text-color': '#5aa9ff',
  '--van-calendar-background': '#1e1e1e',
  '--van-calendar-day-disabled-color': '#a8a8a8',
};

/** The canvas colours of the chart at night: its texts, grid, lines and tags on the dark page. */
const DARK_CHART: Partial<Record<keyof ChartColors, number>> = {
  defaultTextColor: 0xffa3b1c6,
  gridColor: 0xff2f3a48,
  volColor: 0xffa99cff,
  macdColor: 0xffa99cff,
  nowPriceTextColor: 0xff111111,
  maxColor: argbOf(DARK_RED),
  minColor: argbOf(DARK_RED),
  drawnLineColor: 0xffe3a008,
  drawnLineTextColor: 0xff111111,
};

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
    chartUp: argbOf(RED),
    chartDown: argbOf(GREEN),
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
    chartUp: argbOf(GREEN),
    chartDown: argbOf(RED),
  },
};

function darkPalette(rise: string, fall: string): RiseFallPalette {
  return {
    rise,
    fall,
    neutral: DARK_NEUTRAL,
    profitUp: rise,
    profitDown: fall,
    profitZero: DARK_NEUTRAL,
    buy: rise,
    sell: fall,
    chartUp: argbOf(rise),
    chartDown: argbOf(fall),
  };
}

const DARK_PALETTES: Record<RiseFallConvention, RiseFallPalette> = {
  default: darkPalette(DARK_BLUE, DARK_RED),
  redRise: darkPalette(DARK_RED, DARK_GREEN),
  greenRise: darkPalette(DARK_GREEN, DARK_RED),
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

function isScheme(v: unknown): v is ColorScheme {
  return v === 'system' || v === 'light' || v === 'dark';
}

/** A colour with the given opacity, for the brief tint behind a price that just moved. */
function tint(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff},${(n >> 8) & 0xff},${n & 0xff},${alpha})`;
}

/** Where the theme writes its variables: the document's root element, or a stand-in in tests. */
export interface ThemeRoot {
  style: {
    setProperty(name: string, value: string): void;
    removeProperty(name: string): void;
  };
  classList?: { toggle(name: string, on: boolean): void };
}

/**
 * The one place rising and falling colours come from. Screens read them as CSS variables set on the
 * document root (so a change repaints without touching any row) or, on the chart, as colour numbers.
 */
export class RiseFallTheme {
  static readonly convention = shallowRef<RiseFallConvention>('default');
  /** The trader's choice of light or dark, and what the system says now. */
  static readonly scheme = shallowRef<ColorScheme>('system');
  static readonly systemDark = shallowRef(false);
  /** The screens are dark now. */
  static readonly dark = computed(
    () =>
      RiseFallTheme.scheme.value === 'dark' ||
      (RiseFallTheme.scheme.value === 'system' && RiseFallTheme.systemDark.value),
  );
  private static installedOn: ThemeRoot | null = null;
  private static stopSystem: (() => void) | null = null;

  /**
   * Reads the stored choice; without one (or with one that cannot be read) the phone's language
   * decides, until the trader chooses.
   */
  static load(): void {
    const stored = platform.prefs.getString(riseFallColorsKey);
    RiseFallTheme.convention.value = isConvention(stored)
      ? stored
      : conventionForLocale(platform.device.locale());
    const scheme = platform.prefs.getString(colorSchemeKey);
    RiseFallTheme.scheme.value = isScheme(scheme) ? scheme : 'system';
    // The system's setting is followed live: a change repaints without a reload.
    RiseFallTheme.stopSystem?.();
    RiseFallTheme.systemDark.value = platform.device.prefersDark();
    RiseFallTheme.stopSystem = platform.lifecycle.onBrightnessChange(() => {
      RiseFallTheme.systemDark.value = platform.device.prefersDark();
    });
  }

  static chooseScheme(scheme: ColorScheme): void {
    RiseFallTheme.scheme.value = scheme;
    platform.prefs.setString(colorSchemeKey, scheme);
  }

  static choose(convention: RiseFallConvention): void {
    RiseFallTheme.convention.value = convention;
    platform.prefs.setString(riseFallColorsKey, convention);
  }

  static palette(
    convention: RiseFallConvention = RiseFallTheme.convention.value,
    dark: boolean = RiseFallTheme.dark.value,
  ): RiseFallPalette {
    return (dark ? DARK_PALETTES : PALETTES)[convention];
  }

  /** The meaning colours; at night the neutral ones too (by day the screens' own stand). */
  static cssVariables(
    convention: RiseFallConvention = RiseFallTheme.convention.value,
    dark: boolean = RiseFallTheme.dark.value,
  ): Record<string, string> {
    const p = RiseFallTheme.palette(convention, dark);
    return {
      ...(dark ? DARK_NEUTRALS : {}),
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

  /**
   * Keeps the variables on `root` (the document's by default) equal to the chosen convention and
   * scheme, and marks the root dark at night (the toolkit's controls, the form controls and the
   * status bar follow the mark).
   */
  static install(root?: ThemeRoot): void {
    const target = root ?? (typeof document === 'undefined' ? null : document.documentElement);
    if (!target || RiseFallTheme.installedOn === target) return;
    RiseFallTheme.installedOn = target;
    watch(
      [RiseFallTheme.convention, RiseFallTheme.dark],
      ([c, dark]) => {
        if (RiseFallTheme.installedOn !== target) return;
        if (!dark) for (const name of Object.keys(DARK_NEUTRALS)) target.style.removeProperty(name);
        for (const [name, value] of Object.entries(RiseFallTheme.cssVariables(c, dark))) {
          target.style.setProperty(name, value);
        }
        target.style.setProperty('color-scheme', dark ? 'dark' : 'light');
        target.classList?.toggle('ql-dark', dark);
        target.classList?.toggle('van-theme-dark', dark);
        void platform.device.setStatusBarDark(dark).catch(() => {});
      },
      { immediate: true, flush: 'sync' },
    );
  }

  /** The chart's colours under the chosen convention and scheme. */
  static chartColors(
    base: ChartColors,
    convention: RiseFallConvention = RiseFallTheme.convention.value,
    dark: boolean = RiseFallTheme.dark.value,
  ): ChartColors {
    const p = RiseFallTheme.palette(convention, dark);
    const c = base.withRiseFall(p.chartUp, p.chartDown);
    // The info window is a dark panel by day too: its signed values take the night shades.
    const night = DARK_PALETTES[convention];
    c.infoWindowUpColor = argbOf(night.rise);
    c.infoWindowDownColor = argbOf(night.fall);
    return dark ? Object.assign(c, DARK_CHART) : c;
  }

  /** The chart's order lines: buy and sell in the list's colours. */
  static orderLineColors(
    convention: RiseFallConvention = RiseFallTheme.convention.value,
    dark: boolean = RiseFallTheme.dark.value,
  ): OrderLineColors {
    const p = RiseFallTheme.palette(convention, dark);
    const c = new OrderLineColors();
    c.buyColor = argbOf(p.buy);
    c.sellColor = argbOf(p.sell);
    if (dark) {
      c.filledTextColor = argbOf(DARK_NEUTRALS['--on-meaning-color']);
      c.outlineFillColor = argbOf(DARK_NEUTRALS['--surface-color']);
    }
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
