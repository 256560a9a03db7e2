/*
 * Runs PushStartup through Angular's TestBed with push, storage, device, alert and navigation
 * replaced by fakes, and with HTTP held by HttpTestingController. The tests call start, move
 * Vitest's fake clock to the 5000 ms upload mark where they need it, and fire registration,
 * message or error events on the fake push instance. Results are read from the fakes, the debug
 * log and a shared order list that shows whether the arrival event came before the alert. The
 * fakes are rebuilt before each test, so stored tokens and listeners don't carry over.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { DebugLog } from '../content/debug-log';
import { DEVICE_INFO } from '../platform/device/device-info';
import { PUSH_MESSAGING } from '../platform/push/push';
import { KEY_VALUE_STORAGE } from '../platform/device/storage';
import { FakeDeviceInfo, FakeStorage } from '../platform/device/testing/fake-device';
import { FakePushMessaging } from '../platform/push/testing/fake-push';
import { TEST_ORIGIN, TEST_SETTINGS, provideCoreTesting } from '../testing/core-testing';
import { overlayControllers } from '../ui/shared.service';
import { AppEvents } from './app-events';
import { PushStartup } from './push-startup';

type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;
/**
 * Ionic also accepts a plain string as a button; excluding it leaves the object form, which has
 * the text and handler that press reads.
 */
type AlertButton = Exclude<NonNullable<AlertOptions['buttons']>[number], string>;

