/*
 * Checks that the status bar code makes its three plugin calls in order, goes on when some are
 * refused, and makes none in a browser. A fake plugin logs each call with its options, and the
 * tests compare that log with one expected list, so order and arguments are checked together.
 */
import { describe, expect, it } from 'vitest';
import { Style } from '@capacitor/status-bar';
import { SystemStatusBar } from './SystemStatusBar';
import { AppDevice } from './AppDevice';

function recordingPlugin(refuse: string[] = []) {
  const calls: Array<[string, unknown]> = [];
  const call = (name: string) => async (options: unknown) => {
    // Logged before the refusal is thrown, so a refused call still shows in the list and the test
    // can tell it was tried.
    calls.push([name, options]);
    if (refuse.includes(name)) throw new Error(`${name} is not available`);
  };
  return {
    calls,
    plugin: {
      setOverlaysWebView: call('setOverlaysWebView'),
      setBackgroundColor: call('setBackgroundColor'),
      setStyle: call('setStyle'),
    },
  };
}

const transparentDark = [
  ['setOverlaysWebView', { overlay: true }],
  ['setBackgroundColor', { color: '#00000000' }],
  ['setStyle', { style: Style.Light }],
];

describe('SystemStatusBar', () => {
  it('lays a transparent bar with dark icons over the app on a phone, through the device', async () => {
    const { calls, plugin } = recordingPlugin();
    const device = new AppDevice(true, {} as Window, new SystemStatusBar(true, plugin));
    await device.setStatusBarTransparent();
    expect(calls).toEqual(transparentDark);
  });

  it('still sets the icon style when the system refuses the overlay and the colour', async () => {
    const { calls, plugin } = recordingPlugin(['setOverlaysWebView', 'setBackgroundColor']);
    // Both refusals must be swallowed inside the loop: the promise resolves, and all three calls
    // are logged.
    await expect(new SystemStatusBar(true, plugin).setTransparentDark()).resolves.toBeUndefined();
    expect(calls).toEqual(transparentDark);
  });

  it('does nothing in a browser', async () => {
    const { calls, plugin } = recordingPlugin();
    await new SystemStatusBar(false, plugin).setTransparentDark();
    expect(calls).toEqual([]);
  });
});
