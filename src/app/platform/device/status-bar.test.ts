/*
 * Checks the status-bar adapter against a recorder: the fake plugin's calls append text to one
 * shared list, so both the calls and their order are compared in a single assertion. The adapter
 * is built per platform name, and the list, the fetch count and the failure switch that the fakes
 * close over are reset before each test.
 */
import { Style } from '@capacitor/status-bar';

import { UnavailableError } from '../core/listener';
import { CapacitorStatusBar, StatusBarCalls } from './status-bar';

describe('CapacitorStatusBar', () => {
  let calls: string[];
  let fetches: number;
  let loadFails: boolean;

  const statusBar: StatusBarCalls = {
    setOverlaysWebView: async ({ overlay }) => void calls.push(`overlay ${overlay}`),
    setStyle: async ({ style }) => void calls.push(`style ${style}`),
    setBackgroundColor: async ({ color }) => void calls.push(`background ${color}`),
  };

  function adapter(platform: string): CapacitorStatusBar {
    return new CapacitorStatusBar({
      platform,
      load: async () => {
        fetches++;
        // Thrown after the count goes up, so a failed load still counts as a fetch.
        if (loadFails) throw new Error('chunk missing');
        return { StatusBar: statusBar, Style };
      },
    });
  }

  beforeEach(() => {
    calls = [];
    fetches = 0;
    loadFails = false;
  });

  it.each([
    ['android', ['overlay false', 'style DARK', 'background #000000']],
    ['ios', ['overlay false', 'style DARK']],
  ])('on %s: an opaque bar with light text, in order', async (platform, expected) => {
    await adapter(platform).styleBlackOpaque();
    expect(calls).toEqual(expected);
  });

  it('in a browser: unavailable, and the plugin is never fetched', async () => {
    await expect(adapter('web').styleBlackOpaque()).rejects.toThrow(UnavailableError);
    // A fetch count of 0 shows that the platform is checked before the load.
    expect([fetches, calls]).toEqual([0, []]);
  });

  it('a plugin that does not load fails the styling', async () => {
    loadFails = true;
    await expect(adapter('android').styleBlackOpaque()).rejects.toThrow('chunk missing');
    expect(calls).toEqual([]);
  });
});
