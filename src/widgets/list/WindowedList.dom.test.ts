import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { PLACEHOLDER_ATTR, WindowedList, type ListRange } from './WindowedList';

// happy-dom lays nothing out: an element with data-h is that tall, the list as tall as its screen.
const SCREEN = 600;
let wrapper: VueWrapper | null = null;
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.dataset.h
      ? Number(this.dataset.h)
      : this.classList.contains('refresh-load-list')
        ? SCREEN
        : 0;
    return {
      top: 0,
      left: 0,
      right: 0,
      bottom: height,
      width: 375,
      height,
      x: 0,
      y: 0,
      toJSON() {},
    } as DOMRect;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('refresh-load-list') ? SCREEN : 0;
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

interface Rows {
  names: string[];
  height?: (name: string) => number;
  /** Rows whose content is on its way: built as placeholders, of no height of their own. */
  waiting?: Set<string>;
}

function mountList(rows: Rows, extra: Record<string, unknown> = {}) {
  const ranges: ListRange[] = [];
  const props = () => ({
    count: rows.names.length,
    item: (k: number) =>
      rows.waiting?.has(rows.names[k])
        ? h('div', { class: 'row', [PLACEHOLDER_ATTR]: '' }, rows.names[k])
        : h('div', { class: 'row', 'data-h': rows.height?.(rows.names[k]) ?? 50 }, rows.names[k]),
    onRange: (r: ListRange) => ranges.push(r),
    ...extra,
  });
  wrapper = mount(WindowedList, { props: props(), attachTo: document.body });
  const list = wrapper.element as HTMLElement;
  const settle = async () => {
    for (let i = 0; i < 10; i++) await nextTick();
  };
  return {
    ranges,
    list,
    shown: () => wrapper!.findAll('.row').map((r) => r.text()),
    spacer: (which: 'before' | 'after') =>
      parseFloat(
        (list.querySelector(`[data-list-spacer="${which}"]`) as HTMLElement | null)?.style.height ?? '0',
      ),
    /** The row at the top edge of the screen, and how far its top lies above that edge. */
    topRow() {
      let y = parseFloat(
        (list.querySelector('[data-list-spacer="before"]') as HTMLElement | null)?.style.height ?? '0',
      );
      for (const row of list.querySelectorAll<HTMLElement>('.row')) {
        const height = Number(row.dataset.h);
        if (y + height > list.scrollTop) return { name: row.textContent, above: list.scrollTop - y };
        y += height;
      }
      return null;
    },
    async scrollTo(top: number) {
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
      await settle();
    },
    async update() {
      await wrapper!.setProps(props());
      await settle();
    },
  };
}

const named = (n: number, prefix = 'row ') => Array.from({ length: n }, (_, k) => prefix + k);

describe('WindowedList', () => {
  it('keeps a screenful and its margins of 10,000 items in the page, and shows the last after scrolling to it', async () => {
    const l = mountList({ names: named(10000) });
    await l.update();
    // 600 / 50 = 12 on screen, 8 below them.
    expect(l.shown()).toEqual(named(20));
    expect(l.spacer('after')).toBe(50 * (10000 - 20));

    await l.scrollTo(50 * 9999 - SCREEN + 50);
    expect(l.shown().at(-1)).toBe('row 9999');
    expect(l.shown().length).toBeLessThan(30);
    // The spacers and the rows in the page still add up to the whole list's height.
    expect(l.spacer('before') + 50 * l.shown().length + l.spacer('after')).toBe(50 * 10000);
    expect(l.ranges.at(-1)).toMatchObject({ to: 10000, count: 10000 });
  });

  it('patches the rows scrolled out into the rows scrolled in, rather than building new ones', async () => {
    const l = mountList({ names: named(1000) });
    await l.scrollTo(5000);
    const before = new Set(l.list.querySelectorAll('.row'));
    await l.scrollTo(5500);
    const after = [...l.list.querySelectorAll('.row')];
    expect(after[0].textContent).toBe('row 102');
    expect(after.every((e) => before.has(e))).toBe(true);
  });

  it('measures rows as they show; a taller row above the screen does not move what the trader reads', async () => {
    // Rows of 50 except every tenth, of 120: only seen once shown.
    const rows: Rows = { names: named(2000), height: (n) => (Number(n.slice(4)) % 10 === 0 ? 120 : 50) };
    const l = mountList(rows, { itemKey: (k: number) => rows.names[k] });
    await l.scrollTo(30013);
    const reading = l.topRow();
    // Up and back by the same distance: the rows passed on the way were measured, some of them taller
    // than taken, and the list made up for it so that the way back ends on the same row.
    await l.scrollTo(l.list.scrollTop - 400);
    await l.scrollTo(l.list.scrollTop + 400);
    // Within a pixel: scroll positions are kept to whole pixels.
    expect(l.topRow()!.name).toBe(reading!.name);
    expect(l.topRow()!.above).toBeCloseTo(reading!.above, 0);
  });

  it.each([
    ['scrolled down, new items above keep the rows on screen where they were', 5000, 'row 92'],
    ['at the top, new items show at the top', 0, 'new 0'],
  ])('%s', async (_name, top, firstShown) => {
    const rows: Rows = { names: named(1000) };
    const l = mountList(rows, { itemKey: (k: number) => rows.names[k] });
    await l.scrollTo(top);
    rows.names = [...named(3, 'new '), ...rows.names];
    await l.update();
    // Row 100 was at the top edge (5000 / 50), with the margin of 8 above it.
    expect(l.shown()[0]).toBe(firstShown);
    expect(l.list.scrollTop).toBe(top === 0 ? 0 : top + 150);
  });

  it('a placeholder takes the height the list has for its item, and is not measured', async () => {
    const rows: Rows = { names: named(100), height: (n) => (n === 'row 3' ? 80 : 50) };
    const l = mountList(rows, { itemKey: (k: number) => rows.names[k] });
    await l.update();
    rows.waiting = new Set(['row 3', 'row 50']);
    await l.update();
    await l.update();
    const heightOf = (name: string) =>
      [...l.list.querySelectorAll<HTMLElement>('.row')].find((r) => r.textContent === name)?.style.height;
    // Row 3 was measured before it turned into a placeholder; row 50 never was: the mean of those
    // measured (all 50 but row 3).
    expect(heightOf('row 3')).toBe('80px');
    await l.scrollTo(50 * 45);
    const guess = parseFloat(heightOf('row 50')!);
    expect([guess > 50, guess < 80]).toEqual([true, true]);
  });

  it('scrolled through thousands of items, forgets the heights of those far from the screen', async () => {
    // The ten first rows are taller; every row is measured on the way down, a screen at a time.
    const rows: Rows = { names: named(3000), height: (n) => (Number(n.slice(4)) < 10 ? 80 : 50) };
    const l = mountList(rows, { itemKey: (k: number) => rows.names[k] });
    await l.update();
    for (let top = 0; top < 50 * 3000; top += SCREEN) await l.scrollTo(top);
    await l.scrollTo(50 * 3000);
    // Far behind, the tall rows count at the mean of the heights kept again: all 50.
    const total = l.spacer('before') + 50 * l.shown().length + l.spacer('after');
    expect(total).toBe(50 * 3000);
    await l.scrollTo(0);
    expect(l.shown()[0]).toBe('row 0');
  });

  it('measures nothing while hidden, and still keeps only a screenful of items', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(0);
    const l = mountList({ names: named(500) });
    await l.update();
    expect(l.shown().length).toBeLessThan(40);
    expect(l.spacer('after')).toBeGreaterThan(0);
  });
});
