/*
 * Drives AppUpdates, isReportOpen and keepSettingsForOffline with hand-made fakes in place of the
 * service worker, router, toasts and page. In the first suite a test pushes version events,
 * navigations and resumes into fakes that beforeEach rebuilds, lets the promise chains run with
 * flush, then reads counters and the list of created toasts. The service is started in beforeEach,
 * so its subscriptions exist before a test sends anything. The second suite needs no injector: it
 * calls the function directly and plays the worker's takeover by hand.
 */
import { DOCUMENT } from '@angular/common';
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';

import { DebugLog } from '../content/debug-log';
import { APP_LIFECYCLE } from '../platform/device/app-lifecycle';
import { FakeAppLifecycle } from '../platform/device/testing/fake-device';
import { overlayControllers } from '../ui/shared.service';
import {
  UPDATE_CHECK_EVERY_MS,
  UPDATE_CHECK_GAP_MS,
  AppUpdates,
  isReportOpen,
  keepSettingsForOffline,
} from './app-updates';

interface ToastButton {
  text: string;
  handler?: () => unknown;
}

/**
 * Dismissing a toast does not remove it from created, so the length counts offers ever made, not
 * toasts on screen.
 */
class FakeToasts {
  readonly created: { message: string; buttons: ToastButton[] }[] = [];
  dismissed = 0;
  async create(options: { message: string; buttons: ToastButton[] }) {
    this.created.push(options);
    // The comma expression counts the call and still resolves to true, the boolean the service's
    // Dismissible type asks for.
    return { present: async () => undefined, dismiss: async () => (this.dismissed++, true) };
  }
  /**
   * Taps a button of the newest toast by its label, even when that toast has been dismissed; a
   * test below relies on this. With no toast or no such label it throws, which fails the test.
   */
  press(text: string): void {
    this.created.at(-1)!.buttons.find((b) => b.text === text)!.handler!();
  }
}

/**
 * For a ready version the service reads only the type, so the cast leaves out the other fields.
 */
