import {
  cloneVNode,
  defineComponent,
  h,
  onBeforeUnmount,
  onMounted,
  onUpdated,
  ref,
  type PropType,
  type VNode,
} from 'vue';

export type ItemKey = string | number;

/** The items a list has in the page: from ≤ k < to, of `count`. */
export interface ListRange {
  from: number;
  to: number;
  count: number;
}

/**
 * An item built with this attribute stands for one whose content is on its way: it takes the height
 * the list has for that item, and is not measured.
 */
export const PLACEHOLDER_ATTR = 'data-list-placeholder';

function isPlaceholder(vnode: VNode): boolean {
  return !!vnode.props && PLACEHOLDER_ATTR in vnode.props;
}

/** Height taken for the screen while the list is not laid out (a hidden tab, a test without layout). */
const UNLAID_VIEWPORT = 812;
/**
 * Heights known past which those of items far from the screen are forgotten: they count at the mean
 * again, as before they were seen, so a list scrolled through to its end keeps no height per item.
 */
const MAX_KNOWN_SIZES = 1000;
/** Items beyond each edge of those in the page whose heights are kept when the far ones are forgotten. */
const KEEP_SIZES_AROUND = 300;
/** Renders the list asks of itself in a row (a measurement, a range that moved); past this it waits. */
const MAX_SELF_RENDERS = 6;

/** CSS pixels of a length in design units (the 375-wide reference screen), as the style sheets have it. */
function designPx(units: number): number {
  const width = document.documentElement.clientWidth;
  return (units * (width > 0 ? width : 375)) / 375;
}

