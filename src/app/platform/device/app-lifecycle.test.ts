/*
 * Exercises IonicAppLifecycle through a source whose native flag and plugin load are under the
 * test's control. On a phone, a load is parked in loads until the test answers or fails it; once
 * answered, the fake plugin receives the listener and resume() fires it. Log lines gather in lines
 * and loader runs in fetches, both reset before each test. The browser cases dispatch real
 * document events, and the back button cases drive Ionic's own Platform with a hand-made
 * ionBackButton event.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';

import { AppPluginCalls, AppPluginSource, IonicAppLifecycle } from './app-lifecycle';
import { LOGGER, Logger } from '../core/logger';
import { loadOnce } from './plugin-loader';
import { PendingCall, held } from '../core/testing/pending-call';

/** The app plugin as a phone has it: resume listeners the test fires with `resume()`. */
class FakeAppPlugin implements AppPluginCalls {
  readonly listeners = new Set<() => void>();
  adds = 0;
  exits = 0;
  removeFails = false;

  async addListener(_eventName: 'resume', listener: () => void) {
    this.adds++;
    this.listeners.add(listener);
    return {
      remove: async () => {
        // Thrown before the delete, so a failed removal leaves the listener registered.
        if (this.removeFails) throw new Error('bridge gone');
        this.listeners.delete(listener);
      },
    };
  }

  resume(): void {
    // Goes over a copy, so a listener that is added or removed during the round doesn't change who
    // is called.
    for (const listener of [...this.listeners]) listener();
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }
}