const READY = { type: 'VERSION_READY' } as VersionEvent;
/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets short
 * then-chains finish. It needs the real setTimeout, which is why beforeEach does not list it among
 * the faked timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('AppUpdates', () => {
  let versions: Subject<VersionEvent>;
  let events: Subject<unknown>;
  let router: { url: string; events: Subject<unknown> };
  let toasts: FakeToasts;
  let reloads: number;
  let activations: number;
  let lifecycle: FakeAppLifecycle;
  /** Each check waits for the test to answer it. */
  let checks: { answer: (found: boolean) => void; fail: (error: Error) => void }[];

  // The address is set before the event goes out because the service reads router.url, not the
  // event. The other way round it would judge the screen just left.
  function go(url: string): void {
    router.url = url;
    events.next(new NavigationEnd(1, url, url));
  }

  beforeEach(async () => {
    // The first load of Ionic's controllers takes longer than a test waits.
    await overlayControllers(Injector.NULL).catch(() => undefined);
    versions = new Subject();
    events = new Subject();
    router = { url: '/home', events };
    toasts = new FakeToasts();
    reloads = 0;
    activations = 0;
    lifecycle = new FakeAppLifecycle();
    checks = [];
    // The 6-hour check and the clock are driven by the tests; other timers run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    TestBed.configureTestingModule({
      providers: [
        AppUpdates,
        {
          provide: SwUpdate,
          useValue: {
            isEnabled: true,
            versionUpdates: versions,
            unrecoverable: new Subject(),
            activateUpdate: async () => (activations++, true),
            checkForUpdate: () =>
              new Promise<boolean>((answer, fail) => checks.push({ answer, fail })),
          },
        },
        { provide: APP_LIFECYCLE, useValue: lifecycle },
        { provide: Router, useValue: router },
        { provide: ToastController, useValue: toasts },
        { provide: DOCUMENT, useValue: { location: { reload: () => reloads++ } } },
      ],
    });
    // The fake timers must be in place by now: start() creates the interval, and one made on the
    // real clock would ignore advanceTimersByTime. The subjects replay nothing, so an event sent
    // earlier would be lost.
    TestBed.inject(AppUpdates).start();
  });

  afterEach(() => vi.useRealTimers());

  it('offers the new version and reloads only when "Reload" is tapped', async () => {
    versions.next(READY);
    await flush();
    expect(toasts.created.map((t) => t.message)).toEqual([
      'A new version of Dunmarrow 311 is ready.',
    ]);
    expect(reloads).toBe(0);
    toasts.press('Reload');
    await flush();
    // The activation is counted during the tap itself, but the reload is chained behind its
    // promise, hence the flush before both are read.
    expect([activations, reloads]).toEqual([1, 1]);
  });

  it('waits while the report screen is open, and withdraws the offer on going back to it', async () => {
    go('/home/report-issue');
    versions.next(READY);
    await flush();
    expect(toasts.created).toHaveLength(0);
    go('/home');
    await flush();
    expect(toasts.created).toHaveLength(1);
    go('/home/report-issue');
    await flush();
    expect(toasts.dismissed).toBe(1);
    // This taps the withdrawn toast, as a late tap might. The handler checks the address again and
    // returns before activating anything.
    toasts.press('Reload');
    await flush();
    expect(reloads).toBe(0);
    go('/home/news-event');
    await flush();
    // Withdrawing forgets the toast but not that a version is ready, so leaving the report screen
    // a second time creates a second offer.
    expect(toasts.created).toHaveLength(2);
  });

  // "Later" clears the ready flag, so the navigation that follows finds nothing to offer. Another
  // VERSION_READY would set it again.
  it('"Later" keeps the running version without asking again', async () => {
    versions.next(READY);
    await flush();
    toasts.press('Later');
    go('/home/contact-us');
    await flush();
    expect(toasts.created).toHaveLength(1);
    expect(reloads).toBe(0);
  });

  describe('while the app stays open', () => {
    it('asks every 6 hours, and not before', async () => {
      vi.advanceTimersByTime(UPDATE_CHECK_EVERY_MS - 1);
      expect(checks).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(checks).toHaveLength(1);
      checks[0].answer(false);
      // The flag that blocks overlapping checks is cleared only after the answer has settled.
      // Without this flush the next interval tick would be dropped.
      await flush();
      vi.advanceTimersByTime(UPDATE_CHECK_EVERY_MS);
      expect(checks).toHaveLength(2);
    });

    // The first resume asks at once because the last check starts at minus infinity. At 59,999 ms
    // the gap of 60,000 blocks the second; at exactly 60,000 the gap is met, but the unanswered
    // check still blocks it.
    it('asks on resume, at most once a minute, and never twice at once', async () => {
      lifecycle.resume();
      expect(checks).toHaveLength(1);
      vi.advanceTimersByTime(UPDATE_CHECK_GAP_MS - 1);
      lifecycle.resume();
      expect(checks).toHaveLength(1);
      vi.advanceTimersByTime(1);
      // Still unanswered: a second one would only ask the same.
      lifecycle.resume();
      expect(checks).toHaveLength(1);
      checks[0].answer(false);
      await flush();
      // The gap is measured from the start of the first check, now 60,000 ms ago, so this resume
      // asks without further waiting.
      lifecycle.resume();
      expect(checks).toHaveLength(2);
    });

    it('a failed check is logged and the next one still goes', async () => {
      const log = TestBed.inject(DebugLog);
      lifecycle.resume();
      checks[0].fail(new Error('offline'));
      await flush();
      // The service hands over the Error object itself; the entry is expected to hold it as text.
      expect(log.entries.at(-1)).toMatchObject({
        line: 'Update check failed',
        value: { reason: 'resume', error: 'Error: offline' },
      });
      // A failed check counts towards the gap too, since its time is noted when it starts, so the
      // clock has to move a full minute before the next resume can ask.
      vi.advanceTimersByTime(UPDATE_CHECK_GAP_MS);
      lifecycle.resume();
      expect(checks).toHaveLength(2);
    });

    it('a version found is offered by the usual rules: not while the report screen is open', async () => {
      go('/home/report-issue');
      lifecycle.resume();
      checks[0].answer(true);
      // The answer true is only logged by the service. What makes the offer possible is this
      // event, so both are sent, as after a real find.
      versions.next(READY);
      await flush();
      expect(toasts.created).toHaveLength(0);
      go('/home');
      await flush();
      expect(toasts.created.map((t) => t.message)).toEqual([
        'A new version of Dunmarrow 311 is ready.',
      ]);
      expect(reloads).toBe(0);
    });

    // Resetting the module destroys the service's injector, which runs its onDestroy callback. A
    // resume listener or interval left behind would add an entry to checks.
    it('stops asking once the app is torn down', () => {
      TestBed.resetTestingModule();
      lifecycle.resume();
      vi.advanceTimersByTime(UPDATE_CHECK_EVERY_MS * 2);
      expect(checks).toHaveLength(0);
    });
  });

  // The third row guards the end of the pattern: the screen's name must be followed by a slash, a
  // question mark, a hash or the end, so a longer name with the same beginning does not count.
  it.each([
    ['/home/report-issue', true],
    ['/home/report-issue?x=1', true],
    ['/home/report-issues', false],
    ['/home', false],
  ])('isReportOpen(%s) is %s', (url, open) => expect(isReportOpen(url)).toBe(open));
});

