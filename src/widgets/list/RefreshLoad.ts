import { h, type VNode } from 'vue';
import { ListViewGroupHandler, type ListViewGroupOptions } from './ListViewGroupHandler';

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
  /** A vertical list of `count` items, item k from `itemBuilder(k)`, scrolling on its own. */
  static buildListView(itemBuilder: (k: number) => VNode, count: number): VNode {
    const items: VNode[] = [];
    for (let k = 0; k < count; k++) items.push(itemBuilder(k));
    return h('div', { class: 'refresh-load-list', style: { overflowY: 'auto', height: '100%' } }, items);
  }
}
