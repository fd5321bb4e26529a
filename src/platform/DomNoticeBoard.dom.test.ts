/*
 * Runs the notice board against a simulated page with a fake clock, so a five-second notice life
 * passes instantly. The tests post notices, move the clock and read back what is left in the
 * document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DomNoticeBoard, NOTICE_MS } from './DomNoticeBoard';

/**
 * Reads textContent, so text and detail come back joined with no separator, and markup parsed as
 * HTML would lose its tags here.
 */
const shown = () => [...document.querySelectorAll('[data-testid="notice"]')].map((n) => n.textContent);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('DomNoticeBoard', () => {
  it('stacks notices in a live region as text, each gone after a while, letting taps through', () => {
    const board = new DomNoticeBoard();
    board.show({ text: '止盈成交 卖出 rb2705 1手 @3312', detail: '盈亏 110.00' });
    // With NOTICE_MS at 5000 the second notice arrives at 2500, so the first goes at 5000 and the
    // second at 7500.
    vi.advanceTimersByTime(NOTICE_MS / 2);
    board.show({ text: '<b>挂单被拒</b>' });
    const region = document.querySelector('[data-testid="notices"]')!;
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    expect(shown()).toEqual(['止盈成交 卖出 rb2705 1手 @3312盈亏 110.00', '<b>挂单被拒</b>']);
    expect(getComputedStyle(region).pointerEvents).toBe('none');
    vi.advanceTimersByTime(NOTICE_MS / 2);
    expect(shown()).toEqual(['<b>挂单被拒</b>']);
    vi.advanceTimersByTime(NOTICE_MS / 2);
    expect(shown()).toEqual([]);
  });

  it('keeps at most four on screen, the oldest making room', () => {
    const board = new DomNoticeBoard();
    // Notice 5 pushes out 1 and notice 6 pushes out 2, with no timer having run.
    for (let i = 1; i <= 6; i++) board.show({ text: String(i) });
    expect(shown()).toEqual(['3', '4', '5', '6']);
  });
});