describe('keepSettingsForOffline', () => {
  class FakeContainer {
    controller: object | null = null;
    private readonly listeners: (() => void)[] = [];
    addEventListener(name: string, listener: () => void, options?: { once?: boolean }): void {
      // Checked inside the fake so that listening for another event, or without once, fails the
      // test at the moment of registering.
      expect([name, options?.once]).toEqual(['controllerchange', true]);
      this.listeners.push(listener);
    }
    takeOver(): void {
      this.controller = {};
      // Emptying the list while reading it imitates once: a second takeover finds no listener
      // left.
      this.listeners.splice(0).forEach((listener) => listener());
    }
  }

  let log: DebugLog;
  beforeEach(() => {
    log = new DebugLog();
  });

  it('reads the settings once more, through the worker, once it takes the page over', () => {
    const container = new FakeContainer();
    const read = vi.fn(async () => undefined);
    keepSettingsForOffline(container as unknown as ServiceWorkerContainer, read, log);
    expect(read).not.toHaveBeenCalled();
    container.takeOver();
    container.takeOver();
    expect(read).toHaveBeenCalledTimes(1);
  });

  // Both early returns are covered here: a controller already set, and no container at all.
  // Neither call registers a listener, so the takeover has nothing to run.
  it('leaves a page alone that the worker controlled from its start, or that has no workers', () => {
    const container = new FakeContainer();
    container.controller = {};
    const read = vi.fn(async () => undefined);
    keepSettingsForOffline(container as unknown as ServiceWorkerContainer, read, log);
    keepSettingsForOffline(undefined, read, log);
    container.takeOver();
    expect(read).not.toHaveBeenCalled();
  });

  it('logs a read that fails', async () => {
    const container = new FakeContainer();
    keepSettingsForOffline(
      container as unknown as ServiceWorkerContainer,
      async () => Promise.reject(new Error('settings.json answered status 503')),
      log,
    );
    container.takeOver();
    // The listener does not hand its promise to anyone, so the test has to give the rejection time
    // to reach the log.
    await flush();
    expect(log.entries).toEqual([
      {
        level: 'info',
        line: 'Settings not kept for offline starts',
        value: 'Error: settings.json answered status 503',
      },
    ]);
  });
});
