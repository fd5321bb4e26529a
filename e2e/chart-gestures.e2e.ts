// The chart view in Chromium with real touch input: drags, pinches (two-finger touches through the
// DevTools protocol), long press, fling and tap, and full-resolution drawing at device pixel ratio 3.
// Time is stepped, not waited for: touches carry their own timestamps (the fling's speed comes from
// them) and the page's clock moves only when the test runs it, so a busy machine changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { serveChartFixture, type ChartFixture } from './fixtures/chart/serve';

interface ChartState {
  scaleX: number;
  scrollX: number;
  lastScale: number;
  maxScrollX: number;
  isLongPress: boolean;
  isFlinging: boolean;
  startIndex: number;
  stopIndex: number;
  painterLongPress: boolean;
  crossY: number | null;
  frames: number;
  dpr: number;
  cssW: number;
  cssH: number;
  bitmapW: number;
  bitmapH: number;
  secondaryTaps: number;
}

type Pt = [x: number, y: number];

let fixture: ChartFixture;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  fixture = await serveChartFixture();
  // The ratio has to come from the browser itself: a context's emulated ratio leaves canvases at 1×.
  browser = await launchBrowser(['--force-device-scale-factor=3', '--window-size=375,812']);
  context = await browser.newContext({
    viewport: null,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // Frames, the long-press timer and the fling's animation all follow this clock.
  await context.clock.install();
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

/** One display frame at 60 Hz. */
const FRAME_MS = 16;

class Chart {
  /** Time of the next touch, in seconds since the epoch; it moves only with `wait`. */
  private touchTime = Date.now() / 1000;

  constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  static async open(n = 1000, query = ''): Promise<Chart> {
    const page = await context.newPage();
    // The page loads with time flowing, then the clock stands still until a test step runs it.
    await page.clock.resume();
    await page.goto(`${fixture.url}/index.html?n=${n}${query}`);
    await page.waitForFunction(
      () => (window as unknown as { chart?: { state(): ChartState } }).chart?.state().frames,
    );
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    return new Chart(page, await context.newCDPSession(page));
  }

  state(): Promise<ChartState> {
    return this.page.evaluate(() => (window as unknown as { chart: { state(): ChartState } }).chart.state());
  }

  /** Lets `ms` pass for the page and for the touches that follow. */
  async wait(ms: number): Promise<void> {
    this.touchTime += ms / 1000;
    await this.page.clock.runFor(ms);
  }

  /** Runs two frames and returns the state. */
  async settled(): Promise<ChartState> {
    await this.page.clock.runFor(2 * FRAME_MS + 2);
    return this.state();
  }

  touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Pt[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
      timestamp: this.touchTime,
    });
  }

  /** One finger from a to b in `steps` moves `stepMs` apart; `holdMs` at rest before lifting. */
  async swipe(a: Pt, b: Pt, steps: number, stepMs: number, holdMs = 0) {
    await this.touch('touchStart', [a]);
    for (let i = 1; i <= steps; i++) {
      await this.touch('touchMove', [
        [a[0] + ((b[0] - a[0]) * i) / steps, a[1] + ((b[1] - a[1]) * i) / steps],
      ]);
      if (stepMs) await this.wait(stepMs);
    }
    if (holdMs) await this.wait(holdMs);
    await this.touch('touchEnd', []);
  }

  /** Two fingers moving from their start to their end points together. */
  async pinch(from: [Pt, Pt], to: [Pt, Pt], steps = 8) {
    await this.touch('touchStart', [from[0]]);
    await this.touch('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      const at = (k: 0 | 1): Pt => [
        from[k][0] + ((to[k][0] - from[k][0]) * i) / steps,
        from[k][1] + ((to[k][1] - from[k][1]) * i) / steps,
      ];
      await this.touch('touchMove', [at(0), at(1)]);
      await this.wait(10);
    }
    await this.touch('touchEnd', []);
  }

  /** scrollX after every frame until the fling ends (at most two seconds of frames). */
  async flingTrack(): Promise<number[]> {
    const seen: number[] = [];
    for (let i = 0; i < 2000 / FRAME_MS; i++) {
      await this.wait(FRAME_MS);
      const s = await this.state();
      seen.push(s.scrollX);
      if (!s.isFlinging && seen.length > 2) break;
    }
    return seen;
  }

  close() {
    return this.page.close();
  }
}

