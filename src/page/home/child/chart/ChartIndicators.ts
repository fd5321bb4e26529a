// The indicators the trader chose for the chart, kept on the device under "chartIndicators" as
// {"main":"BOLL","secondary":"KDJ"}. What cannot be read falls back to the default (MA and MACD)
// and is written over at the next choice.
import { platform } from '@/platform';
import { MainState, SecondaryState } from '@/page/kline/entity/ChartStates';

export const chartIndicatorsKey = 'chartIndicators';

export interface ChartIndicators {
  main: MainState;
  secondary: SecondaryState;
}

/** The stored names, in the order the chooser shows them. */
export const MAIN_CHOICES: ReadonlyArray<[string, MainState]> = [
  ['MA', MainState.MA],
  ['BOLL', MainState.BOLL],
  ['NONE', MainState.NONE],
];
export const SECONDARY_CHOICES: ReadonlyArray<[string, SecondaryState]> = [
  ['MACD', SecondaryState.MACD],
  ['KDJ', SecondaryState.KDJ],
  ['RSI', SecondaryState.RSI],
  ['WR', SecondaryState.WR],
  ['CCI', SecondaryState.CCI],
];

export const DEFAULT_INDICATORS: Readonly<ChartIndicators> = {
  main: MainState.MA,
  secondary: SecondaryState.MACD,
};

function byName<T>(choices: ReadonlyArray<[string, T]>, name: unknown): T | null {
  const hit = choices.find(([n]) => n === name);
  return hit ? hit[1] : null;
}

function nameOf<T>(choices: ReadonlyArray<[string, T]>, value: T): string {
  return choices.find(([, v]) => v === value)![0];
}

/** The stored choice; each half that is missing, unreadable or unknown takes its default. */
export function readChartIndicators(): ChartIndicators {
  let stored: unknown = null;
  try {
    const text = platform.prefs.getString(chartIndicatorsKey);
    stored = text === null ? null : JSON.parse(text);
  } catch {
    stored = null;
  }
  const o = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  return {
    main: byName(MAIN_CHOICES, o.main) ?? DEFAULT_INDICATORS.main,
    secondary: byName(SECONDARY_CHOICES, o.secondary) ?? DEFAULT_INDICATORS.secondary,
  };
}

export function writeChartIndicators(choice: ChartIndicators): void {
  platform.prefs.setString(
    chartIndicatorsKey,
    JSON.stringify({
      main: nameOf(MAIN_CHOICES, choice.main),
      secondary: nameOf(SECONDARY_CHOICES, choice.secondary),
    }),
  );
}
