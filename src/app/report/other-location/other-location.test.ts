/*
 * Drives the location picker through fakes for position, geocoder, map and modal, and judges it by
 * what it hands to the modal when it closes. There are two ways out: the marked position, which
 * needs no lookup, and the typed address, which has to be geocoded first. Fake positions and
 * errors are set before `open`, because the page asks for the position while it initialises.
 * `settle` then lets the chained replies and renders run before anything is checked.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { SharedService } from '../../ui/shared.service';
import { GEOCODER } from '../../platform/geo/geocoder';
import { GEOLOCATION } from '../../platform/geo/geolocation';
import { MAP_VIEW } from '../../platform/map/map-view';
import { FakeGeocoder, FakeGeolocation } from '../../platform/geo/testing/fake-geo';
import { FAKE_KEY_STEP, FakeMapView } from '../../platform/map/testing/fake-map';
import { GeocoderError } from '../../platform/geo/geocoder';
import { FakeSharedService, provideCoreTesting } from '../../testing/core-testing';
import { FakeModalController } from '../report-prob/report-testing';
import { OtherLocationPage } from './other-location';

/**
 * Spelled out instead of imported, so a changed wording in the app fails these tests.
 */
const OFFLINE_ADDRESS_TEXT = 'You are offline. Mark the place on the map instead.';
/**
 * Far from the other points used here, so a result shows whether it came from the inputs or from
 * the device.
 */
const START = { lat: 23.072796900000004, lng: 72.5163373 };