/** The first k with offsets[k] > y (offsets ascending); offsets.length when none. */
function firstAbove(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * A vertical list that keeps only the items on screen and a margin around them in the page, however
 * many it has: the rest are two spacers of their height. Heights are measured as items are shown
 * (an item renders one element, or nothing) and the ones not yet seen are taken as the mean of those
 * measured. Items keep their slot as the window moves, so a row scrolled out is patched into the row
 * scrolled in instead of being torn down and built anew.
 *
 * With `itemKey`, a scrolled list keeps its place when items come or go above it or an item above
 * turns out taller than taken: the first item on screen stays where it was. At the very top it
 * stays at the top, where new items show.
 */
export const WindowedList = defineComponent({
  name: 'WindowedList',
  props: {
    count: { type: Number, required: true },
    item: { type: Function as PropType<(k: number) => VNode>, required: true },
    itemKey: { type: Function as PropType<((k: number) => ItemKey) | null>, default: null },
    /** Design units taken for an item before any was measured. */
    estimate: { type: Number, default: 50 },
    /** Items kept beyond each edge of the screen. */
    margin: { type: Number, default: 8 },
    /** The list scrolls by itself, or inside the element this gives (with more content around the list). */
    scroller: { type: [String, Function] as PropType<'self' | (() => HTMLElement | null)>, default: 'self' },
  },
  emits: { range: (r: ListRange) => r.count >= 0 },
  setup(props, { emit, expose }) {
    const root = ref<HTMLElement | null>(null);
    const renders = ref(0);
    let scrollEl: HTMLElement | null = null;
    let resizes: ResizeObserver | null = null;
    /** Where the list starts inside its scroller's content, and the part of it on screen. */
    let start = 0;
    let viewTop = 0;
    let viewHeight = 0;

    const sizes = new Map<ItemKey, number>();
    let sizeSum = 0;
    let sizesVersion = 0;
    let keys: ItemKey[] = [];
    let offsets = new Float64Array(1);
    /** What the keys and offsets were worked out for: a new item builder means the items may have changed. */
    let laid: { count: number; item: unknown; keyOf: unknown; version: number } | null = null;

    let shown: { from: number; to: number } = { from: 0, to: 0 };
    let rendered: { key: ItemKey; vnode: VNode }[] = [];
    let emitted: ListRange | null = null;
    let slots = 1;
    let anchor: { key: ItemKey; index: number; delta: number } | null = null;
    let pendingTop: number | null = null;
    let selfRenders = 0;

    const keyOf = (k: number): ItemKey => (props.itemKey ? props.itemKey(k) : k);
    const anchored = () => props.itemKey !== null && props.scroller === 'self';

    function setSize(key: ItemKey, height: number): boolean {
      const old = sizes.get(key);
      if (old !== undefined && Math.abs(old - height) < 0.01) return false;
      sizeSum += height - (old ?? 0);
      sizes.set(key, height);
      return true;
    }

    /** Item keys and their offsets, afresh when the items or a measured height changed. */
    function layout(): void {
      const n = props.count;
      const same = laid && laid.count === n && laid.item === props.item && laid.keyOf === props.itemKey;
      if (same && laid!.version === sizesVersion) return;
      if (!same) {
        keys = new Array<ItemKey>(n);
        for (let k = 0; k < n; k++) keys[k] = keyOf(k);
        // Heights of items long gone are dropped now and then, so a long life keeps no trail of them.
        if (sizes.size > 2 * n + 200) {
          const live = new Set(keys);
          for (const key of [...sizes.keys()]) {
            if (live.has(key)) continue;
            sizeSum -= sizes.get(key)!;
            sizes.delete(key);
          }
        }
      }
      if (sizes.size > MAX_KNOWN_SIZES) forgetFarSizes();
      const guess = sizes.size > 0 ? sizeSum / sizes.size : designPx(props.estimate);
      offsets = new Float64Array(n + 1);
      for (let k = 0; k < n; k++) offsets[k + 1] = offsets[k] + (sizes.get(keys[k]) ?? guess);
      laid = { count: n, item: props.item, keyOf: props.itemKey, version: sizesVersion };
      holdAnchor();
    }

    function forgetFarSizes(): void {
      const near = new Map<ItemKey, number>();
      const from = Math.max(shown.from - KEEP_SIZES_AROUND, 0);
      const to = Math.min(shown.to + KEEP_SIZES_AROUND, keys.length);
      sizeSum = 0;
      for (let k = from; k < to; k++) {
        const height = sizes.get(keys[k]);
        if (height === undefined) continue;
        near.set(keys[k], height);
        sizeSum += height;
      }
      sizes.clear();
      for (const [key, height] of near) sizes.set(key, height);
    }

    /** Puts the item that was first on screen back where it was. */
    function holdAnchor(): void {
      if (!anchor || !anchored() || viewTop <= 0) return;
      let j = anchor.index < keys.length && keys[anchor.index] === anchor.key ? anchor.index : -1;
      if (j < 0) j = keys.indexOf(anchor.key);
      if (j < 0) return;
      const top = offsets[j] + anchor.delta;
      if (Math.abs(top - viewTop) < 0.5) return;
      viewTop = top;
      pendingTop = top;
    }

    function recordAnchor(): void {
      const n = props.count;
      if (viewTop <= 0 || n === 0) {
        anchor = null;
        return;
      }
      const k = Math.min(Math.max(firstAbove(offsets, viewTop) - 1, 0), n - 1);
      anchor = { key: keys[k], index: k, delta: viewTop - offsets[k] };
    }

    function rangeAt(top: number, height: number): { from: number; to: number } {
      const n = props.count;
      if (n === 0) return { from: 0, to: 0 };
      const screen = height > 0 ? height : UNLAID_VIEWPORT;
      const y = Math.max(top, 0);
      // The item under the top edge, and the first one starting at or below the bottom edge.
      const first = Math.min(Math.max(firstAbove(offsets, y) - 1, 0), n - 1);
      const end = firstAbove(offsets, y + screen - 0.01);
      return { from: Math.max(first - props.margin, 0), to: Math.min(end + props.margin, n) };
    }

    function readScroll(): void {
      if (scrollEl) {
        viewTop = scrollEl.scrollTop - start;
        // A scroller taller than the window (a page that left its height open) still shows a window's worth.
        viewHeight = Math.min(scrollEl.clientHeight, window.innerHeight || scrollEl.clientHeight);
      }
    }

    /** Whether the list has a layout at all: a hidden tab (or a page without layout) has none. */
    function laidOut(): boolean {
      return !!scrollEl && scrollEl.clientHeight > 0 && root.value!.getBoundingClientRect().height > 0;
    }

    function measureStart(): void {
      if (props.scroller === 'self' || !scrollEl || !root.value || !laidOut()) return;
      start =
        root.value.getBoundingClientRect().top - scrollEl.getBoundingClientRect().top + scrollEl.scrollTop;
    }

    function rerenderIfMoved(): void {
      const next = rangeAt(viewTop, viewHeight);
      if (next.from !== shown.from || next.to !== shown.to) renders.value++;
    }

    function onScroll(): void {
      selfRenders = 0;
      readScroll();
      recordAnchor();
      rerenderIfMoved();
    }

    function onResize(): void {
      selfRenders = 0;
      measureStart();
      readScroll();
      renders.value++;
    }

    /**
     * Heights of the items in the page, only while the list is laid out: a hidden tab (or a page
     * without layout) measures nothing and keeps what it knew.
     */
    function measure(): boolean {
      if (!scrollEl || scrollEl.clientHeight <= 0 || root.value!.getBoundingClientRect().height <= 0)
        return false;
      let changed = false;
      for (const r of rendered) {
        if (isPlaceholder(r.vnode)) continue;
        const el = r.vnode.el;
        const height = el instanceof Element ? el.getBoundingClientRect().height : 0;
        if (setSize(r.key, height)) changed = true;
      }
      return changed;
    }

    function afterRender(): void {
      if (!root.value) return;
      if (pendingTop !== null && scrollEl) {
        scrollEl.scrollTop = pendingTop + start;
        pendingTop = null;
      }
      measureStart();
      readScroll();
      const changed = measure();
      if (changed) sizesVersion++;
      if (selfRenders < MAX_SELF_RENDERS) {
        if (changed) {
          selfRenders++;
          renders.value++;
        } else {
          const next = rangeAt(viewTop, viewHeight);
          if (next.from !== shown.from || next.to !== shown.to) {
            selfRenders++;
            renders.value++;
          }
        }
      }
      recordAnchor();
      const range = { ...shown, count: props.count };
      if (
        !emitted ||
        emitted.from !== range.from ||
        emitted.to !== range.to ||
        emitted.count !== range.count
      ) {
        emitted = range;
        emit('range', range);
      }
    }

    onMounted(() => {
      const el = root.value!;
      scrollEl = props.scroller === 'self' ? el : props.scroller();
      scrollEl?.addEventListener('scroll', onScroll, { passive: true });
      if (scrollEl && typeof ResizeObserver === 'function') {
        // The tab shown for the first time, the screen turned: heights changed without a scroll.
        resizes = new ResizeObserver(onResize);
        resizes.observe(scrollEl);
      }
      afterRender();
    });
    onUpdated(afterRender);
    onBeforeUnmount(() => {
      scrollEl?.removeEventListener('scroll', onScroll);
      resizes?.disconnect();
      resizes = null;
    });

    expose({
      /** Scrolls item k to the top of the screen. */
      scrollToIndex(k: number): void {
        layout();
        if (!scrollEl) return;
        const index = Math.min(Math.max(k, 0), props.count);
        scrollEl.scrollTop = offsets[index] + start;
        onScroll();
      },
    });

    return () => {
      void renders.value;
      layout();
      const n = props.count;
      const { from, to } = rangeAt(viewTop, viewHeight);
      shown = { from, to };
      // Slots are only ever added: a changed number of slots would rebuild every row.
      slots = Math.max(slots, to - from);
      const children: VNode[] = [];
      const before = offsets[from];
      const after = offsets[n] - offsets[to];
      if (before > 0) children.push(spacer('before', before));
      rendered = [];
      for (let k = from; k < to; k++) {
        const item = props.item(k);
        const height = isPlaceholder(item) ? { style: { height: offsets[k + 1] - offsets[k] + 'px' } } : {};
        const vnode = cloneVNode(item, { key: 'slot' + (k % slots), ...height });
        rendered.push({ key: keys[k], vnode });
        children.push(vnode);
      }
      if (after > 0) children.push(spacer('after', after));
      const style =
        props.scroller === 'self'
          ? { overflowY: 'auto', height: '100%', overflowAnchor: 'none' }
          : { overflowAnchor: 'none' };
      return h('div', { ref: root, class: 'refresh-load-list', style }, children);
    };
  },
});

function spacer(key: string, height: number): VNode {
  return h('div', { key, 'aria-hidden': 'true', 'data-list-spacer': key, style: { height: height + 'px' } });
}
