/*
 * Checks what the root component does at creation, at the platform's ready signal and on presses
 * of the back button. Device services, router and navigation are replaced by fakes that record
 * calls, and the tests drive the root by firing lifecycle events and moving a fake clock. A test
 * creates the root first, lets the push chunk load, then fires ready, because back presses are
 * handled only from then on. The fakes are rebuilt before each test.
 */
import { Directive, forwardRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

import { PushStartup } from '../notifications/push-startup';
import { APP_LIFECYCLE } from '../platform/device/app-lifecycle';
import { SPLASH_SCREEN } from '../platform/device/splash-screen';
import { STATUS_BAR } from '../platform/device/status-bar';
import {
  FakeAppLifecycle,
  FakeSplashScreen,
  FakeStatusBar,
} from '../platform/device/testing/fake-device';
import { FakeSharedService, provideCoreTesting } from '../testing/core-testing';
import { SharedService } from '../ui/shared.service';
import { OutboxSender } from '../report/outbox/outbox-sender';
import { AppRoot } from './app-root';

/** The screen outlet, with or without a screen beneath the one shown. */
@Directive({
  selector: '[appFakeOutlet]',
  providers: [{ provide: IonRouterOutlet, useExisting: forwardRef(() => FakeOutlet) }],
})
class FakeOutlet {
  static beneath = true;
  canGoBack(): boolean {
    return FakeOutlet.beneath;
  }
}

describe('AppRoot start-up and back button', () => {
  let lifecycle: FakeAppLifecycle;
  let statusBar: FakeStatusBar;
  let splash: FakeSplashScreen;
  let router: { url: string };
  let shared: FakeSharedService;
  let calls: string[];
  let backs: string[];

  function create(): AppRoot {
    // The spies go on the shared instance before the root exists, so both push calls land in the
    // calls list in the order they happen and the real work does not run.
    const push = TestBed.inject(PushStartup);
    vi.spyOn(push, 'pushNotification').mockImplementation(() => calls.push('push'));
    vi.spyOn(push, 'StoreTokenToServer').mockImplementation(() => calls.push('store'));
    return TestBed.createComponent(AppRoot).componentInstance;
  }

  beforeEach(async () => {
    // AppRoot loads the push chunk itself; loaded here first, it arrives within the fake
    // timers' flush however slow the machine is.
    await import('../notifications/push-startup');
    // The clock starts far from zero because the last press time starts at 0 and the exit window
    // is 2000 ms: near zero, a first press could pass for a second one.
    vi.useFakeTimers({ now: 1_000_000 });
    lifecycle = new FakeAppLifecycle();
    statusBar = new FakeStatusBar();
    splash = new FakeSplashScreen();
    router = { url: '/home' };
    calls = [];
    backs = [];
    // A static field outlives the test that changed it, so it is reset here.
    FakeOutlet.beneath = true;
    TestBed.configureTestingModule({
      providers: [
        ...provideCoreTesting(),
        { provide: APP_LIFECYCLE, useValue: lifecycle },
        { provide: STATUS_BAR, useValue: statusBar },
        { provide: SPLASH_SCREEN, useValue: splash },
        { provide: Router, useValue: router },
        { provide: NavController, useValue: { navigateBack: (url: string) => backs.push(url) } },
      ],
    });
    // The replacement template holds only the fake outlet, which answers to the IonRouterOutlet
    // token, so the real screens are not rendered.
    TestBed.overrideComponent(AppRoot, {
      set: { template: '<div appFakeOutlet></div>', imports: [FakeOutlet] },
    });
    shared = TestBed.inject(SharedService) as unknown as FakeSharedService;
  });

  afterEach(() => vi.useRealTimers());

  /**
   * The root requests the push chunk as it is created; loading it takes real time, which a
   * busy machine can stretch past a fake-timer tick. Once this import is in, so is the root's.
   */
  const pushChunk = () => import('../notifications/push-startup');

  it('shows and at once dismisses the start-up overlay, and waits for ready', () => {
    const root = create();
    expect(root.lastTimeBackPress).toBe(0);
    expect(root.timePeriodToExit).toBe(2000);
    expect([shared.shows, shared.dismissals]).toEqual([1, 1]);
    expect(statusBar.styled + splash.hidden + lifecycle.backHandlerCount).toBe(0);
  });

  it('starts the outbox once the platform is ready, not before', async () => {
    create();
    await vi.dynamicImportSettled();
    // The wait above gives chunks requested at creation time to arrive, so false here means not
    // started, rather than not loaded yet.
    expect(TestBed.inject(OutboxSender).started).toBe(false);
    lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    await vi.dynamicImportSettled();
    expect(TestBed.inject(OutboxSender).started).toBe(true);
    TestBed.inject(OutboxSender).stop();
  });

  it('runs the ready steps, then the token upload 5000 ms after the ready signal', async () => {
    create();
    await pushChunk();
    // Longer than the 5000 ms delay: a timer counted from creation would already have recorded the
    // token upload.
    await vi.advanceTimersByTimeAsync(7000);
    expect(calls).toEqual([]);
    lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    expect([statusBar.styled, splash.hidden, lifecycle.backHandlerCount]).toEqual([1, 1, 1]);
    expect(calls).toEqual(['push']);
    expect([shared.shows, shared.dismissals]).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toEqual(['push']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['push', 'store']);
    expect(shared.shows).toBe(2);
  });

  async function ready(): Promise<void> {
    create();
    await pushChunk();
    lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(0);
  }

  // The window excludes its end: 1999 ms after the toast exits, while 2000 ms shows the toast
  // again.
  it.each([
    [1999, 1, ['press again back button to exit app.']],
    [2000, 0, ['press again back button to exit app.', 'press again back button to exit app.']],
  ])('a second press %i ms after the toast: exits %i times', async (gap, exits, toasts) => {
    await ready();
    lifecycle.pressBack();
    vi.advanceTimersByTime(gap);
    lifecycle.pressBack();
    expect(lifecycle.exits).toBe(exits);
    expect(shared.toasts).toEqual(toasts);
  });

  it('a press exactly 2000 ms later opens a new window from that press', async () => {
    await ready();
    lifecycle.pressBack();
    vi.advanceTimersByTime(2000);
    lifecycle.pressBack();
    // The presses fall at 0, 2000 and 3999 ms. The third is 1999 ms after the second, so it exits;
    // measured from the first it would be too late.
    vi.advanceTimersByTime(1999);
    lifecycle.pressBack();
    expect(lifecycle.exits).toBe(1);
  });

  it('presses on other screens change nothing, and the window survives a visit', async () => {
    await ready();
    lifecycle.pressBack();
    router.url = '/home/contact-us';
    // The presses fall at 0, 500 and 1000 ms, the middle one on another screen. The last exits
    // because it is still within 2000 ms of the first.
    vi.advanceTimersByTime(500);
    lifecycle.pressBack();
    expect(shared.toasts).toHaveLength(1);
    router.url = '/home';
    vi.advanceTimersByTime(500);
    lifecycle.pressBack();
    expect(lifecycle.exits).toBe(1);
  });

  describe('on a screen the app started at', () => {
    it.each([
      ['nothing beneath it: goes home', '/home/report-issue', false, ['/home']],
      [
        'with a query, nothing beneath it: goes home',
        '/home/contact-us-detail?term_id=3',
        false,
        ['/home'],
      ],
      ['a screen beneath it: the framework goes back alone', '/home/report-issue', true, []],
      ['home: the exit toast alone', '/home', false, []],
    ])('%s', async (_, url, beneath, expected) => {
      // The home row also has nothing beneath it, which shows that home is exempt from going back.
      FakeOutlet.beneath = beneath;
      await ready();
      router.url = url;
      lifecycle.pressBack();
      expect(backs).toEqual(expected);
      expect(shared.toasts).toHaveLength(url === '/home' ? 1 : 0);
    });
  });

  it('a route under home with a query is not home', async () => {
    await ready();
    // This address begins with the home address, so a mere prefix comparison would wrongly show
    // the exit toast.
    router.url = '/home/contact-us-detail?term_id=3';
    lifecycle.pressBack();
    expect(shared.toasts).toEqual([]);
  });
});
