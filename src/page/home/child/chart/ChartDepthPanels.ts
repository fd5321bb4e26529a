// Which of the chart's 盘口 and 逐笔 panels the trader keeps open, on the device under
// "chartDepthPanels" as {"book":true,"tape":false}. Both closed until the trader opens one, so the
// chart keeps its whole height by default.
import { platform } from '@/platform';

export const chartDepthPanelsKey = 'chartDepthPanels';

export interface ChartDepthPanels {
  book: boolean;
  tape: boolean;
}

export function readChartDepthPanels(): ChartDepthPanels {
  let stored: unknown = null;
  try {
    const text = platform.prefs.getString(chartDepthPanelsKey);
    stored = text === null ? null : JSON.parse(text);
  } catch {
    stored = null;
  }
  const o = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  return { book: o.book === true, tape: o.tape === true };
}

export function writeChartDepthPanels(panels: ChartDepthPanels): void {
  platform.prefs.setString(chartDepthPanelsKey, JSON.stringify({ book: panels.book, tape: panels.tape }));
}
