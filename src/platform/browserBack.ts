// The browser's back action closes the dialog over the top route, or pops the top route. The history
// holds one entry per route above the bottom one and per open dialog (back layer), each marked with
// its depth; after every change the history is brought back in line (push entries, or go back over
// surplus ones), and a popstate the app caused itself is recognised by the pending traversal and not
// popped twice.
import type { Navigator, NavigatorObserver } from './navigator';

interface HistoryMark {
  qlSession: string;
  qlDepth: number;
}

export interface BrowserBack {
  uninstall(): void;
}

export function installBrowserBack(nav: Navigator, win: Window = window): BrowserBack {
  const history = win.history;
  // Entries left by an earlier page load carry another session and are not ours to pop.
  const session = Math.random().toString(36).slice(2);
  let pendingTraversal = false;
  let popping = false;
  let traversalTimer: ReturnType<typeof setTimeout> | undefined;

  const mark = (depth: number): HistoryMark => ({ qlSession: session, qlDepth: depth });
  const depthOf = (state: unknown): number | null => {
    const m = state as Partial<HistoryMark> | null;
    return m && m.qlSession === session && typeof m.qlDepth === 'number' ? m.qlDepth : null;
  };
  const wanted = () => nav.backDepth;

  const reconcile = () => {
    if (pendingTraversal || popping) return;
    const current = depthOf(history.state);
    if (current === null) {
      // Not on one of our entries (the user went back past the first route): start afresh here.
      history.replaceState(mark(0), '');
      for (let d = 1; d <= wanted(); d++) history.pushState(mark(d), '');
      return;
    }
    const target = wanted();
    if (target > current) {
      for (let d = current + 1; d <= target; d++) history.pushState(mark(d), '');
    } else if (target < current) {
      pendingTraversal = true;
      // Should the browser ignore the traversal, do not wait for its popstate forever.
      traversalTimer = setTimeout(() => {
        pendingTraversal = false;
        reconcile();
      }, 1000);
      history.go(target - current);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    if (pendingTraversal) {
      pendingTraversal = false;
      clearTimeout(traversalTimer);
      reconcile();
      return;
    }
    if (depth === null) return;
    // The user went back: close dialogs and pop routes down to the entry's depth. back() refuses the
    // last route.
    popping = true;
    try {
      while (nav.backDepth > depth && nav.back()) {
        /* one layer or route per step, so each is told to its owner and the observers */
      }
    } finally {
      popping = false;
    }
    // Forward to an entry whose route is gone, or back on the last route: line the history up again.
    reconcile();
  };

  const observer: NavigatorObserver = {
    didPush: reconcile,
    didPop: reconcile,
    didRemove: reconcile,
    didReplace: reconcile,
    didChangeLayers: reconcile,
  };

  history.replaceState(mark(0), '');
  reconcile();
  nav.observers.push(observer);
  win.addEventListener('popstate', onPopState);

  return {
    uninstall() {
      clearTimeout(traversalTimer);
      win.removeEventListener('popstate', onPopState);
      const i = nav.observers.indexOf(observer);
      if (i >= 0) nav.observers.splice(i, 1);
    },
  };
}
