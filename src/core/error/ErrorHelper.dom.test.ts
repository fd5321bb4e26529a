/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { ConsoleOutput } from '@/util/ConsoleOutput';
import { ErrorHelper } from './ErrorHelper';

/**
 * Ends with a line break and four spaces, so whatever follows the frame starts on an indented
 * line.
 */
const frame = '    ---------------- APP Exception ----------------\n    ';
let fakes: Fakes;

/**
 * The fixed stack makes the logged text predictable, and two errors with the same message give
 * identical blocks. It begins with a line break because it is appended directly to the error's
 * text.
 */
function boom(message = 'boom'): Error {
  const e = new Error(message);
  e.stack = '\n    at view (page.ts:1)';
  return e;
}

// The file form of the block: every line of it followed by a line break.
function blockEntry(error: Error): string {
  // For `boom()` this gives the frame, "Error: boom", the "at view" line, then the frame again and
  // a last line break.
  return ` ===> ${frame}${String(error)}${error.stack}\n${frame}\n`;
}

/**
 * Waits for pending log writes before reading; a file that does not exist reads as empty text.
 */
async function logged(): Promise<string> {
  await ConsoleOutput.drain();
  return fakes.files.files.get('/external/app_log.log') ?? '';
}

beforeEach(() => {
  fakes = installFakePlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('ErrorHelper', () => {
  it('logs toolkit errors as "NimbusError onError!" and the exception block', async () => {
    const error = boom();
    const app = createApp(
      defineComponent({
        setup() {
          throw error;
        },
        render: () => null,
      }),
    );
    // Must come before `mount`, since the setup error is thrown while mounting.
    ErrorHelper.init(app);
    app.mount(document.createElement('div'));
    const log = await logged();
    // The timestamp takes 23 characters: 10 for the date, a space and 12 for the time. The split
    // below looks ahead, so an entry keeps its timestamp until `slice(23)` cuts it off.
    expect(log).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} ===> NimbusError onError!\n/);
    // The hook line, the block, then the failed view's description.
    const entries = log.split(/(?=\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} ===> )/).map((e) => e.slice(23));
    expect(entries).toEqual([' ===> NimbusError onError!\n', blockEntry(error), ' ===> Error: boom\n']);
  });

  it('logs an uncaught error as "PlatformDispatcher onError!" and the block, and marks it handled', async () => {
    ErrorHelper.init();
    const error = boom('async boom');
    // `cancelable` is needed: without it `preventDefault` has no effect and `defaultPrevented`
    // stays false.
    const event = new ErrorEvent('error', { error, message: 'async boom', cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    const log = await logged();
    expect(log).toContain(' ===> PlatformDispatcher onError!\n');
    expect(log.endsWith(blockEntry(error))).toBe(true);
  });

  it('logs an unhandled rejection the same way and marks it handled', async () => {
    ErrorHelper.init();
    const error = boom('rejected');
    // A plain event gets the two fields of a rejection event by hand. The promise is a resolved
    // one, so no real rejection reaches the test runner.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: error,
      promise: Promise.resolve(),
    });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    const log = await logged();
    expect(log).toContain(' ===> PlatformDispatcher onError!\n');
    expect(log.endsWith(blockEntry(error))).toBe(true);
  });

  it('installs the window hooks once however often it is called', async () => {
    ErrorHelper.init();
    ErrorHelper.init();
    window.dispatchEvent(new ErrorEvent('error', { error: boom(), cancelable: true }));
    // One occurrence splits the log into two pieces, hence the minus one; a second listener would
    // make the count 2.
    expect((await logged()).split('PlatformDispatcher onError!').length - 1).toBe(1);
  });

  it('frames a thrown value that is not an Error', async () => {
    // With an empty stack the closing frame follows straight after the text.
    ErrorHelper._logError('plain text', '');
    expect(await logged()).toContain(` ===> ${frame}plain text\n${frame}\n`);
  });
});

describe('a view that fails to build', () => {
  const Broken = (phase: 'setup' | 'render') =>
    defineComponent({
      setup() {
        if (phase === 'setup') throw boom('view failed');
        return () => {
          throw boom('view failed');
        };
      },
    });

  // A page with a tab bar around its content, the way the home shell is built.
  function mountPage(content: ReturnType<typeof Broken> | null) {
    // The page puts no boundary around its content, so the "App Error" box has to come from what
    // `init` sets up on the app.
    const root = document.createElement('div');
    const app = createApp(
      defineComponent({
        render: () =>
          h('main', [h('section', { class: 'content' }, content ? [h(content)] : []), h('nav', 'tab bar')]),
      }),
    );
    ErrorHelper.init(app);
    app.mount(root);
    return { root, app };
  }

  it.each(['setup', 'render'] as const)(
    'fails in %s: the hook logs the block and the description, and only that view shows "App Error"',
    async (phase) => {
      const { root, app } = mountPage(Broken(phase));
      // The failure is noted during mounting and the box appears on a later render, so the test
      // waits before looking.
      await nextTick();
      await nextTick();
      expect(root.querySelector('nav')?.textContent).toBe('tab bar');
      const box = root.querySelector('.content .app-error') as HTMLElement;
      expect(box.textContent).toBe('App Error');
      expect([box.style.justifyContent, box.style.alignItems]).toEqual(['center', 'center']);
      const error = boom('view failed');
      const log = await logged();
      expect(log).toMatch(/ ===> NimbusError onError!\n/);
      expect(log).toContain(blockEntry(error));
      // The description that `ErrorBoundary` logs comes last, after the hook line and the block.
      expect(log.endsWith(' ===> Error: view failed\n')).toBe(true);
      app.unmount();
    },
  );

  it('leaves the view up when a handler fails and logs it through the hook', async () => {
    const Button = defineComponent({
      render: () =>
        h(
          'button',
          {
            onClick: () => {
              throw boom('tap failed');
            },
          },
          'tap',
        ),
    });
    const { root, app } = mountPage(Button as unknown as ReturnType<typeof Broken>);
    // A click handler is not among the boundary's build phases, so the boundary lets the error
    // pass on to the app's handler and the button stays.
    root.querySelector('button')?.dispatchEvent(new Event('click'));
    await nextTick();
    expect(root.querySelector('.content')?.textContent).toBe('tap');
    const log = await logged();
    expect(log).toContain(' ===> NimbusError onError!\n');
    expect(log).not.toContain('App Error');
    app.unmount();
  });
});