describe('IonicAppLifecycle', () => {
  let lines: string[];
  let loads: PendingCall<void, AppPluginCalls>[];
  let fetches: number;

  function lifecycle(native: boolean): IonicAppLifecycle {
    const source: AppPluginSource = {
      native,
      load: loadOnce(() => {
        // Counted inside loadOnce, so this tells how often the loader ran, not how often load()
        // was called.
        fetches++;
        return held(loads, undefined);
      }),
    };
    // The adapter calls inject() in its field initialisers, which works only inside an injection
    // context.
    return TestBed.runInInjectionContext(() => new IonicAppLifecycle(source));
  }

  /** Lets the promise chains after a settled load run to their end. */
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    lines = [];
    loads = [];
    fetches = 0;
    const log: Logger = {
      info: (line) => lines.push(line),
      error: (line, value) => lines.push(`${line}: ${String(value)}`),
    };
    // Takes the place of the console logger; it has to come before the first injection, as TestBed
    // can't be configured once its injector exists.
    TestBed.configureTestingModule({ providers: [{ provide: LOGGER, useValue: log }] });
  });

  describe('the back button', () => {
    /** A press as the screen framework delivers it: the highest priority first, each passing on. */
    function pressBack(): void {
      const handlers: { priority: number; run: (next: () => void) => void }[] = [];
      const register = (priority: number, run: (next: () => void) => void) =>
        handlers.push({ priority, run });
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      handlers.sort((a, b) => b.priority - a.priority);
      // Each handler is given a callback that runs the one after it. A handler that doesn't call
      // it ends the press there, and past the last one the optional call does nothing.
      const from = (at: number) => () => handlers[at]?.run(from(at + 1));
      from(0)();
    }

    it.each([
      ['no overlay open', false, ['before', 'going back', 'left over']],
      ['an overlay open, which takes the press', true, ['before', 'overlay']],
    ])('with %s', (_, overlayOpen, expected) => {
      const calls: string[] = [];
      const adapter = lifecycle(true);
      // Registered before the others, so it can come last only through its priority. The chain
      // runs 1000 (before), 100 (overlay), 0 (going back), -1 (left over); an open overlay doesn't
      // call next, so the last two are not reached.
      const left = adapter.onBackButtonLeftOver(() => calls.push('left over'));
      const before = adapter.onBackButton(() => calls.push('before'));
      // The framework's own: its going back passes every press on, an open overlay none.
      const backButton = TestBed.inject(Platform).backButton;
      const going = backButton.subscribeWithPriority(0, (next) => {
        calls.push('going back');
        next();
      });
      const overlay = backButton.subscribeWithPriority(100, (next) => {
        if (!overlayOpen) return next();
        calls.push('overlay');
      });
      pressBack();
      expect(calls).toEqual(expected);
      for (const handle of [left, before]) handle.remove();
      for (const subscription of [going, overlay]) subscription.unsubscribe();
      // With the handles removed and the subscriptions ended, a second press must add nothing to
      // calls.
      pressBack();
      expect(calls).toEqual(expected);
    });
  });

  describe('in a browser', () => {
    // The spies sit on the shared document and window, so later tests would see them if they
    // stayed.
    afterEach(() => vi.restoreAllMocks());

    it('listens for the tab being shown again at once, and fetches no plugin', () => {
      const calls: string[] = [];
      const handle = lifecycle(false).onResume(() => calls.push('resume'));
      // Hidden comes first because the event also fires when the tab is left; of the two events,
      // just the visible one may reach the handler.
      const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      visibility.mockReturnValue('visible');
      document.dispatchEvent(new Event('visibilitychange'));
      expect(calls).toEqual(['resume']);
      handle.remove();
      document.dispatchEvent(new Event('visibilitychange'));
      expect(calls).toEqual(['resume']);
      expect(fetches).toBe(0);
    });

    it('asks the tab to close and logs the request', async () => {
      // Replaced so that the exit request doesn't act on the window the tests run in.
      const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
      await lifecycle(false).exitApp();
      expect(close).toHaveBeenCalledTimes(1);
      expect(lines).toEqual(['App exit requested']);
      expect(fetches).toBe(0);
    });
  });

  describe('on a phone', () => {
    let plugin: FakeAppPlugin;
    beforeEach(() => (plugin = new FakeAppPlugin()));

    it('a resume listener asked for before the plugin is in is added once it arrives', async () => {
      const calls: string[] = [];
      const adapter = lifecycle(true);
      adapter.onResume(() => calls.push('first'));
      adapter.onResume(() => calls.push('second'));
      // Both listeners are waiting on the same pending load, so the plugin has none yet and
      // answering loads[0] serves both.
      expect(plugin.listeners.size).toBe(0);
      loads[0].answer(plugin);
      await settle();
      plugin.resume();
      expect(calls).toEqual(['first', 'second']);
      expect([fetches, lines]).toEqual([1, []]);
    });

    it('removed before the plugin is in, the listener is never added', async () => {
      const calls: string[] = [];
      lifecycle(true)
        .onResume(() => calls.push('resume'))
        .remove();
      loads[0].answer(plugin);
      await settle();
      plugin.resume();
      // The count of adds is checked because an empty listener set could also mean added and then
      // removed.
      expect([plugin.adds, calls, lines]).toEqual([0, [], []]);
    });

    it('removed later, the plugin listener goes and an event under way is dropped', async () => {
      const calls: string[] = [];
      const handle = lifecycle(true).onResume(() => calls.push('resume'));
      loads[0].answer(plugin);
      await settle();
      // Taken out of the set before the removal, so the test can still call it, as an event
      // already on its way would.
      const [listener] = plugin.listeners;
      handle.remove();
      // A second remove() must do no harm: it neither throws nor logs a line.
      handle.remove();
      listener();
      await settle();
      expect([plugin.listeners.size, calls, lines]).toEqual([0, [], []]);
    });

    it('a plugin that does not load is logged, and the next listener fetches it again', async () => {
      const calls: string[] = [];
      const adapter = lifecycle(true);
      const handle = adapter.onResume(() => calls.push('lost'));
      loads[0].fail(new Error('chunk missing'));
      await settle();
      // This listener never got onto the plugin, so removing it must leave the load failure as the
      // one logged line.
      handle.remove();
      await settle();
      expect(lines).toEqual(['Resume listener not added: Error: chunk missing']);
      adapter.onResume(() => calls.push('kept'));
      // The failed load isn't kept: the second request ran the loader again and was parked as
      // loads[1], hence 2 fetches.
      loads[1].answer(plugin);
      await settle();
      plugin.resume();
      expect([fetches, calls]).toEqual([2, ['kept']]);
    });

    it('a failed removal is logged', async () => {
      const handle = lifecycle(true).onResume(() => undefined);
      loads[0].answer(plugin);
      await settle();
      plugin.removeFails = true;
      handle.remove();
      // remove() returns nothing to await, so the plugin's later rejection shows only in the log.
      await settle();
      expect(lines).toEqual(['Resume listener not removed: Error: bridge gone']);
    });

    it('leaves through the plugin; a plugin that does not load fails the exit', async () => {
      const adapter = lifecycle(true);
      const refused = adapter.exitApp();
      // exitApp() reaches the loader before its first pause, so loads[0] is there without waiting.
      loads[0].fail(new Error('chunk missing'));
      await expect(refused).rejects.toThrow('chunk missing');
      const exit = adapter.exitApp();
      loads[1].answer(plugin);
      await exit;
      expect(plugin.exits).toBe(1);
    });
  });
});
