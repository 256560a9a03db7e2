import { HttpTestingController } from '@angular/common/http/testing';
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { DEVICE_INFO } from '../platform/device-info';
import { PUSH_MESSAGING } from '../platform/push';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import {
  FakeAppLifecycle,
  FakeDeviceInfo,
  FakeSplashScreen,
  FakeStatusBar,
  FakeStorage,
} from '../platform/testing/fake-platform';
import { FakePushMessaging } from '../platform/testing/fake-push';
import {
  FakeSharedService,
  TEST_ORIGIN,
  TEST_SETTINGS,
  provideCoreTesting,
} from '../testing/core-testing';
import { AppEvents } from '../notifications/app-events';
import { AppRoot } from './app-root';
import { DebugLog } from '../content/debug-log';
import { SharedService, overlayControllers } from '../ui/shared.service';

describe('AppRoot start-up and back button', () => {
  let lifecycle: FakeAppLifecycle;
  let statusBar: FakeStatusBar;
  let splash: FakeSplashScreen;
  let router: { url: string };
  let shared: FakeSharedService;
  let calls: string[];

  function create(): AppRoot {
    const root = TestBed.createComponent(AppRoot).componentInstance;
    vi.spyOn(root, 'pushNotification').mockImplementation(() => calls.push('push'));
    vi.spyOn(root, 'StoreTokenToServer').mockImplementation(() => calls.push('store'));
    return root;
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    lifecycle = new FakeAppLifecycle();
    statusBar = new FakeStatusBar();
    splash = new FakeSplashScreen();
    router = { url: '/home' };
    calls = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideCoreTesting(),
        { provide: APP_LIFECYCLE, useValue: lifecycle },
        { provide: STATUS_BAR, useValue: statusBar },
        { provide: SPLASH_SCREEN, useValue: splash },
        { provide: Router, useValue: router },
      ],
    });
    TestBed.overrideComponent(AppRoot, { set: { template: '', imports: [] } });
    shared = TestBed.inject(SharedService) as unknown as FakeSharedService;
  });

  afterEach(() => vi.useRealTimers());

  it('shows and at once dismisses the start-up overlay, and waits for ready', () => {
    const root = create();
    expect(root.lastTimeBackPress).toBe(0);
    expect(root.timePeriodToExit).toBe(2000);
    expect(root.url).toBe('wp/v2/token');
    expect([shared.shows, shared.dismissals]).toEqual([1, 1]);
    expect(statusBar.styled + splash.hidden + lifecycle.backHandlerCount).toBe(0);
  });

  it('runs the ready steps, then the token upload 5000 ms after the ready signal', async () => {
    create();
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
    lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(0);
  }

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
    vi.advanceTimersByTime(1999);
    lifecycle.pressBack();
    expect(lifecycle.exits).toBe(1);
  });

  it('presses on other screens change nothing, and the window survives a visit', async () => {
    await ready();
    lifecycle.pressBack();
    router.url = '/home/contact-us';
    vi.advanceTimersByTime(500);
    lifecycle.pressBack();
    expect(shared.toasts).toHaveLength(1);
    router.url = '/home';
    vi.advanceTimersByTime(500);
    lifecycle.pressBack();
    expect(lifecycle.exits).toBe(1);
  });

  it('a route under home with a query is not home', async () => {
    await ready();
    router.url = '/home/contact-us-detail?term_id=3';
    lifecycle.pressBack();
    expect(shared.toasts).toEqual([]);
  });
});

type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;
type AlertButton = Exclude<NonNullable<AlertOptions['buttons']>[number], string>;

