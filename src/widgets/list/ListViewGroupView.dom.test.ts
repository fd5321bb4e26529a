/*
 * Mounts the view with a handler whose items are view nodes and compares the texts of the list's
 * direct children, so both their order and their number are checked.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { creatVNodeHandler } from './RefreshLoad';
import ListViewGroupView from './ListViewGroupView.vue';

describe('ListViewGroupView', () => {
  it('renders every item of the handler in list order, and re-counts on a new handler', async () => {
    const make = (rows: number[]) =>
      creatVNodeHandler({
        sectionCount: rows.length,
        rowCount: (s) => rows[s],
        cellBuilder: (p) => h('p', `row ${p.section}.${p.row}`),
        sectionHeaderBuilder: (s) => h('h3', `section ${s}`),
      });
    const w = mount(ListViewGroupView, { props: { handler: make([2, 1]) } });
    expect(w.findAll('.refresh-load-list > *').map((e) => e.text())).toEqual([
      'section 0',
      'row 0.0',
      'row 0.1',
      'section 1',
      'row 1.0',
    ]);
    // The new handler has a single section without rows, so the old items must go and only the
    // header remains.
    await w.setProps({ handler: make([0]) });
    expect(w.findAll('.refresh-load-list > *').map((e) => e.text())).toEqual(['section 0']);
  });
});
