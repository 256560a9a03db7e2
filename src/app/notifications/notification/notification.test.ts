/*
 * Tests the notification history in three settings: the bare class and its reloads, the rendered
 * cards, and the screen when the server does not answer. The page asks the server on each entry
 * and on each arriving message, and falls back to the copy kept in storage when a read fails. The
 * last group therefore swaps in its own storage, network state and clock, while the first two use
 * the common test providers. Requests are answered by hand, in the order a test wants them to
 * arrive.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AppEvents } from '../app-events';
import { Notice } from '../../content/models';
import { NETWORK_STATUS } from '../../platform/device/network-status';
import { KEY_VALUE_STORAGE } from '../../platform/device/storage';
import { FakeNetworkStatus } from '../../platform/device/testing/fake-network';
import { FakeStorage } from '../../platform/device/testing/fake-device';
import { TEST_ORIGIN, provideCoreTesting } from '../../testing/core-testing';
import { OnlineState } from '../../ui/online-state';
import { KEPT_NOTICES_KEY } from '../kept-notices';
import { NotificationPage } from './notification';

const HISTORY_URL = TEST_ORIGIN + '/wp-json/wp/v2/notification';

describe('NotificationPage', () => {
  let http: HttpTestingController;
  let events: AppEvents;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCoreTesting() });
    http = TestBed.inject(HttpTestingController);
    events = TestBed.inject(AppEvents);
  });

  afterEach(() => http.verify());

  // Needed because the page injects its services while it is constructed. The page already listens
  // for arriving messages from then on, but sends nothing yet.
  const newPage = () => TestBed.runInInjectionContext(() => new NotificationPage());
  const two: Notice[] = [
    { title: 'water main repair', text: 'elm street closed until 5 pm' },
    { title: 'leaf collection', text: 'starts monday' },
  ];

  // Brings a page to a known filled list and checks it, so that a later "unchanged" is not just an
  // empty list staying empty.
  function loaded(page: NotificationPage, list: Notice[]): void {
    page.Notification();
    http.expectOne({ method: 'GET', url: HISTORY_URL }).flush({ notification: list });
    expect(page.notificationData()).toEqual(list);
  }

  it('reloads before each showing, with no overlay', () => {
    const page = newPage();
    // Constructing the page requests nothing; the first load waits for the screen to be entered.
    http.expectNone(HISTORY_URL);
    page.ionViewWillEnter();
    http.expectOne(HISTORY_URL).flush({ notification: two });
    expect(page.notificationData()).toEqual(two);
    // Ionic may keep a page alive and enter it again, so the load hangs on entering and not on
    // creation. The second reply replaces the list, two entries giving way to one, and does not
    // add to it.
    page.ionViewWillEnter();
    http.expectOne(HISTORY_URL).flush({ notification: [two[1]] });
    expect(page.notificationData()).toEqual([two[1]]);
  });

  // Which replies are taken is the content client's rule (reply-rules.test.ts).
  it.each([
    ['an empty list', { notification: [] }, 200],
    ['an error status', '{}', 500],
  ])('a reply with %s keeps the list shown', (_, reply, status) => {
    const page = newPage();
    loaded(page, two);
    page.Notification();
    http.expectOne(HISTORY_URL).flush(reply, { status, statusText: 'S' });
    expect(page.notificationData()).toEqual(two);
  });

  // Two pages listen at once, so destroying one shows that it removes its own listener and leaves
  // the other's.
  it('reloads on each arriving message until it is destroyed', () => {
    const page = newPage();
    const kept = newPage();
    events.publish('onNotificationarrived');
    // One publish gives one request for each page. match also takes the requests off the
    // controller's list, so the closing verify does not ask for answers to these two.
    expect(http.match(HISTORY_URL)).toHaveLength(2);
    page.ngOnDestroy();
    expect(events.listenerCount('onNotificationarrived')).toBe(1);
    events.publish('onNotificationarrived');
    // Only the remaining page reacts to the second message, so there is a single request to
    // answer.
    const [request] = http.match(HISTORY_URL);
    request.flush({ notification: two });
    expect(kept.notificationData()).toEqual(two);
    expect(page.notificationData()).toEqual([]);
    kept.ngOnDestroy();
    expect(events.listenerCount('onNotificationarrived')).toBe(0);
  });
});

describe('NotificationPage view', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCoreTesting() });
    http = TestBed.inject(HttpTestingController);
  });

  // A null list sends a reply with no body at all, which is a different case from an empty list.
  // The entering hook is called by hand because Ionic's router is not there to do it.
  async function render(list: unknown[] | null): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(NotificationPage);
    fixture.componentInstance.ionViewWillEnter();
    http.expectOne(HISTORY_URL).flush(list === null ? null : { notification: list });
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Reads each card back as plain data. A missing element gives undefined, whereas an element that
  // is present but empty would give '', so the tests can tell the two apart.
  const cards = (root: HTMLElement) =>
    [...root.querySelectorAll('ion-card')].map((card) => ({
      title: card.querySelector('ion-card-title')?.textContent?.trim(),
      text: card.querySelector('ion-card-content')?.textContent?.trim(),
    }));

  // Six entries give six cards, even where neither title nor text is usable. In the markup title
  // "Src" and "Onerror" are capitalised but "<img" is not, since its first character is the
  // bracket; it is ordinary text by then, so no picture is created.
  it('shows title and text, each only when non-empty, title-cased, as plain text', async () => {
    const root = await render([
      { title: 'road works on elm', text: 'expect delays' },
      { title: '', text: 'text only' },
      { title: 'title only' },
      { title: '', text: '' },
      { title: '<img src=x onerror=alert(1)>', text: 42 },
      { title: { rendered: 'x' }, text: ['a list'] },
    ]);
    expect(cards(root)).toEqual([
      { title: 'Road Works On Elm', text: 'Expect Delays' },
      { title: undefined, text: 'Text Only' },
      { title: 'Title Only', text: undefined },
      { title: undefined, text: undefined },
      // Only a text is text: a number, an object or a list reads as absent.
      { title: '<img Src=x Onerror=alert(1)>', text: undefined },
      { title: undefined, text: undefined },
    ]);
    expect(root.querySelector('ion-card img')).toBeNull();
    expect(root.querySelector('.notification-empty')).toBeNull();
  });

  // A reply without a body leaves no cards, and the text is title-cased like the rest, hence the
  // capital A in "Available".
  it('shows the picture and the empty text before anything is loaded', async () => {
    const root = await render(null);
    expect(root.querySelectorAll('ion-card')).toHaveLength(0);
    const empty = root.querySelector('.notification-empty');
    expect(empty?.querySelector('img')?.getAttribute('src')).toBe(
      '../../../assets/images/notification/notification.png',
    );
    expect(empty?.textContent?.trim()).toBe('No Notification Available!');
  });
});

describe('NotificationPage without a connection', () => {
  let http: HttpTestingController;
  let storage: FakeStorage;
  let network: FakeNetworkStatus;

  beforeEach(() => {
    // Only the clock is faked. setTimeout has to stay real, because the tests wait on it for the
    // storage to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 2, 2, 9, 30));
    storage = new FakeStorage();
    network = new FakeNetworkStatus(true);
    // The later entries win over those of the common providers for the same token, so these tests
    // hold the very storage and network objects the page uses.
    TestBed.configureTestingModule({
      providers: [
        provideCoreTesting(),
        { provide: KEY_VALUE_STORAGE, useValue: storage },
        { provide: NETWORK_STATUS, useValue: network },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // The clock is put back even though the other groups do not read it, as a faked Date would
  // otherwise carry over to later tests.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  const list: Notice[] = [
    { title: 'water main repair', text: 'elm street closed until 5 pm' },
    { title: 'leaf collection', text: 'starts monday' },
  ];
  // Equal to the time set before each test, so it is the moment of a first read unless a test
  // moves the clock. The month counts from 0, so 2 is March.
  const READ_AT = Date.UTC(2026, 2, 2, 9, 30);

  // A way to answer the request, passed in so that one test body can run against different kinds
  // of failure.
  type Answer = (request: ReturnType<HttpTestingController['expectOne']>) => void;
  const unreachable: Answer = (r) => r.error(new ProgressEvent('error'), { status: 0 });
  // A real reply with status 504, unlike the case above, where status 0 means that no reply came.
  const workerTimeout: Answer = (r) => r.flush('', { status: 504, statusText: 'Gateway Timeout' });
  const serverError: Answer = (r) => r.flush('{}', { status: 500, statusText: 'Error' });

  // Opens the screen as a fresh start would, answers its request and waits for the result to be
  // drawn.
  async function open(answer: Answer): Promise<{ page: NotificationPage; root: HTMLElement }> {
    const fixture = TestBed.createComponent(NotificationPage);
    fixture.componentInstance.ionViewWillEnter();
    answer(http.expectOne(HISTORY_URL));
    await fixture.whenStable();
    // Reading the kept copy takes several promise steps after the reply. A real timer fires only
    // once those are done, and the second whenStable then lets the view catch up.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    return { page: fixture.componentInstance, root: fixture.nativeElement as HTMLElement };
  }
  const emptyText = (root: HTMLElement) =>
    root.querySelector('.notification-empty p')?.textContent?.trim();

  it.each([
    ['no reply at all', unreachable],
    ["the worker's stand-in for none", workerTimeout],
    ['a server error', serverError],
  ])('after %s it shows the history last read, with the time it was read', async (_, answer) => {
    // The first opening succeeds and fills the storage; the check after it pins the stored shape,
    // so the second opening is known to have something to fall back on.
    await open((r) => r.flush({ notification: list }));
    expect(JSON.parse(storage.values.get(KEPT_NOTICES_KEY)!)).toEqual({
      savedAt: READ_AT,
      notices: list,
    });
    // Another start, an hour later, with the server out of reach.
    vi.setSystemTime(READ_AT + 3_600_000);
    network.set(false);
    // A new page that has read nothing itself, so its list can come only from the storage.
    const { page, root } = await open(answer);
    expect(page.notificationData()).toEqual(list);
    expect(root.querySelectorAll('ion-card')).toHaveLength(2);
    // The time stays that of the successful read, although the clock is now an hour further on.
    expect(TestBed.inject(OnlineState).savedAt()).toBe(READ_AT);
  });

  // With an empty storage the page knows nothing either way. The text says the history cannot be
  // loaded, and no saved time is set, since no earlier read is being shown.
  it.each([
    ['no reply at all', unreachable],
    ['a server error', serverError],
  ])('after %s with nothing kept it says so, never that there are none', async (_, answer) => {
    const { page, root } = await open(answer);
    expect(page.notificationData()).toEqual([]);
    expect(emptyText(root)).toBe('The notification history cannot be loaded now.');
    expect(TestBed.inject(OnlineState).savedAt()).toBeUndefined();
  });

  // While the request is open there is no paragraph, so emptyText gives undefined. Claiming there
  // are no notifications has to wait for the empty reply, which then brings the text.
  it('before the server has answered, the picture stands alone', async () => {
    const fixture = TestBed.createComponent(NotificationPage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.notification-empty img')).not.toBeNull();
    expect(emptyText(root)).toBeUndefined();
    http.expectOne(HISTORY_URL).flush({ notification: [] });
    await fixture.whenStable();
    expect(emptyText(root)).toBe('No Notification Available!');
  });

  // Three reads in a row: a failure, an empty answer, a failure. The empty answer replaces the
  // "cannot be loaded" text, and the last failure must not bring it back.
  it('an empty answer from the server is the server saying so, even after a failed read', async () => {
    const { page, root } = await open(unreachable);
    page.Notification();
    http.expectOne(HISTORY_URL).flush({ notification: [] });
    // Applies the changed signals to the view before its text is read.
    TestBed.tick();
    expect(emptyText(root)).toBe('No Notification Available!');
    // A later failure keeps what the server said, as read then.
    vi.setSystemTime(READ_AT + 60_000);
    page.Notification();
    unreachable(http.expectOne(HISTORY_URL));
    await new Promise((resolve) => setTimeout(resolve));
    TestBed.tick();
    expect(emptyText(root)).toBe('No Notification Available!');
    // The empty answer came at READ_AT and the failure a minute later, so the time is that of the
    // answer. It cannot come from the storage, because an empty list is not kept there.
    expect(TestBed.inject(OnlineState).savedAt()).toBe(READ_AT);
  });

  // The order under test: the first request fails and starts reading the kept copy, the second
  // brings the newer list, and only then does the copy arrive. The copy is a day older and has one
  // entry against two, so a wrong overwrite would show in both the list and the time.
  it('a list read meanwhile is never replaced by the older kept one', async () => {
    storage.values.set(
      KEPT_NOTICES_KEY,
      JSON.stringify({ savedAt: READ_AT - 86_400_000, notices: [list[1]] }),
    );
    // The executor runs at once, so release is set before it is used; the type cannot show that,
    // hence the assertion mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced, so the new one can still reach the original with its
    // own storage as this.
    const get = storage.get.bind(storage);
    // The kept copy is read before the newer reply arrives, and handed over after it.
    storage.get = async (key) => {
      const value = await get(key);
      await held;
      return value;
    };

    const page = TestBed.runInInjectionContext(() => new NotificationPage());
    page.Notification();
    page.Notification();
    // Both requests are open together and come back in the order they were sent. A second call
    // does not cancel the first, or answering it below would throw.
    const [first, second] = http.match(HISTORY_URL);
    unreachable(first);
    second.flush({ notification: list });
    // Hands over the old copy now that the newer list is in place; the timer then gives the page
    // time to act on it.
    release();
    await new Promise((resolve) => setTimeout(resolve));
    expect(page.notificationData()).toEqual(list);
    // The time belongs to the list shown, not to the kept copy of a day before.
    expect(TestBed.inject(OnlineState).savedAt()).toBe(READ_AT);
  });
});