describe('chart view gestures', () => {
  it('drags: to the right reveals older candles, to the left comes back and stops at the newest', async () => {
    const chart = await Chart.open();
    const before = await chart.state();
    expect([before.scrollX, before.stopIndex]).toEqual([0, 999]);
    // Slow, with a rest before lifting: no fling.
    await chart.swipe([100, 200], [254, 200], 14, 25, 150);
    const after = await chart.settled();
    expect(after.scrollX).toBeCloseTo(154, 6);
    // The newest centre moves from x 264 to 418, about four candles past the right edge at 375.
    expect(after.stopIndex).toBe(995);
    expect(after.startIndex).toBeLessThan(before.startIndex);
    expect(after.isFlinging).toBe(false);
    await chart.swipe([300, 200], [20, 200], 14, 25, 150);
    expect((await chart.settled()).scrollX).toBe(0);
    await chart.close();
  });

  it('pinches within 0.5 .. 2.2, each pinch starting where the last one ended', async () => {
    const chart = await Chart.open();
    await chart.pinch(
      [
        [160, 200],
        [210, 200],
      ],
      [
        [40, 200],
        [340, 200],
      ],
    );
    let s = await chart.settled();
    expect([s.scaleX, s.lastScale]).toEqual([2.2, 2.2]);
    await chart.pinch(
      [
        [100, 200],
        [300, 200],
      ],
      [
        [150, 200],
        [250, 200],
      ],
    );
    s = await chart.settled();
    expect(s.scaleX).toBeCloseTo(1.1, 6);
    await chart.pinch(
      [
        [50, 200],
        [350, 200],
      ],
      [
        [190, 200],
        [210, 200],
      ],
    );
    s = await chart.settled();
    expect(s.scaleX).toBe(0.5);
    await chart.close();
  });

  it('changes nothing when a second finger pinches during a drag', async () => {
    const chart = await Chart.open();
    await chart.touch('touchStart', [[100, 200]]);
    for (const x of [110, 120, 130, 140]) {
      await chart.touch('touchMove', [[x, 200]]);
      await chart.wait(20);
    }
    const dragged = await chart.settled();
    expect(dragged.scrollX).toBeCloseTo(40, 6);
    await chart.touch('touchStart', [
      [140, 200],
      [200, 300],
    ]);
    for (let i = 1; i <= 6; i++) {
      await chart.touch('touchMove', [
        [140 + i * 20, 200],
        [200 + i * 25, 300 + i * 20],
      ]);
      await chart.wait(15);
    }
    await chart.touch('touchEnd', [[260, 200]]);
    await chart.touch('touchEnd', []);
    const s = await chart.settled();
    expect([s.scaleX, s.scrollX, s.isFlinging]).toEqual([1, dragged.scrollX, false]);
    await chart.close();
  });

  it('shows the cross line and the info window on a long press, on the side away from the finger', async () => {
    const chart = await Chart.open();
    const { page } = chart;
    await chart.touch('touchStart', [[250, 150]]);
    await chart.wait(700);
    const s = await chart.settled();
    expect([s.isLongPress, s.painterLongPress]).toEqual([true, true]);

    const win = page.locator('.kchart-info');
    await expect.poll(() => win.count()).toBe(1);
    const box = (await win.boundingBox())!;
    // A candle in the right half puts the window at the left: 4 pixels in, a third of the width.
    expect(box.x).toBeCloseTo(4, 0);
    expect(box.width).toBeCloseTo(125, 0);
    const rows = await page.$$eval('.kchart-info-row', (els) =>
      els.map((el) => {
        const [label, value] = el.querySelectorAll('span');
        return { label: label.textContent, value: value.textContent!, color: getComputedStyle(value).color };
      }),
    );
    expect(rows.map((r) => r.label)).toEqual([
      '时间',
      '开',
      '高',
      '低',
      '收',
      '涨跌额',
      '涨跌幅',
      '成交量',
      '成交额',
    ]);
    const expected = await page.evaluate(() => {
      const w = window as unknown as {
        chart: {
          view(): { stats(): { painter: { calculateSelectedX(x: number): number; selectX: number } } };
          candles: { open: number; close: number; high: number; low: number }[];
        };
      };
      const p = w.chart.view().stats().painter;
      const c = w.chart.candles[p.calculateSelectedX(p.selectX)];
      return [c.open, c.high, c.low, c.close].map((v) => v.toFixed(2));
    });
    expect(rows.slice(1, 5).map((r) => r.value)).toEqual(expected);
    expect(rows[0].value).toMatch(/^2024-03-0[56]$/);
    const colour = (v: string) =>
      v.startsWith('+') ? 'rgb(0, 255, 0)' : v.startsWith('-') ? 'rgb(255, 0, 0)' : 'rgb(255, 255, 255)';
    for (const r of rows) expect(r.color).toBe(colour(r.value));

    // The horizontal cross line: one device row of white across the whole width, on a canvas of its
    // own whose second row stands on the row of the close.
    const line = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-layer="cross-line"]')!;
      const d = canvas.getContext('2d')!.getImageData(0, 1, canvas.width, 1).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4)
        if (d[i] === 255 && d[i + 1] === 255 && d[i + 2] === 255 && d[i + 3] === 255) n++;
      return { row: Math.round(canvas.getBoundingClientRect().top * 3) + 1, white: n / (d.length / 4) };
    });
    expect(line.row).toBe(Math.floor(s.crossY! * 3));
    expect(line.white).toBeGreaterThan(0.7);

    // Moving into the left half sends the window to the right.
    for (const x of [200, 120, 60]) await chart.touch('touchMove', [[x, 150]]);
    await chart.settled();
    expect((await win.boundingBox())!.x).toBeCloseTo(375 - 125 - 4, 0);
    await chart.touch('touchEnd', []);
    const end = await chart.settled();
    expect([end.isLongPress, end.painterLongPress, end.scrollX]).toEqual([false, false, 0]);
    expect(await win.count()).toBe(0);
    await chart.close();
  });

  it('moves the cross line without drawing the chart canvases again, to the picture of one canvas drawn whole', async () => {
    const chart = await Chart.open();
    const { page } = chart;
    /**
     * The screenshot beside the last frame drawn whole on one canvas over the page background: the
     * largest difference of a channel and the pixels that differ by more than 2, outside the info
     * window (a page element, not drawn on a canvas).
     */
    const compare = async () => {
      const png = await page.screenshot({ clip: { x: 0, y: 0, width: 375, height: 600 } });
      return page.evaluate(async (b64) => {
        const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
        const shot = new OffscreenCanvas(img.width, img.height).getContext('2d')!;
        shot.drawImage(img, 0, 0);
        const a = shot.getImageData(0, 0, img.width, img.height).data;
        const ref = document.createElement('canvas');
        ref.width = img.width;
        ref.height = img.height;
        // In the page, so that its font follows the page's language as the chart's do.
        ref.style.cssText = 'position:fixed;visibility:hidden';
        document.body.append(ref);
        const w = window as unknown as {
          chart: { drawWhole(c: HTMLCanvasElement): void; view(): { stats(): { layers: number } } };
        };
        w.chart.drawWhole(ref);
        const b = ref.getContext('2d')!.getImageData(0, 0, img.width, img.height).data;
        const info = document.querySelector('.kchart-info')?.getBoundingClientRect();
        const masked = (x: number, y: number) =>
          info !== undefined &&
          x >= info.left * 3 - 3 &&
          x <= info.right * 3 + 3 &&
          y >= info.top * 3 - 3 &&
          y <= info.bottom * 3 + 3;
        let diff = 0;
        let off = 0;
        for (let y = 0; y < img.height; y++)
          for (let x = 0; x < img.width; x++) {
            if (masked(x, y)) continue;
            const i = (y * img.width + x) * 4;
            const d = Math.max(
              Math.abs(a[i] - b[i]),
              Math.abs(a[i + 1] - b[i + 1]),
              Math.abs(a[i + 2] - b[i + 2]),
            );
            diff = Math.max(diff, d);
            if (d > 2) off++;
          }
        return { diff, off, layers: w.chart.view().stats().layers, width: img.width };
      }, png.toString('base64'));
    };
    await chart.touch('touchStart', [[250, 150]]);
    await chart.wait(700);
    await chart.settled();
    const first = await compare();
    expect(first.width).toBe(1125);
    expect([first.diff, first.off]).toEqual([first.diff, 0]);
    // Across the middle (the tag and the window change sides), back and forth, up and down, and a
    // move within one candle.
    for (const [x, y] of [
      [240, 150],
      [120, 180],
      [300, 90],
      [60, 400],
      [61, 400],
    ] as Pt[]) {
      await chart.touch('touchMove', [[x, y]]);
      await chart.settled();
      const r = await compare();
      // Neither the grid, the candles nor the labels were drawn again: bits 0 to 2.
      expect(r.layers & 7).toBe(0);
      // Edges anti-aliased on another canvas may differ by a step or two; a cross line left behind
      // (the band alone is alpha 30) or a tag cut off would differ by far more.
      expect(r.diff).toBeLessThanOrEqual(8);
      expect(r.off).toBe(0);
    }
    await chart.touch('touchEnd', []);
    await chart.settled();
    const after = await compare();
    expect([after.diff <= 8, after.off]).toEqual([true, 0]);
    await chart.close();
  });

  it('flings with deceleration and stops at the newest candle', async () => {
    const chart = await Chart.open();
    await chart.swipe([60, 200], [200, 200], 7, 8);
    const track = await chart.flingTrack();
    const s = await chart.state();
    expect(s.isFlinging).toBe(false);
    const moved = s.scrollX - 140;
    expect(moved).toBeGreaterThan(100);
    const steps = track
      .slice(1)
      .map((v, i) => v - track[i])
      .filter((d) => d > 0);
    expect(steps.length).toBeGreaterThan(10);
    const third = Math.floor(steps.length / 3);
    const sum = (a: number[]) => a.reduce((x, y) => x + y, 0);
    expect(sum(steps.slice(0, third))).toBeGreaterThan(2 * sum(steps.slice(-third)));

    // Slowly back to 150, then a quick 100-pixel swipe left: the fling runs into 0 and stops there.
    for (let left = (await chart.state()).scrollX - 150; left > 1; left -= 300) {
      const d = Math.min(300, left);
      await chart.swipe([340, 200], [340 - d, 200], 15, 20, 150);
    }
    expect((await chart.settled()).scrollX).toBeCloseTo(150, 0);
    await chart.swipe([300, 200], [200, 200], 5, 8);
    // The swipe itself leaves 50; only the fling can take it on to 0.
    const back = await chart.flingTrack();
    expect(back.at(-1)).toBe(0);
    expect((await chart.state()).scrollX).toBe(0);
    await chart.close();
  });

  it('stops a fling into the past at the oldest candle', async () => {
    const chart = await Chart.open(100);
    const start = await chart.state();
    expect(start.maxScrollX).toBe(830.5);
    // Two slow drags to 600, then a quick one.
    await chart.swipe([20, 200], [320, 200], 15, 20, 150);
    await chart.swipe([20, 200], [320, 200], 15, 20, 150);
    expect((await chart.settled()).scrollX).toBe(600);
    await chart.swipe([40, 200], [240, 200], 7, 8);
    await chart.flingTrack();
    const s = await chart.state();
    expect(s.scrollX).toBe(830.5);
    expect(s.startIndex).toBe(0);
    await chart.close();
  });

  it('calls the secondary tap handler for a tap in the secondary area and shows nothing', async () => {
    const chart = await Chart.open();
    await chart.touch('touchStart', [[150, 530]]);
    await chart.touch('touchEnd', []);
    const s = await chart.settled();
    expect(s.secondaryTaps).toBe(1);
    expect([s.isLongPress, s.painterLongPress, s.scrollX, s.scaleX]).toEqual([false, false, 0, 1]);
    expect(await chart.page.locator('.kchart-info').count()).toBe(0);
    await chart.close();
  });
});