describe('OtherLocationPage', () => {
  let geo: FakeGeolocation;
  let geocoder: FakeGeocoder;
  let mapView: FakeMapView;
  let modal: FakeModalController;
  let shared: FakeSharedService;

  beforeEach(() => {
    geo = new FakeGeolocation();
    geocoder = new FakeGeocoder();
    mapView = new FakeMapView();
    modal = new FakeModalController();
    TestBed.configureTestingModule({
      providers: [
        ...provideCoreTesting(),
        { provide: GEOLOCATION, useValue: geo },
        { provide: GEOCODER, useValue: geocoder },
        { provide: MAP_VIEW, useValue: mapView },
        { provide: ModalController, useValue: modal },
      ],
    });
    // A component's own providers win over the module's, so they are emptied to let the fakes
    // through. This has to come before the first `inject`, after which TestBed refuses overrides.
    TestBed.overrideComponent(OtherLocationPage, { set: { providers: [] } });
    shared = TestBed.inject(SharedService) as unknown as FakeSharedService;
  });

  // Undoes the `navigator.onLine` spy, which would otherwise leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  interface Picker {
    fixture: ComponentFixture<OtherLocationPage>;
    page: OtherLocationPage;
    el: HTMLElement;
  }

  async function settle(picker: Picker): Promise<void> {
    // One reply can start the next step, such as position, then map, then render, so a single turn
    // may be too few.
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve));
      await picker.fixture.whenStable();
    }
  }

  /** Opens the picker as the report screen does, with the start point as its inputs. */
  async function open(): Promise<Picker> {
    const fixture = TestBed.createComponent(OtherLocationPage);
    // The modal hands its props over before the page initialises.
    Object.assign(fixture.componentInstance, START);
    const picker = { fixture, page: fixture.componentInstance, el: fixture.nativeElement };
    // The first change detection initialises the page and so starts the position request; the
    // inputs must be set by then.
    fixture.detectChanges();
    await settle(picker);
    return picker;
  }

  function errorLine(el: HTMLElement): string | undefined {
    // Gives undefined when there is no such line, which the tests tell apart from an empty one.
    return el.querySelector('.error-line')?.textContent?.trim();
  }

  it('asks for the position without options and draws its map and marker there', async () => {
    geo.setPosition({ lat: 54.6, lng: -2.9 });
    const { page, el } = await open();
    // Exactly one request, made with no options argument.
    expect(geo.requests).toEqual([undefined]);
    const map = mapView.last;
    expect(map.element).toBe(el.querySelector('.picker-map'));
    // The zoom is the `MAP_ZOOM` shared with the report screen.
    expect(map.options).toMatchObject({ center: { lat: 54.6, lng: -2.9 }, zoom: 15 });
    expect(map.marker.options).toMatchObject({
      animation: 'drop',
      draggable: true,
      clickable: true,
    });
    // Equal counts: what was shown during the wait is also taken down.
    expect([shared.shows, shared.dismissals]).toEqual([1, 1]);
    // The device's position has replaced the start point in the page's own fields.
    expect([page.lat, page.lng]).toEqual([54.6, -2.9]);
  });

  it('the info window holds what the address box held when the marker was placed', async () => {
    // Holding the request leaves time to type before the marker exists.
    geo.hold = true;
    const picker = await open();
    picker.page.typed('Quay Street');
    geo.request().answer({ lat: 54.6, lng: -2.9 });
    await settle(picker);
    // Typed after the marker was placed, so the window must still say "Quay Street" without the
    // 12.
    picker.page.typed('Quay Street 12');
    const marker = mapView.last.marker;
    marker.click();
    const [infoWindow] = mapView.last.infoWindows;
    expect(infoWindow.content).toBe('Quay Street');
    expect(infoWindow.opens).toEqual([marker]);
  });

  it('"Pin Marked Position" returns the dropped point, whatever the box holds', async () => {
    const picker = await open();
    picker.page.typed('somewhere else');
    // The drop alone decides the result: the typed text is ignored and no forward lookup is made.
    mapView.last.marker.drag({ lat: 54.65, lng: -2.85 });
    picker.page.passMarkedLatlng();
    expect(modal.dismissals).toEqual([{ lat: 54.65, lng: -2.85 }]);
    expect(geocoder.forwardCalls).toHaveLength(0);
  });

  it('a tap or the arrow keys move the marker, and "Pin Marked Position" returns its place', async () => {
    geo.setPosition({ lat: 54.6, lng: -2.9 });
    const picker = await open();
    const map = mapView.last;
    map.tap({ lat: 54.61, lng: -2.91 });
    expect(map.marker.getPosition()).toEqual({ lat: 54.61, lng: -2.91 });
    // Continues from the tapped point: latitude goes from 54.61 down by one `FAKE_KEY_STEP`,
    // longitude stays at -2.91.
    map.marker.press('ArrowDown');
    picker.page.passMarkedLatlng();
    const [point] = modal.dismissals as { lat: number; lng: number }[];
    // The latitude comes from a floating-point subtraction, hence the tolerance; the longitude is
    // not recalculated and can be compared exactly.
    expect(point.lat).toBeCloseTo(54.61 - FAKE_KEY_STEP, 10);
    expect(point.lng).toBe(-2.91);
    // Moving the marker does not look up its address.
    expect(geocoder.addressCalls).toEqual([]);
  });

  it('without a position: an alert with an empty sub-header, no map, and the start point', async () => {
    geo.setError('User denied Geolocation');
    const picker = await open();
    expect(shared.alerts).toEqual([{ subHeader: '', message: 'User denied Geolocation' }]);
    expect(mapView.maps).toHaveLength(0);
    // With no map there is no marker to ask, so the page answers with the point it was given.
    picker.page.passMarkedLatlng();
    expect(modal.dismissals).toEqual([START]);
  });

  it('the close button closes without a point', async () => {
    const picker = await open();
    picker.el.querySelector<HTMLElement>('ion-header ion-button')?.click();
    expect(picker.el.querySelector('ion-header ion-button')?.textContent?.trim()).toBe('Close');
    // One dismissal that carries undefined, which the opener can tell from a chosen point.
    expect(modal.dismissals).toEqual([undefined]);
  });

  describe('"Entered Address"', () => {
    it('with an empty box shows "*Enter Address", which typing removes and emptying brings back', async () => {
      const picker = await open();
      // An untouched empty box is no error yet; the line appears after the first attempt and from
      // then on follows the box.
      expect(errorLine(picker.el)).toBeUndefined();
      picker.page.passEntredAddress();
      await settle(picker);
      expect(errorLine(picker.el)).toBe('*Enter Address');
      // The empty box is caught before the geocoder is asked.
      expect(geocoder.forwardCalls).toHaveLength(0);
      picker.page.typed('Q');
      await settle(picker);
      expect(errorLine(picker.el)).toBeUndefined();
      picker.page.typed('');
      await settle(picker);
      expect(errorLine(picker.el)).toBe('*Enter Address');
    });

    it('looks the text up and closes with the first result as numbers', async () => {
      // Coordinates arrive as strings and the first result wins: '54.5912' becomes 54.5912, and
      // the second entry is ignored.
      geocoder.forwardAnswer = [
        { latitude: '54.5912', longitude: '-2.9534' },
        { latitude: '1', longitude: '1' },
      ];
      const picker = await open();
      picker.page.typed('Harbour Road & Quay #2');
      picker.page.passEntredAddress();
      await settle(picker);
      // The text is passed on as typed, with `&` and `#` unescaped.
      expect(geocoder.forwardCalls).toEqual([
        { address: 'Harbour Road & Quay #2', options: { useLocale: true, maxResults: 5 } },
      ]);
      expect(modal.dismissals).toEqual([{ lat: 54.5912, lng: -2.9534 }]);
    });

    // Neither an empty list nor a first result whose latitude is 'n/a' yields a point, so the
    // modal stays open for another try.
    it.each([
      ['no results', []],
      ['a result without a usable point', [{ latitude: 'n/a', longitude: '' }]],
    ])('with %s stays open without a message', async (_name, answer) => {
      geocoder.forwardAnswer = answer;
      const picker = await open();
      picker.page.typed('Nowhere Lane');
      picker.page.passEntredAddress();
      await settle(picker);
      expect(modal.dismissals).toEqual([]);
      expect(shared.alerts).toEqual([]);
    });

    // Each row gives the error, the browser's online flag and the expected alert. No connection
    // and the worker's 504 get the offline text even with the flag on; for no reply the flag
    // decides; a server error shows its own message.
    it.each<[string, Error, boolean, string]>([
      [
        'no connection',
        new GeocoderError('could not be reached', 'no-connection'),
        true,
        OFFLINE_ADDRESS_TEXT,
      ],
      [
        "the worker's 504",
        new GeocoderError('could not be reached', 'worker-504'),
        true,
        OFFLINE_ADDRESS_TEXT,
      ],
      [
        'no reply while the phone is offline',
        new GeocoderError('did not answer', 'no-reply'),
        false,
        OFFLINE_ADDRESS_TEXT,
      ],
      [
        'no reply while online',
        new GeocoderError('did not answer', 'no-reply'),
        true,
        'did not answer',
      ],
      [
        'a server error while online',
        new GeocoderError('status 503', 'server-error'),
        true,
        'status 503',
      ],
    ])(
      'a lookup that fails with %s: alert, and the position can still be pinned',
      async (_name, error, online, message) => {
        // `onLine` is a getter, so the spy replaces the getter and not a method.
        vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
        // An Error in place of an answer makes the fake lookup fail with it.
        geocoder.forwardAnswer = error;
        geo.setPosition({ lat: 54.6, lng: -2.9 });
        const picker = await open();
        picker.page.typed('Mill Lane');
        picker.page.passEntredAddress();
        await settle(picker);
        expect(shared.alerts).toEqual([{ subHeader: 'Location', message }]);
        expect(modal.dismissals).toEqual([]);
        // The failed lookup has not moved the marker, so the device's position is still there to
        // pin.
        picker.page.passMarkedLatlng();
        expect(modal.dismissals).toEqual([{ lat: 54.6, lng: -2.9 }]);
      },
    );

    it('a failed lookup shows the "Location" alert and stays open', async () => {
      // A plain Error, not a `GeocoderError`: its own message goes into the alert.
      geocoder.forwardAnswer = new Error('Geocoder unreachable');
      const picker = await open();
      picker.page.typed('Mill Lane');
      picker.page.passEntredAddress();
      await settle(picker);
      expect(shared.alerts).toEqual([{ subHeader: 'Location', message: 'Geocoder unreachable' }]);
      expect(modal.dismissals).toEqual([]);
    });
  });
});