describe('Push start-up: registration, token upload and arrival alert', () => {
  let push: FakePushMessaging;
  let storage: FakeStorage;
  let device: FakeDeviceInfo;
  let alerts: FakeAlertController;
  let nav: { paths: string[]; navigateForward(path: string): Promise<boolean> };
  let backend: HttpTestingController;
  let log: DebugLog;
  // Written by both the event subscriber and the fake alert's create, so one array shows their
  // relative order.
  let order: string[];

  /** Records each alert; `press(i, text)` runs a button as Ionic would. */
  class FakeAlertController {
    readonly created: AlertOptions[] = [];
    presented = 0;

    async create(
      options: AlertOptions,
    ): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<unknown> }> {
      order.push('alert');
      this.created.push(options);
      return {
        present: async () => void this.presented++,
        // Never settles, as if the alert stayed open; code placed after an awaited dismissal would
        // not run in these tests.
        onDidDismiss: () => new Promise(() => undefined),
      };
    }

    press(index: number, text: string): void {
      const buttons = (this.created[index].buttons ?? []) as AlertButton[];
      const button = buttons.find((b) => b.text === text);
      // A button without a handler, such as Cancel with its role alone, makes this a no-op.
      if (typeof button?.handler === 'function') void button.handler(undefined);
    }
  }

  beforeEach(async () => {
    // The alert's controller loads on first use; loaded once here, later loads take no time.
    await overlayControllers(Injector.NULL).catch(() => undefined);
    // Faked only after the real load above has finished, and before start runs, so that its
    // setTimeout lands on the clock the tests advance.
    vi.useFakeTimers({ now: 1_000_000 });
    push = new FakePushMessaging();
    storage = new FakeStorage();
    device = new FakeDeviceInfo('web', 'Chromium Desktop');
    alerts = new FakeAlertController();
    nav = { paths: [], navigateForward: async (path) => (nav.paths.push(path), true) };
    order = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideCoreTesting(),
        { provide: PUSH_MESSAGING, useValue: push },
        { provide: KEY_VALUE_STORAGE, useValue: storage },
        { provide: DEVICE_INFO, useValue: device },
        { provide: AlertController, useValue: alerts },
        { provide: NavController, useValue: nav },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    log = TestBed.inject(DebugLog);
    // Subscribed before any message can arrive; onNotification publishes first and raises the
    // alert afterwards, which gives 'event' then 'alert'.
    TestBed.inject(AppEvents).subscribe('onNotificationarrived', () => order.push('event'));
  });

  afterEach(() => {
    // Fails a test that leaves a request unclaimed, so an unexpected token upload is caught even
    // where no test line looks for it.
    backend.verify();
    vi.useRealTimers();
  });

  const lines = () => log.entries.map((entry) => entry.line);
  const tokenUrl = TEST_ORIGIN + '/wp-json/wp/v2/token';

  async function start(): Promise<PushStartup> {
    const startup = TestBed.inject(PushStartup);
    startup.start();
    // Advancing by 0 ms lets the permission promise settle and its log line appear, while the
    // upload timer still has its full 5000 ms to go.
    await vi.advanceTimersByTimeAsync(0);
    return startup;
  }

  it("initialises push with the browser channel's address", async () => {
    await start();
    expect(push.inits).toEqual([
      { browser: { pushServiceURL: TEST_SETTINGS.PUSH_BROWSER_SERVICE_URL } },
    ]);
    expect(push.instance.registrationListeners.size).toBe(1);
    expect(push.instance.errorListeners.size).toBe(1);
    // The message listener is attached inside the first registration callback, so none exists
    // until an id has arrived.
    expect(push.instance.notificationListeners.size).toBe(0);
  });

  // The permission answer is only logged: init is called without waiting for it, so a refusal or a
  // failed query still leaves one initialisation.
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
    // 4999 + 1 reaches exactly 5000 ms, which pins the delay from both sides.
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
    // A stored token takes the upload branch, so push is not initialised a second time.
    expect(push.inits).toHaveLength(1);
  });

  it('sends an empty device_name when the model is not reported', async () => {
    // The rejected model query is turned into an empty string before registerToken, so the upload
    // still goes out.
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
    // The token stays in storage, where the next start can read it and try the upload again.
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
    // One initialisation comes from start and one from the 5000 ms check, which treats a missing
    // token and an empty one alike.
    expect(push.inits).toHaveLength(2);
    expect(push.permissionQueries).toBe(2);
    const instance = push.instance;
    // Both calls to init return the same instance, and the WeakSet of instances already listened
    // to stops a second set of listeners.
    expect([instance.registrationListeners.size, instance.errorListeners.size]).toEqual([1, 1]);
    instance.register('late-id');
    instance.notify({ title: 'Road works', additionalData: { text: 'Elm Street' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.values.get('Dunmarrow-token')).toBe('late-id');
    expect(order).toEqual(['event', 'alert']);
  });

  it('gives a service that hands out a new instance its own listeners', async () => {
    // The WeakSet goes by object identity, so a different instance from the second init is not
    // skipped and gets its own listeners.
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
    // Both ids are written to storage, but the handlerAttached flag lets only the first
    // registration add a message listener; two would raise two alerts for one message.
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
    // Without a registration first, no message listener would exist and notify would reach nobody.
    push.instance.register('id');
    push.instance.notify(message);
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.created[0]).toMatchObject({ subHeader: sub, message: text });
  });

  it.each([
    ['Water main', 'Closed today', undefined],
    ['', 'Body only', { 'aria-label': 'Body only' }],
  ])('the alert titled "%s" has a name for screen readers', async (sub, text, attributes) => {
    const root = await start();
    root.presntAlert(sub, text);
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.created[0].htmlAttributes).toEqual(attributes);
  });

  it('"Okay" opens the history; "Cancel" does nothing else', async () => {
    const root = await start();
    root.presntAlert('Heads up', '<b>plain</b>');
    await vi.advanceTimersByTimeAsync(0);
    const options = alerts.created[0];
    expect((options.buttons as AlertButton[]).map((b) => b.text)).toEqual(['Cancel', 'Okay']);
    // The markup reaches the controller unchanged, neither stripped nor escaped on the way.
    expect(options.message).toBe('<b>plain</b>');
    alerts.press(0, 'Cancel');
    expect(nav.paths).toEqual([]);
    alerts.press(0, 'Okay');
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.paths).toEqual(['/home/notification-history']);
  });
});
