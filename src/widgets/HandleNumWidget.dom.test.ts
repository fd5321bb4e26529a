/*
 * Checks how the widget splits a number's text into runs, and that one run is marked `big` only
 * when there are three of them.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HandleNumWidget from './HandleNumWidget.vue';

describe('HandleNumWidget', () => {
  it.each([
    ['1.23456', ['1.23', '45', '6']],
    ['123.50', ['123', '.5', '0']],
    ['100.00', ['100']],
    ['1.5', ['1.5']],
  ])('%j shows the runs %j', (text, runs) => {
    const w = mount(HandleNumWidget, { props: { text } });
    expect(w.findAll('.handle-num > span').map((s) => s.text())).toEqual(runs);
    expect(w.findAll('.big').length).toBe(runs.length === 3 ? 1 : 0);
  });
});