describe('chart view resolution', () => {
  it('draws a 3× bitmap at ratio 3, with one-device-pixel grid lines in the screenshot', async () => {
    const chart = await Chart.open();
    const s = await chart.state();
    expect([s.dpr, s.cssW, s.cssH, s.bitmapW, s.bitmapH]).toEqual([3, 375, 600, 1125, 1800]);
    // No selection from a long press and no page scroll from a drag (the callout rule is Safari's
    // own and Chromium drops it).
    const css = await chart.page.evaluate(() => {
      const st = getComputedStyle(document.querySelector('canvas')!);
      return [st.touchAction, st.userSelect];
    });
    expect(css).toEqual(['none', 'none']);
    const png = await chart.page.screenshot({ clip: { x: 0, y: 0, width: 375, height: 600 } });
    // Decode the screenshot in the page and read the vertical grid line at CSS x 300, right of the
    // newest candle, through the volume area: dashes 3 device pixels long every 6.
    const profile = await chart.page.evaluate(async (b64) => {
      const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
      const c = new OffscreenCanvas(img.width, img.height);
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const grid = [0x4c, 0x5c, 0x74];
      const bg = [0x10, 0x18, 0x20];
      const is = (x: number, y: number, col: number[]) => {
        const d = g.getImageData(x, y, 1, 1).data;
        return Math.abs(d[0] - col[0]) <= 2 && Math.abs(d[1] - col[1]) <= 2 && Math.abs(d[2] - col[2]) <= 2;
      };
      let on = 0;
      let off = 0;
      let rows = 0;
      for (let y = 1140; y < 1380; y++) {
        if (y % 6 < 3) {
          rows++;
          if (is(900, y, grid) && is(899, y, bg) && is(901, y, bg)) on++;
        } else if (is(900, y, bg)) off++;
      }
      return { width: img.width, height: img.height, on: on / rows, off: off / rows };
    }, png.toString('base64'));
    expect([profile.width, profile.height]).toEqual([1125, 1800]);
    expect(profile.on).toBeGreaterThan(0.9);
    expect(profile.off).toBeGreaterThan(0.9);
    await chart.close();
  });

  it('follows a change of the device pixel ratio', async () => {
    const chart = await Chart.open();
    // Emulated ratio changes reach neither the media query nor a resize event; the next frame sees it.
    await chart.cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 0,
      height: 0,
      deviceScaleFactor: 2,
      mobile: false,
    });
    await chart.swipe([100, 200], [140, 200], 4, 20, 150);
    await expect.poll(async () => (await chart.settled()).bitmapW).toBe(750);
    const s = await chart.settled();
    expect(s.dpr).toBeCloseTo(2, 6);
    expect(s.bitmapH).toBe(1200);
    await chart.close();
  });
});

