import { describe, expect, it } from 'vitest';
import { ChartSprite } from './ChartSprite';
import type { Canvas2DChartCanvas } from '../renderer/Canvas2DChartCanvas';
import type { SpriteBox } from '../renderer/ChartPainter';

function sprite() {
  const el = document.createElement('canvas');
  const begun: [number, number, number][] = [];
  // Only the two methods the sprite calls here exist, so the cast goes through unknown.
  const surface = {
    beginAt: (dpr: number, ox: number, oy: number) => begun.push([dpr, ox, oy]),
    end: () => {},
  } as unknown as Canvas2DChartCanvas;
  const s = new ChartSprite(el, surface);
  let draws = 0;
  // Runs update and place as a pair, in that order, and returns whether the update drew.
  const update = (box: SpriteBox | null, dpr = 3, force = false) => {
    const drew = s.update(box, dpr, force, () => draws++);
    s.place();
    return drew;
  };
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { el, s, begun, update, draws: () => draws };
}

/**
 * The origin is in device pixels and the size in CSS pixels: at ratio 3, ox 30 becomes 10px, while
 * width 10 needs 30 canvas pixels.
 */
const box = (o: Partial<SpriteBox> = {}): SpriteBox => ({
  ox: 30,
  oy: 90,
  width: 10,
  height: 6,
  key: 'a',
  ...o,
});

describe('ChartSprite', () => {
  it('draws once, then only moves while the key stays; a new key, size, ratio or a forced frame draws', () => {
    const { el, begun, update, draws } = sprite();
    expect(update(box())).toBe(true);
    expect([el.width, el.height, el.style.width, el.style.height]).toEqual([30, 18, '10px', '6px']);
    expect(el.style.transform).toBe('translate(10px, 30px)');
    expect(el.style.visibility).toBe('visible');
    expect(begun).toEqual([[3, 30, 90]]);

    // Moved by whole device pixels with the same key: the transform alone changes.
    expect(update(box({ ox: 31, oy: 93 }))).toBe(false);
    expect(draws()).toBe(1);
    expect(el.style.transform).toBe(`translate(${31 / 3}px, 31px)`);

    // Each row differs from the state before it in one thing only (key, width, ratio, then force),
    // so the order of the rows matters.
    for (const [next, dpr, force] of [
      [box({ ox: 31, oy: 93, key: 'b' }), 3, false],
      [box({ ox: 31, oy: 93, key: 'b', width: 11 }), 3, false],
      [box({ ox: 31, oy: 93, key: 'b', width: 11 }), 2, false],
      [box({ ox: 31, oy: 93, key: 'b', width: 11 }), 2, true],
    ] as const) {
      const before = draws();
      expect(update(next, dpr, force)).toBe(true);
      expect(draws()).toBe(before + 1);
    }
    // Width 11 and height 6 at the last ratio, 2.
    expect([el.width, el.height]).toEqual([22, 12]);
    expect(begun.at(-1)).toEqual([2, 31, 93]);
  });

  it('hides for no box and shows again where the next box stands, without drawing for an unchanged key', () => {
    const { el, update, draws } = sprite();
    update(box());
    expect(update(null)).toBe(false);
    expect(el.style.visibility).toBe('hidden');
    // The canvas keeps its drawing while hidden, so the same key needs only a new position: 60 / 3
    // = 20px.
    expect(update(box({ ox: 60 }))).toBe(false);
    expect(draws()).toBe(1);
    expect([el.style.visibility, el.style.transform]).toEqual(['visible', 'translate(20px, 30px)']);
  });

  it('writes no style while it draws: what an update changed is written by place', () => {
    const { el, s } = sprite();
    // Calls the sprite directly, since the helper would run place at once and hide the difference.
    s.update(box(), 3, false, () => {});
    expect([el.style.width, el.style.transform, el.style.visibility]).toEqual(['', '', '']);
    s.place();
    expect([el.style.width, el.style.transform, el.style.visibility]).toEqual([
      '10px',
      'translate(10px, 30px)',
      'visible',
    ]);
    s.update(null, 3, false, () => {});
    // Hiding waits for place as well, so the sprite is still visible here.
    expect(el.style.visibility).toBe('visible');
    s.place();
    expect(el.style.visibility).toBe('hidden');
  });
});
