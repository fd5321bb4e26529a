/*
 * Checks that a sheet opened through FunctionUtil is rendered by a mounted BottomSheetHost, and
 * that its promise resolves whether the sheet closes itself or the overlay is tapped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import BottomSheetHost from './BottomSheetHost.vue';
import { FunctionUtil } from './FunctionUtil';

vi.mock('vant/es/popup/style/index', () => ({}));

/**
 * A minimal sheet: its button calls the `close` function that bottomSheetDialog adds to the props,
 * so the tests pass only `label`.
 */
const Sheet = defineComponent({
  props: { label: { type: String, required: true }, close: { type: Function, required: true } },
  setup: (props) => () => h('button', { class: 'sheet', onClick: () => props.close() }, props.label),
});

// The sheet list is static and outlives a test, so a sheet left open by a failing test would
// otherwise be rendered in the next one.
afterEach(() => FunctionUtil.closeAllSheets());

describe('FunctionUtil.bottomSheetDialog', () => {
  it('shows the sheet from the bottom until it closes itself, then resolves', async () => {
    const host = mount(BottomSheetHost, { attachTo: document.body });
    let closed = false;
    void FunctionUtil.bottomSheetDialog(Sheet, { label: '平仓' }).then(() => (closed = true));
    await flushPromises();
    const sheet = document.querySelector('.sheet') as HTMLElement;
    expect(sheet.textContent).toBe('平仓');
    expect(sheet.closest('.van-popup--bottom')).not.toBeNull();
    sheet.click();
    await flushPromises();
    expect(closed).toBe(true);
    expect(FunctionUtil.sheets.value).toEqual([]);
    host.unmount();
  });

  it('a tap on the overlay closes it', async () => {
    const host = mount(BottomSheetHost, { attachTo: document.body });
    const done = FunctionUtil.bottomSheetDialog(Sheet, { label: 'x' });
    await flushPromises();
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await expect(done).resolves.toBeUndefined();
    host.unmount();
  });
});