interface DrawnText {
  text: string;
  x: number;
  y: number;
  width: number;
}

describe('chart view texts and order lines', () => {
  it.each([320, 430])('time-axis labels never touch at %i px, in the real font', async (w) => {
    const chart = await Chart.open(1000, `&w=${w}&record=1`);
    await chart.settled();
    const labels = await chart.page.evaluate(() => {
      const c = (window as unknown as { chart: { drawn: DrawnText[] } }).chart;
      // Device pixels: the 20-unit strip under the secondary area of a 600-unit-high chart.
      return c.drawn.filter((t) => t.y > (600 - 20) * 3 && /^\d\d-\d\d \d\d:\d\d$/.test(t.text));
    });
    expect((await chart.state()).cssW).toBe(w);
    // The last frame's labels: each frame draws them left to right.
    const start = labels.findLastIndex((t, i) => i > 0 && t.x < labels[i - 1].x);
    const frame = labels.slice(Math.max(0, start));
    expect(frame.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < frame.length; i++) {
      expect(frame[i].x).toBeGreaterThan(frame[i - 1].x + frame[i - 1].width);
    }
    expect(frame[frame.length - 1].x + frame[frame.length - 1].width).toBeLessThanOrEqual(w * 3);
    await chart.close();
  });

  it('new order lines redraw the labels alone (with the candles, their canvas without a long press), with their tags', async () => {
    const chart = await Chart.open(1000, '&record=1');
    const before = await chart.settled();
    const price = await chart.page.evaluate(() => {
      const c = (
        window as unknown as {
          chart: { candles: { close: number }[]; drawn: DrawnText[]; setOrderLines(l: unknown[]): void };
        }
      ).chart;
      c.drawn.length = 0;
      const close = c.candles[c.candles.length - 1].close;
      c.setOrderLines([
        { kind: 0, price: close, isBuy: true, label: '买 0.01 +1.20' },
        { kind: 1, price: close - 5, isBuy: true, label: '止损 3490' },
      ]);
      return close;
    });
    expect(price).toBeGreaterThan(0);
    const after = await chart.settled();
    expect(after.frames).toBe(before.frames + 1);
    const layers = await chart.page.evaluate(
      () =>
        (window as unknown as { chart: { view(): { stats(): { layers: number } } } }).chart.view().stats()
          .layers,
    );
    // Bit 1 is the candles' canvas, which carries the labels while there is no long press: the grid
    // was not drawn again, nor a legend.
    expect(layers).toBe(1 << 1);
    const texts = await chart.page.evaluate(() =>
      (window as unknown as { chart: { drawn: DrawnText[] } }).chart.drawn.map((t) => t.text),
    );
    expect(texts).toEqual(expect.arrayContaining(['买 0.01 +1.20', '止损 3490']));
    await chart.close();
  });
});
