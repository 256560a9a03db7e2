/*
 * Tests the office detail screen at three levels: the functions that pick its rows and build its
 * directions link, the page class without a template, and the rendered screen. A record travels as
 * JSON in the governData query parameter, and the page's effects are read back from fakes for
 * links, calls, e-mail, map and overlays. configure sets up the module for both newPage and
 * render, so it has to run before a page is created. The rendered tests use fake timers because
 * the map is built after a delay.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';

import { ContactActions } from '../../ui/contact-actions';
import { DebugLog } from '../../content/debug-log';
import { officeDetailOf } from '../../content/directory-client';
import { SharedService } from '../../ui/shared.service';
import { DEVICE_INFO, PlatformName } from '../../platform/device/device-info';
import { GEOCODER } from '../../platform/geo/geocoder';
import { MAP_VIEW } from '../../platform/map/map-view';
import { FakeGeocoder } from '../../platform/geo/testing/fake-geo';
import { FakeMapView } from '../../platform/map/testing/fake-map';
import { FakeDeviceInfo } from '../../platform/device/testing/fake-device';
import {
  FakeContactActions,
  FakeSharedService,
  TEST_SETTINGS,
  provideCoreTesting,
} from '../../testing/core-testing';
import { directoryTexts } from '../directory-texts';
import { CityOfficesDetailPage, directionsLink, shownRows } from './city-offices-detail';

type Post = { [key: string]: unknown; custom_fields?: Record<string, string[]> };

/**
 * There are two kinds of address here: the top-level list holds the position for the map links,
 * while custom_fields.address is a text shown as a row. fountain_count is used by no row; it is
 * there to show that the decoded record keeps keys the screen does not display.
 */
const cityHall: Post = {
  id: 1611,
  title: 'City Hall',
  address: [{ latitude: 23.0712, longitude: 72.5189 }],
  custom_fields: {
    director: ['Helena Voss'],
    phone: ['555-0100'],
    email: ['cityhall@dunmarrow.test'],
    location_addr: ['Civic Square'],
    hours: ['Mon–Fri 8:30 – 5:00'],
    address: ['1 Civic Square'],
    website: ['https://dunmarrow.test/city-hall'],
  },
  fountain_count: 2,
};

describe('shownRows', () => {
  // Joins the label text and value of each row. Two different fields share the label "Address :",
  // so the value is needed to tell their rows apart.
  const labels = (post: Post | undefined) =>
    shownRows(post && officeDetailOf(post)).map(
      (r) => `${directoryTexts().rows[r.label]} ${r.value}`,
    );

  it('shows every row with its first element, in order', () => {
    expect(labels(cityHall)).toEqual([
      'Director : Helena Voss',
      'Phone : 555-0100',
      'Email : cityhall@dunmarrow.test',
      'Address : Civic Square',
      'Hours : Mon–Fri 8:30 – 5:00',
      'Address : 1 Civic Square',
    ]);
  });

  it.each([
    ['absent', undefined],
    ['an empty list', []],
    ['an empty first element', ['', 'second']],
  ])('hides only the row whose field is %s', (_name, director) => {
    // The copy keeps the delete or assignment below from changing cityHall, which the other tests
    // share.
    const fields: Record<string, string[]> = { ...cityHall.custom_fields };
    if (director === undefined) delete fields['director'];
    else fields['director'] = director;
    // The director is the first of the six rows, so slice(1) is the full list without it. An empty
    // first element hides the row even though a second one has text.
    expect(labels({ custom_fields: fields })).toEqual(labels(cityHall).slice(1));
  });

  it.each([
    ['location_addr only', { location_addr: ['A'] }, ['Address : A']],
    ['address only', { address: ['B'] }, ['Address : B']],
    ['neither', { hours: ['9-5'] }, ['Hours : 9-5']],
  ])('the two address rows stand apart: %s', (_name, fields, expected) => {
    expect(labels({ custom_fields: fields })).toEqual(expected);
  });

  it.each([
    ['no record', undefined],
    ['no custom_fields', { title: 'x' }],
    [
      'custom_fields that is not an object',
      { custom_fields: 'x' as unknown as Record<string, string[]> },
    ],
  ])('%s shows no rows', (_name, post) => {
    expect(shownRows(post && officeDetailOf(post))).toEqual([]);
  });
});

