/*
 * Checks the splash countdown without rendering it: the controller is started by hand and a fake
 * clock moves its one-second interval. Results are read from the controller's state and from the
 * navigator, whose stack begins at the splash route. The fake clock must be installed before the
 * controller starts, or its interval would run in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { navigator } from '@/platform/navigator';
import { registry } from '@/platform/registry';
import { WelcomeLogic } from './WelcomeLogic';

const Page = defineComponent({ render: () => null });
let fakes: Fakes;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  registry.reset();
  navigator.reset();
  navigator.setRoutes(['/', '/home', '/login'].map((name) => ({ name, page: Page })));
  void navigator.toNamed('/');
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Registers the controller while the splash is the top route and then starts the interval, as no
 * mounted view does it here.
 */
function start(): WelcomeLogic {
  const logic = registry.put(WelcomeLogic, new WelcomeLogic());
  logic.onReady();
  return logic;
}

describe('WelcomeLogic countdown', () => {
  it.each([
    ['no stored token', null, '/login'],
    ['an empty stored token', '', '/login'],
    ['a stored token', 'tok-1', '/home'],
  ])('with %s it shows 3, 2, 1, 0 and then leaves for the right route', (_n, token, target) => {
    // Null leaves the key unset while the empty text is really stored; both must lead to login.
    if (token !== null) fakes.secure.setString('token', token);
    const logic = start();
    const texts: string[] = [];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      texts.push(logic.state.tipText.value);
      expect(navigator.top?.name).toBe('/');
    }
    // The fourth tick finds the countdown at 0, shows it and leaves in the same call, so the text
    // and the new route are both there after 4000 ms.
    vi.advanceTimersByTime(1000);
    texts.push(logic.state.tipText.value);
    expect(texts).toEqual(['广告3秒跳过', '广告2秒跳过', '广告1秒跳过', '广告0秒跳过']);
    expect(navigator.stack.value.map((r) => r.name)).toEqual([target]);
    expect(logic.countdownTimer).toBeNull();
    // The splash route left with its controller; nothing ticks any more.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('decides once, when the countdown ends: a token stored meanwhile counts, one removed does not linger', () => {
    fakes.secure.setString('token', 'old');
    start();
    vi.advanceTimersByTime(2000);
    fakes.secure.setString('token', '');
    // Two ticks ran with the old token and two run after it was emptied. A decision taken at the
    // start would have gone to /home.
    vi.advanceTimersByTime(2000);
    expect(navigator.top?.name).toBe('/login');
  });

  it('counts the seconds left down on its skip button, and a skip goes on at once, once', () => {
    fakes.secure.setString('token', 'tok-1');
    const logic = start();
    const left = [logic.state.secondsLeft.value];
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(1000);
      left.push(logic.state.secondsLeft.value);
    }
    // The state starts at 4; a tick writes the countdown before lowering it, so the first gives 3
    // and the second 2.
    expect(left).toEqual([4, 3, 2]);
    const replaced: string[] = [];
    // Records replacements, since the final stack alone would look the same if home had been
    // opened twice.
    navigator.observers.push({ didReplace: (r) => replaced.push(r.name) });
    logic.openHomePage();
    logic.openHomePage();
    // Runs past the moment the fourth tick would have come, so a surviving interval would show up.
    vi.advanceTimersByTime(5000);
    expect(replaced).toEqual(['/home']);
    expect(navigator.stack.value.map((r) => r.name)).toEqual(['/home']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing the controller early stops the timer and goes nowhere', () => {
    const logic = start();
    vi.advanceTimersByTime(1000);
    logic.onClose();
    vi.advanceTimersByTime(10000);
    expect(navigator.top?.name).toBe('/');
    // The first tick's text is still there, so no second tick ran.
    expect(logic.state.tipText.value).toBe('广告3秒跳过');
  });
});
