// klinecharts computes its indicators inside a chart, so this builds one chart over a throw-away
// DOM (happy-dom, with a canvas that draws nothing) and takes its indicator instances out; their
// `calc(dataList, indicator)` is the same function the library runs on new data.
import { Window } from 'happy-dom';
import type { KLineEntity } from '../src/page/kline/entity/KLineEntity';

interface KcIndicator {
  calc(data: unknown[], self: KcIndicator): unknown[] | Promise<unknown[]>;
}

export interface KcData {
  timestamp: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

export function kcData(list: readonly KLineEntity[]): KcData[] {
  return list.map((e) => ({
    timestamp: e.time!,
    open: e.open,
    high: e.high,
    low: e.low,
    close: e.close,
    volume: e.qty,
  }));
}

/** The set the chart computes, with the same periods: MA 5/10/20, BOLL, VOL 5/10, KDJ, MACD, RSI, WR, CCI. */
export async function klinechartsIndicators(): Promise<(data: KcData[]) => void> {
  const w = new Window({ width: 375, height: 812 });
  const inert = () =>
    new Proxy({} as Record<string | symbol, unknown>, {
      get: (t, k) => (k in t ? t[k] : k === 'measureText' ? () => ({ width: 10 }) : () => {}),
      set: (t, k, v) => ((t[k] = v), true),
    });
  (w.HTMLCanvasElement.prototype as unknown as { getContext: () => unknown }).getContext = inert;
  const g = globalThis as Record<string, unknown>;
  const shim: Record<string, unknown> = {
    window: w,
    document: w.document,
    HTMLElement: w.HTMLElement,
    devicePixelRatio: 1,
    requestAnimationFrame: () => 0,
    cancelAnimationFrame: () => {},
    ResizeObserver: class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  };
  const saved = Object.keys(shim).map((k) => [k, Object.getOwnPropertyDescriptor(g, k)] as const);
  for (const [k, v] of Object.entries(shim))
    Object.defineProperty(g, k, { value: v, configurable: true, writable: true });
  try {
    const kc = await import('klinecharts');
    const div = w.document.createElement('div');
    w.document.body.appendChild(div);
    const chart = kc.init(div as unknown as HTMLElement)!;
    const specs: [string, number[]][] = [
      ['MA', [5, 10, 20]],
      ['BOLL', [20, 2]],
      ['VOL', [5, 10]],
      ['KDJ', [9, 3, 3]],
      ['MACD', [12, 26, 9]],
      ['RSI', [14]],
      ['WR', [15]],
      ['CCI', [14]],
    ];
    const inds = specs.map(([name, calcParams]) => {
      chart.createIndicator({ name, calcParams }, name === 'MA' || name === 'BOLL');
      const found = chart.getIndicators({ name }) as unknown as KcIndicator[];
      if (found.length !== 1) throw new Error(`klinecharts: no ${name} indicator`);
      return found[0];
    });
    return (data) => {
      for (const ind of inds) {
        const r = ind.calc(data, ind);
        if (!Array.isArray(r) || r.length !== data.length) throw new Error('klinecharts: unexpected result');
      }
    };
  } finally {
    for (const [k, d] of saved) {
      if (d) Object.defineProperty(g, k, d);
      else delete g[k];
    }
  }
}
