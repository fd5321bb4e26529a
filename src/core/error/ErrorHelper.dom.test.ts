/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { ConsoleOutput } from '@/util/ConsoleOutput';
import { ErrorBoundary } from './ErrorBoundary';
import { ErrorHelper } from './ErrorHelper';

const frame = '    ---------------- APP Exception ----------------\n    ';
let fakes: Fakes;

function boom(message = 'boom'): Error {
  const e = new Error(message);
  e.stack = '\n    at view (page.ts:1)';
  return e;
}

// The file form of the block: every line of it followed by a line break.
function blockEntry(error: Error): string {
  return ` ===> ${frame}${String(error)}${error.stack}\n${frame}\n`;
}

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
    ErrorHelper.init(app);
    app.mount(document.createElement('div'));
    const log = await logged();
    expect(log).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} ===> NimbusError onError!\n/);
    expect(log.endsWith(blockEntry(error))).toBe(true);
  });

  it('logs an uncaught error as "PlatformDispatcher onError!" and the block, and marks it handled', async () => {
    ErrorHelper.init();
    const error = boom('async boom');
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
    expect((await logged()).split('PlatformDispatcher onError!').length - 1).toBe(1);
  });

  it('frames a thrown value that is not an Error', async () => {
    ErrorHelper._logError('plain text', '');
    expect(await logged()).toContain(` ===> ${frame}plain text\n${frame}\n`);
  });
});

describe('ErrorBoundary', () => {
  const Broken = defineComponent({
    setup() {
      throw boom('view failed');
    },
    render: () => null,
  });

  it('shows the centred "App Error" in place of a view that fails to build, and logs why', async () => {
    const handler = vi.fn();
    const wrapper = mount(
      defineComponent({
        render: () => h(ErrorBoundary, null, { default: () => [h('p', 'before'), h(Broken)] }),
      }),
      { global: { config: { errorHandler: handler } } },
    );
    await nextTick();
    expect(wrapper.text()).toBe('App Error');
    const box = wrapper.get('.app-error').element as HTMLElement;
    expect(box.style.justifyContent).toBe('center');
    expect(box.style.alignItems).toBe('center');
    expect(await logged()).toContain(' ===> Error: view failed\n');
    expect(handler).not.toHaveBeenCalled();
  });

  it('leaves the page up when a handler fails and hands the error to the app hook', async () => {
    const handler = vi.fn();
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
    const wrapper = mount(
      defineComponent({ render: () => h(ErrorBoundary, null, { default: () => h(Button) }) }),
      { global: { config: { errorHandler: handler } } },
    );
    await wrapper.get('button').trigger('click');
    expect(wrapper.text()).toBe('tap');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('shows its content while nothing fails', () => {
    const wrapper = mount(ErrorBoundary, { slots: { default: () => h('p', 'page') } });
    expect(wrapper.text()).toBe('page');
  });
});
