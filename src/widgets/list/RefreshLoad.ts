import { h, type VNode } from 'vue';
import { ListViewGroupHandler, type ListViewGroupOptions } from './ListViewGroupHandler';
import { WindowedList, type ItemKey, type ListRange } from './WindowedList';

/** How a list view windows its items; every member may be left out. */
export interface ListViewOptions {
  /** Who an item is, so a scrolled list keeps its place when items come or go above it. */
  itemKey?: ((k: number) => ItemKey) | null;
  /** Design units of an item before one was measured. */
  estimate?: number;
  /** The element that scrolls, when the list is part of a longer page; else the list scrolls itself. */
  scroller?: () => HTMLElement | null;
  /** Told when the items in the page change (to load more as the end comes near). */
  onRange?: (range: ListRange) => void;
}

/** A plain text item: what the handler shows for a kind it has no builder for. */
export function textItem(text: string): VNode {
  return h('div', { class: 'list-text-item' }, text);
}

/** A handler whose items are view nodes, with the plain text item filled in. */
export function creatVNodeHandler(
  options: Omit<ListViewGroupOptions<VNode>, 'invalidItem'>,
): ListViewGroupHandler<VNode> {
  return new ListViewGroupHandler<VNode>({ ...options, invalidItem: textItem });
}

export class RefreshLoad {
  /**
   * A vertical list of `count` items, item k from `itemBuilder(k)`, scrolling on its own. Only the
   * items on screen and a margin around them are built, so its cost does not grow with `count`.
   */
  static buildListView(
    itemBuilder: (k: number) => VNode,
    count: number,
    options: ListViewOptions = {},
  ): VNode {
    return h(WindowedList, {
      count,
      item: itemBuilder,
      itemKey: options.itemKey ?? null,
      ...(options.estimate === undefined ? {} : { estimate: options.estimate }),
      ...(options.scroller ? { scroller: options.scroller } : {}),
      ...(options.onRange ? { onRange: options.onRange } : {}),
    });
  }
}