describe('directionsLink', () => {
  // The second entry, at 1,2, is a decoy: a link holding its numbers would mean the wrong element
  // of the list was read.
  const at = (latitude: unknown, longitude: unknown): Post =>
    ({
      address: [
        { latitude, longitude },
        { latitude: 1, longitude: 2 },
      ],
    }) as Post;

  // Only 'ios' gets the Apple address; Android and a browser share the web one. Coordinates given
  // as text keep their zeros ("23.0700"), while the number -6.0 is written as "-6". If either half
  // of the position is absent or not numeric, there is no link at all.
  it.each<[string, Post, PlatformName, string | undefined]>([
    ['iOS', at(23.0712, 72.5189), 'ios', 'https://maps.apple.test/?q=23.0712,72.5189'],
    ['Android', at(23.0712, 72.5189), 'android', 'https://maps.web.test/maps/dir//23.0712,72.5189'],
    ['a browser', at(23.0712, 72.5189), 'web', 'https://maps.web.test/maps/dir//23.0712,72.5189'],
    [
      'text kept as written',
      at('23.0700', '-6.25'),
      'android',
      'https://maps.web.test/maps/dir//23.0700,-6.25',
    ],
    ['shortest number form', at(23.07, -6.0), 'ios', 'https://maps.apple.test/?q=23.07,-6'],
    ['no address list', { title: 'x' }, 'ios', undefined],
    ['an empty address list', { address: [] }, 'android', undefined],
    ['no longitude', at(23, undefined), 'android', undefined],
    ['a latitude that is not a number', at('north', 7), 'ios', undefined],
  ])('%s', (_name, post, platform, expected) => {
    expect(directionsLink(officeDetailOf(post), platform, TEST_SETTINGS)).toBe(expected);
  });
});

