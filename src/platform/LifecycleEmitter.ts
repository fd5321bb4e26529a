// What both lifecycle sources share: one state, told to every listener once per change.
import type { AppLifecycleState, Lifecycle } from './lifecycle';

type Listener = (state: AppLifecycleState) => void;

export abstract class LifecycleEmitter implements Lifecycle {
  private listeners = new Set<Listener>();

  protected constructor(
    protected readonly win: Window,
    protected state: AppLifecycleState,
  ) {}

  subscribe(cb: Listener): () => void {
    // A fresh wrapper per call makes each subscription its own Set entry: the same function
    // subscribed twice is told twice, and each returned function removes just its own entry.
    const entry: Listener = (s) => cb(s);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  current(): AppLifecycleState {
    return this.state;
  }

  onBrightnessChange(cb: () => void): () => void {
    return onDarkModeChange(this.win, cb);
  }

  protected go(state: AppLifecycleState): void {
    if (state === this.state) return;
    // Stored before the listeners run, so one that calls current() sees the new state. They run
    // over a copy, so a listener added during the round waits for the next change.
    this.state = state;
    for (const cb of [...this.listeners]) cb(state);
  }
}

export function onDarkModeChange(win: Window, cb: () => void): () => void {
  // Without matchMedia there is nothing to watch, and callers still get a function they can call.
  if (typeof win.matchMedia !== 'function') return () => {};
  const query = win.matchMedia('(prefers-color-scheme: dark)');
  const handler = () => cb();
  query.addEventListener('change', handler);
  return () => query.removeEventListener('change', handler);
}