describe('AppRoot push registration, token upload and arrival alert', () => {
  let lifecycle: FakeAppLifecycle;
  let push: FakePushMessaging;
  let storage: FakeStorage;
  let device: FakeDeviceInfo;
  let alerts: FakeAlertController;
  let nav: { paths: string[]; navigateForward(path: string): Promise<boolean> };
  let backend: HttpTestingController;
  let log: DebugLog;
  let order: string[];

  /** Records each alert; `press(i, text)` runs a button as Ionic would. */
  class FakeAlertController {
    readonly created: AlertOptions[] = [];
    presented = 0;

    async create(options: AlertOptions): Promise<{ present(): Promise<void> }> {
      order.push('alert');
      this.created.push(options);
      return { present: async () => void this.presented++ };
    }

    press(index: number, text: string): void {
      const buttons = (this.created[index].buttons ?? []) as AlertButton[];
      const button = buttons.find((b) => b.text === text);
      if (typeof button?.handler === 'function') void button.handler(undefined);
    }
  }

  beforeEach(async () => {
    // The alert's controller loads on first use; loaded once here, later loads take no time.
    await overlayControllers(Injector.NULL).catch(() => undefined);
    vi.useFakeTimers({ now: 1_000_000 });
    lifecycle = new FakeAppLifecycle();
    push = new FakePushMessaging();
    storage = new FakeStorage();
    device = new FakeDeviceInfo('web', 'Chromium Desktop');
    alerts = new FakeAlertController();
    nav = { paths: [], navigateForward: async (path) => (nav.paths.push(path), true) };
    order = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideCoreTesting(),
        { provide: APP_LIFECYCLE, useValue: lifecycle },
        { provide: STATUS_BAR, useValue: new FakeStatusBar() },
        { provide: SPLASH_SCREEN, useValue: new FakeSplashScreen() },
        { provide: Router, useValue: { url: '/home' } },
        { provide: PUSH_MESSAGING, useValue: push },
        { provide: KEY_VALUE_STORAGE, useValue: storage },
        { provide: DEVICE_INFO, useValue: device },
        { provide: AlertController, useValue: alerts },
        { provide: NavController, useValue: nav },
      ],
    });
    TestBed.overrideComponent(AppRoot, { set: { template: '', imports: [] } });
    backend = TestBed.inject(HttpTestingController);
    log = TestBed.inject(DebugLog);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.inject(AppEvents).subscribe('onNotificationarrived', () => order.push('event'));
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
  });

  const lines = () => log.entries.map((entry) => entry.line);
  const tokenUrl = TEST_ORIGIN + '/wp-json/wp/v2/token';

  async function start(): Promise<AppRoot> {
    const root = TestBed.createComponent(AppRoot).componentInstance;
    lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    return root;
  }

  it('initialises push at ready with the per-platform options as they stand', async () => {
    await start();
    expect(push.inits).toEqual([
      {
        android: { icon: 'notification_icon', iconColor: '#F86502' },
        ios: { alert: 'true', badge: true, sound: 'true' },
        windows: {},
        browser: { pushServiceURL: TEST_SETTINGS.PUSH_BROWSER_SERVICE_URL },
      },
    ]);
    expect(push.instance.registrationListeners.size).toBe(1);
    expect(push.instance.errorListeners.size).toBe(1);
    expect(push.instance.notificationListeners.size).toBe(0);
  });

  it.each([
    [true, 'We have permission to send push notifications'],
    [false, 'We do not have permission to send push notifications'],
    ['fails' as const, 'Push permission query failed'],
  ])('permission %s: logs "%s" and initialises regardless', async (answer, line) => {
    push.permission = answer;
    await start();
    expect(lines()).toContain(line);
    expect(push.inits).toHaveLength(1);
  });

  it.each([
    ['android' as const, 'Android'],
    ['ios' as const, 'ios'],
    ['web' as const, 'ios'],
  ])('uploads the stored token at the 5000 ms mark on %s with device "%s"', async (name, kind) => {
    device.name = name;
    storage.values.set('Dunmarrow-token', 'earlier-run-token');
    await start();
    await vi.advanceTimersByTimeAsync(4999);
    backend.expectNone(tokenUrl);
    await vi.advanceTimersByTimeAsync(1);
    const request = backend.expectOne(tokenUrl);
    expect(request.request.method).toBe('POST');
    expect([...(request.request.body as FormData).entries()]).toEqual([
      ['token', 'earlier-run-token'],
      ['device', kind],
      ['device_name', 'Chromium Desktop'],
    ]);
    request.flush('{"status":"saved"}');
    expect(log.entries).toContainEqual({
      level: 'info',
      line: 'Token registered',
      value: { status: 'saved' },
    });
    expect(push.inits).toHaveLength(1);
  });

  it('sends an empty device_name when the model is not reported', async () => {
    vi.spyOn(device, 'model').mockRejectedValue(new Error('no model'));
    storage.values.set('Dunmarrow-token', 'tok');
    await start();
    await vi.advanceTimersByTimeAsync(5000);
    const form = backend.expectOne(tokenUrl).request.body as FormData;
    expect(form.get('device_name')).toBe('');
  });

  it('logs an upload refused by the server and keeps the stored token', async () => {
    storage.values.set('Dunmarrow-token', 'tok');
    await start();
    await vi.advanceTimersByTimeAsync(5000);
    backend.expectOne(tokenUrl).flush('no', { status: 500, statusText: 'Server Error' });
    expect(lines()).toContain('Token registration failed');
    expect(storage.values.get('Dunmarrow-token')).toBe('tok');
    expect(alerts.created).toEqual([]);
  });

  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
  ])('with %s stored at 5000 ms: no upload, push again on the same listeners', async (_, value) => {
    if (value !== undefined) storage.values.set('Dunmarrow-token', value);
    await start();
    await vi.advanceTimersByTimeAsync(5000);
    backend.expectNone(tokenUrl);
    expect(push.inits).toHaveLength(2);
    expect(push.permissionQueries).toBe(2);
    const instance = push.instance;
    expect([instance.registrationListeners.size, instance.errorListeners.size]).toEqual([1, 1]);
    instance.register('late-id');
    instance.notify({ title: 'Road works', additionalData: { text: 'Elm Street' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.values.get('Dunmarrow-token')).toBe('late-id');
    expect(order).toEqual(['event', 'alert']);
  });

  it('gives a service that hands out a new instance its own listeners', async () => {
    push.newInstanceEachInit = true;
    await start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(push.instances.map((i) => i.registrationListeners.size)).toEqual([1, 1]);
  });

  it('two registration events: the second id stored, one alert per message', async () => {
    await start();
    push.instance.register('first-id');
    push.instance.register('second-id');
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.values.get('Dunmarrow-token')).toBe('second-id');
    expect(push.instance.notificationListeners.size).toBe(1);
    push.instance.notify({ title: 'Water main', additionalData: { text: 'Closed until 5 pm' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['event', 'alert']);
    expect(alerts.presented).toBe(1);
    expect(alerts.created[0]).toMatchObject({
      subHeader: 'Water main',
      message: 'Closed until 5 pm',
    });
  });

  it('an error event gives only its log line', async () => {
    await start();
    push.instance.fail(new Error('channel refused'));
    await vi.advanceTimersByTimeAsync(0);
    expect(log.entries.filter((e) => e.level === 'error')).toEqual([
      { level: 'error', line: 'Error with Push plugin', value: 'Error: channel refused' },
    ]);
    expect(storage.values.size).toBe(0);
    expect(order).toEqual([]);
  });

  it.each([
    ['no title', { additionalData: { text: 'Body only' } }, '', 'Body only'],
    ['no additionalData', { title: 'Title only' }, 'Title only', ''],
    ['no text', { title: 'T', additionalData: {} }, 'T', ''],
    ['fields of other types', { title: ['x'], additionalData: 'text' }, '', ''],
  ])('a message with %s shows the alert with the empty parts', async (_, message, sub, text) => {
    await start();
    push.instance.register('id');
    push.instance.notify(message);
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.created[0]).toMatchObject({ subHeader: sub, message: text });
  });

  it('"Okay" opens the history; "Cancel" does nothing else', async () => {
    const root = await start();
    root.presntAlert('Heads up', '<b>plain</b>');
    await vi.advanceTimersByTimeAsync(0);
    const options = alerts.created[0];
    expect((options.buttons as AlertButton[]).map((b) => b.text)).toEqual(['Cancel', 'Okay']);
    expect(options.message).toBe('<b>plain</b>');
    alerts.press(0, 'Cancel');
    expect(nav.paths).toEqual([]);
    alerts.press(0, 'Okay');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.paths).toEqual(['/home/notification-history']);
  });
});
