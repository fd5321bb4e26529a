/*
 * Drives the chart page through drawing, closing and reopening, and checks which lines come back
 * from the device store. `opened` builds a fresh page state over the same preferences, so what a
 * reopened chart shows has been read from the stored text again. The app is installed anew before
 * each test and taken down after it.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Fakes } from '@/platform/fakes';
import { installTestApp, restoreTestApp } from '@/platform/testing/testApp';
import { ContractModel } from '@/page/home/child/market/ContractModel';
import { ChartPageState } from './ChartPageState';
import { MAX_LINES } from './ChartLines';

let fakes: Fakes;
const rb = () => new ContractModel({ symbol: 'rb2705', code: 'rb2705', type: 'ctp', isOpen: true });
const T = 1797696000000;

beforeEach(() => {
  fakes = installTestApp({ token: 'tk' });
  // Every history request gets a short history; the lines do not depend on it
  fakes.http.fallback = () => ({
    status: 200,
    bodyText: JSON.stringify({
      code: 200,
      data: { data: [{ open: 1, high: 2, low: 0, close: 1, qty: 1, openTime: T }] },
      msg: '',
    }),
  });
});
afterEach(() => restoreTestApp());

function opened(contract: ContractModel): ChartPageState {
  const s = new ChartPageState();
  s.open(contract);
  return s;
}

const trend = {
  kind: 'trend' as const,
  a: { time: T, price: 3300 },
  b: { time: T + 3_600_000, price: 3350 },
};

it('keeps the lines of a contract across a period change and a reload, and only for that contract', () => {
  const chart = opened(rb());
  chart.toggleDrawing();
  chart.chooseTool('trend');
  chart.lineDrawn({ id: 'draft', ...trend });
  // The tool is put down so the chart moves again; the bar stays open
  expect([chart.drawing.value, chart.drawingTool.value]).toEqual([true, null]);
  // The second point differs from the first in time and price so the test can tell that it is
  // dropped: `add` writes the first point into both ends of a horizontal line.
  chart.lineDrawn({
    id: 'draft',
    kind: 'horizontal',
    a: { time: T, price: 3320 },
    b: { time: T + 5, price: 1 },
  });
  chart.selectPeriod(chart.logic.periods.findIndex((p) => p.code === 'H1'));
  expect(chart.lines.lines.value.map((l) => [l.kind, l.a, l.b])).toEqual([
    ['trend', trend.a, trend.b],
    // A horizontal line is its price alone
    ['horizontal', { time: T, price: 3320 }, { time: T, price: 3320 }],
  ]);
  chart.close();

  const again = opened(rb());
  expect(again.lines.lines.value.map((l) => l.kind)).toEqual(['trend', 'horizontal']);
  again.removeLine(again.lines.lines.value[0].id);
  again.close();
  // Proves the removal was written and not just shown; the next contract reads its own key,
  // "chartLines:ag2706", which holds nothing.
  expect(opened(rb()).lines.lines.value.map((l) => l.kind)).toEqual(['horizontal']);
  expect(opened(new ContractModel({ code: 'ag2706', type: 'ctp' })).lines.lines.value).toEqual([]);
});

it('refuses a line past the most a chart holds, and reads no damaged line', () => {
  fakes.prefs.setString(
    'chartLines:rb2705',
    JSON.stringify([{ id: 'x', kind: 'ray' }, { ...trend, id: 'ok' }, 'x']),
  );
  const chart = opened(rb());
  expect(chart.lines.lines.value.map((l) => l.id)).toEqual(['ok']);
  // Starts at 1 because one of the three stored entries passed `isLine`: 1 + 29 lines make 30,
  // still without a toast, and the next one is refused.
  for (let i = 1; i < MAX_LINES; i++) chart.lineDrawn({ id: 'draft', ...trend });
  expect(fakes.toast.texts).toEqual([]);
  chart.lineDrawn({ id: 'draft', ...trend });
  expect(fakes.toast.last).toBe(`画线最多 ${MAX_LINES} 条`);
  expect(chart.lines.lines.value).toHaveLength(MAX_LINES);
});
