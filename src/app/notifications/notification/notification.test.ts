import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AppEvents } from '../app-events';
import { Notice } from '../../content/models';
import { TEST_ORIGIN, provideCoreTesting } from '../../testing/core-testing';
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

  const newPage = () => TestBed.runInInjectionContext(() => new NotificationPage());
  const two: Notice[] = [
    { title: 'water main repair', text: 'elm street closed until 5 pm' },
    { title: 'leaf collection', text: 'starts monday' },
  ];

  function loaded(page: NotificationPage, list: Notice[]): void {
    page.Notification();
    http.expectOne({ method: 'GET', url: HISTORY_URL }).flush({ notification: list });
    expect(page.notificationData()).toEqual(list);
  }

  it('reloads before each showing, with no overlay', () => {
    const page = newPage();
    http.expectNone(HISTORY_URL);
    page.ionViewWillEnter();
    http.expectOne(HISTORY_URL).flush({ notification: two });
    expect(page.notificationData()).toEqual(two);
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

  it('reloads on each arriving message until it is destroyed', () => {
    const page = newPage();
    const kept = newPage();
    events.publish('onNotificationarrived');
    expect(http.match(HISTORY_URL)).toHaveLength(2);
    page.ngOnDestroy();
    expect(events.listenerCount('onNotificationarrived')).toBe(1);
    events.publish('onNotificationarrived');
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

  async function render(list: unknown[] | null): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(NotificationPage);
    fixture.componentInstance.ionViewWillEnter();
    http.expectOne(HISTORY_URL).flush(list === null ? null : { notification: list });
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const cards = (root: HTMLElement) =>
    [...root.querySelectorAll('ion-card')].map((card) => ({
      title: card.querySelector('ion-card-title')?.textContent?.trim(),
      text: card.querySelector('ion-card-content')?.textContent?.trim(),
    }));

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
