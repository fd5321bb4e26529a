/*
 * Feeds browser page events to the lifecycle source and compares the full list of states a
 * subscriber hears. Visibility is a shared variable behind a getter on the real document, so a
 * test sets it and then sends the event, as the handlers read the document and not the event. The
 * dark-mode test uses a fake window instead, to hold the media query's listeners itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebLifecycle } from './WebLifecycle';
import type { AppLifecycleState } from './lifecycle';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(v: DocumentVisibilityState) {
  visibility = v;
  document.dispatchEvent(new Event('visibilitychange'));
}

const pageTransition = (type: string, persisted: boolean) => {
  const e = new Event(type) as Event & { persisted: boolean };
  // A plain Event has no persisted field, and the pageshow handler resumes only when it is true,
  // so it is defined on the event by hand.
  Object.defineProperty(e, 'persisted', { value: persisted });
  window.dispatchEvent(e);
};

afterEach(() => {
  // The constructor takes its starting state from the visibility; a leftover "hidden" would start
  // the next case as paused.
  visibility = 'visible';
});

describe('WebLifecycle', () => {
  it.each<[string, () => void, AppLifecycleState[]]>([
    [
      'hidden, then visible',
      () => (setVisibility('hidden'), setVisibility('visible')),
      ['inactive', 'paused', 'resumed'],
    ],
    [
      'blur, then focus',
      () => (window.dispatchEvent(new Event('blur')), window.dispatchEvent(new Event('focus'))),
      ['inactive', 'resumed'],
    ],
    [
      'hidden, then pagehide',
      () => (setVisibility('hidden'), pageTransition('pagehide', true)),
      ['inactive', 'paused', 'detached'],
    ],
    ['pagehide while shown', () => pageTransition('pagehide', false), ['inactive', 'detached']],
    [
      'restored from the back-forward cache',
      () => (
        setVisibility('hidden'),
        pageTransition('pagehide', true),
        setVisibility('visible'),
        pageTransition('pageshow', true)
      ),
      ['inactive', 'paused', 'detached', 'resumed'],
    ],
    // A blur that follows hiding, a focus while resumed, a first-load pageshow: nothing new to tell.
    [
      'overlapping events',
      () => (
        setVisibility('hidden'),
        window.dispatchEvent(new Event('blur')),
        setVisibility('visible'),
        window.dispatchEvent(new Event('focus')),
        pageTransition('pageshow', false)
      ),
      ['inactive', 'paused', 'resumed'],
    ],
  ])('maps %s', (_, act, expected) => {
    const lifecycle = new WebLifecycle(window);
    const states: AppLifecycleState[] = [];
    const off = lifecycle.subscribe((s) => states.push(s));
    act();
    off();
    // Sent after unsubscribing: a listener still attached would add states to the list and fail
    // the comparison below.
    setVisibility('hidden');
    expect(states).toEqual(expected);
  });

  it('tells a change of the dark-mode setting', () => {
    const listeners: Array<() => void> = [];
    const win = {
      document,
      // The constructor's window listeners are dropped here, since only the media query matters to
      // this test.
      addEventListener: () => {},
      matchMedia: (q: string) => {
        expect(q).toBe('(prefers-color-scheme: dark)');
        return {
          addEventListener: (_: string, cb: () => void) => listeners.push(cb),
          // Unsubscribing has to reach this call, or the list would not be empty at the end.
          removeEventListener: () => listeners.pop(),
        };
      },
    } as unknown as Window;
    let told = 0;
    const off = new WebLifecycle(win).onBrightnessChange(() => told++);
    listeners.forEach((cb) => cb());
    off();
    expect(told).toBe(1);
    expect(listeners).toHaveLength(0);
  });
});