describe('CityOfficesDetailPage', () => {
  let shared: FakeSharedService;
  let actions: FakeContactActions;
  let device: FakeDeviceInfo;
  let log: DebugLog;

  let maps: FakeMapView;

  // Makes new fakes on each call, so recorded calls do not carry over between tests. An undefined
  // governData leaves the parameter out of the map altogether, which is different from passing an
  // empty text.
  function configure(governData: string | undefined): void {
    device = new FakeDeviceInfo('android');
    maps = new FakeMapView();
    TestBed.configureTestingModule({
      providers: [
        ...provideCoreTesting(),
        { provide: DEVICE_INFO, useValue: device },
        { provide: MAP_VIEW, useValue: maps },
        { provide: GEOCODER, useValue: new FakeGeocoder() },
        {
          provide: ActivatedRoute,
          useValue: {
            snapshot: {
              queryParamMap: convertToParamMap(governData === undefined ? {} : { governData }),
            },
          },
        },
      ],
    });
    // inject is typed by the real class, so the cast is needed to reach the lists of calls that
    // the fake records.
    shared = TestBed.inject(SharedService) as unknown as FakeSharedService;
    actions = TestBed.inject(ContactActions) as unknown as FakeContactActions;
    log = TestBed.inject(DebugLog);
  }

  // Builds the page without a fixture: the injection context lets the class call inject() while it
  // is constructed, and ngOnInit is called by hand because no change detection runs it. Nothing is
  // rendered, so these tests cover the class alone.
  function newPage(governData: string | undefined): CityOfficesDetailPage {
    configure(governData);
    const page = TestBed.runInInjectionContext(() => new CityOfficesDetailPage());
    page.ngOnInit();
    return page;
  }

  it('decodes the whole record, logs it and hands it to the map', () => {
    const page = newPage(JSON.stringify(cityHall));
    expect(page.governDetail?.record).toEqual(cityHall);
    expect(page.output).toBe(page.governDetail);
    // One show and one dismissal: the loading overlay raised for decoding is also closed again.
    expect([shared.shows, shared.dismissals]).toEqual([1, 1]);
    expect(log.entries).toContainEqual({
      level: 'info',
      line: 'gov detail..',
      value: ['555-0100', cityHall],
    });
  });

  // The last case parses without error but is a list, so successful parsing alone does not make a
  // record.
  it.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['JSON that is no record', '[1,2]'],
  ])('governData %s gives no record, no rows and a log line', (_name, data) => {
    const page = newPage(data);
    expect([page.governDetail, page.output, page.rows]).toEqual([undefined, undefined, []]);
    expect(log.entries.map((e) => e.line)).toContain('gov detail could not be read');
    page.getDirections();
    page.gotoWebsite();
    // Without a record, directions open nothing, but the website call still goes out with an empty
    // text.
    expect([actions.systemLinks, actions.links]).toEqual([[], ['']]);
  });

  it('taps on the phone and e-mail rows call and write; the others do nothing', () => {
    const page = newPage(JSON.stringify(cityHall));
    // Taps all six rows, of which two may act; a call or e-mail from one of the others would show
    // up as an extra entry in the lists below.
    for (const row of page.rows) page.tapRow(row);
    expect(actions.dialed).toEqual(['555-0100']);
    expect(actions.emails).toEqual([{ to: 'cityhall@dunmarrow.test', subject: 'Contact to' }]);
  });

  it.each([[''], [undefined]])('sendEmail(%j) opens no composer', (address) => {
    newPage(JSON.stringify(cityHall)).sendEmail(address);
    expect(actions.emails).toEqual([]);
  });

  it('logs a composer failure and shows nothing', async () => {
    const page = newPage(JSON.stringify(cityHall));
    actions.emailFails = true;
    page.sendEmail('x@dunmarrow.test');
    // The failure is logged from a promise callback, so the test gives up its turn twice to let
    // pending callbacks run before it reads the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.entries.map((e) => e.line)).toContain('E-mail composer failed');
    expect(shared.toasts).toEqual([]);
  });

  it.each([
    ['a website', ['https://dunmarrow.test/city-hall'], 'https://dunmarrow.test/city-hall'],
    ['no website', undefined, ''],
    ['an empty list', [], ''],
    ['an empty first element', [''], ''],
  ])('with %s the Website button shows when there is text and opens it', (_name, website, url) => {
    const fields: Record<string, string[]> = { ...cityHall.custom_fields };
    if (website === undefined) delete fields['website'];
    else fields['website'] = website;
    const page = newPage(JSON.stringify({ ...cityHall, custom_fields: fields }));
    // A missing field, an empty list and an empty first element all come out as "", never
    // undefined, and the same text is what gotoWebsite passes on.
    expect(page.website).toBe(url);
    page.gotoWebsite();
    expect(actions.links).toEqual([url]);
  });

  it('hands directions to the phone for its platform, and none without a position', () => {
    const page = newPage(JSON.stringify(cityHall));
    page.getDirections();
    // Changing the platform between two presses on the same page shows that it is read at each
    // press and not kept from the start.
    device.name = 'ios';
    page.getDirections();
    expect(actions.systemLinks).toEqual([
      'https://maps.web.test/maps/dir//23.0712,72.5189',
      'https://maps.apple.test/?q=23.0712,72.5189',
    ]);
  });

  it('opens nothing for directions to a record without a position, and says so', () => {
    const page = newPage(JSON.stringify({ ...cityHall, address: [] }));
    page.getDirections();
    expect(actions.systemLinks).toEqual([]);
    expect(log.entries.map((e) => e.line)).toContain('No position for directions');
  });

  describe('what the screen shows', () => {
    // render switches to fake timers, and this puts the real ones back even when a test fails, so
    // later tests do not hang on a frozen clock.
    afterEach(() => vi.useRealTimers());

    function render(post: unknown) {
      // The fake clock must be in place before the component exists; a timer started on the real
      // clock would not move with advanceTimersByTimeAsync.
      vi.useFakeTimers();
      // A text is passed on as it is, so that a test can supply JSON that does not parse; anything
      // else is serialised first.
      configure(typeof post === 'string' ? post : JSON.stringify(post));
      const fixture = TestBed.createComponent(CityOfficesDetailPage);
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      const texts = (selector: string) =>
        [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim());
      return { fixture, root, texts };
    }

    it('shows the map area, the rows by their own fields and both buttons', async () => {
      const { root, texts } = render({
        ...cityHall,
        custom_fields: { ...cityHall.custom_fields, director: [''], email: [] },
      });
      expect(root.querySelector('app-native-map #map')).not.toBeNull();
      expect(texts('.office-row dt')).toEqual(['Phone :', 'Address :', 'Hours :', 'Address :']);
      expect(texts('.office-row dd')[0]).toBe('555-0100');
      expect(texts('ion-button')).toEqual(['Website', 'Directions']);
      // querySelector takes the first tappable row, here the phone, so the click must dial its
      // number.
      root.querySelector<HTMLElement>('.office-row.tappable')!.click();
      expect(actions.dialed).toEqual(['555-0100']);
      // The map is built once 1000 ms have passed, so this wait has to come before the count.
      await vi.advanceTimersByTimeAsync(1000);
      expect(maps.maps).toHaveLength(1);
    });

    it('a record without custom_fields shows only the map and "Directions"', () => {
      const { root, texts } = render({ id: 1, address: [{ latitude: 1, longitude: 2 }] });
      expect(root.querySelectorAll('.office-row')).toHaveLength(0);
      expect(texts('ion-button')).toEqual(['Directions']);
    });

    it('a governData that does not decode shows the frame only and builds no map', async () => {
      const { root, texts } = render('{"id": 1,');
      expect(texts('ion-title')).toEqual(['city offices']);
      expect(root.querySelector('app-native-map')).toBeNull();
      expect(root.querySelectorAll('.office-row, ion-button')).toHaveLength(0);
      // Waits twice the map's delay, so a map that was merely late would still be caught.
      await vi.advanceTimersByTimeAsync(2000);
      expect(maps.maps).toHaveLength(0);
    });

    it('leaving before the 1000 ms builds no map; leaving after destroys it', async () => {
      const early = render(cityHall);
      // Leaves 100 ms before the map is due. The further 1000 ms take the clock to 1900, well past
      // that point, so a timer that outlived the page would have built its map by then.
      await vi.advanceTimersByTimeAsync(900);
      early.fixture.destroy();
      await vi.advanceTimersByTimeAsync(1000);
      expect(maps.maps).toHaveLength(0);

      // TestBed cannot be configured again once it has been used, so it is reset before the second
      // render. That render also makes a new FakeMapView, and maps refers to it from here on.
      TestBed.resetTestingModule();
      const late = render(cityHall);
      await vi.advanceTimersByTimeAsync(1000);
      // No router outlet is present to fire this Ionic hook, so it is called by hand; by then the
      // map has counted two refreshes in all.
      late.fixture.componentInstance.ionViewDidEnter();
      expect(maps.last.refreshCount).toBe(2);
      late.fixture.destroy();
      expect(maps.last.destroyed).toBe(true);
    });
  });
});
