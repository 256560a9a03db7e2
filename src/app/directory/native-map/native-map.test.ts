/*
 * Exercises the office map and the function that turns a geocoder result into one line of address
 * text. The map tests run on fake timers, with a fake map view and a fake geocoder, because the
 * component waits 1000 ms before it builds anything. The usual path is mount, advance the clock,
 * then inspect the map and the log. The hold switches on the fakes keep a map or a lookup pending,
 * so a test can destroy the view in between.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { DebugLog } from '../../content/debug-log';
import { officeDetailOf } from '../../content/directory-client';

type Post = Record<string, unknown>;
import { GEOCODER, GeocoderResult } from '../../platform/geo/geocoder';
import { MAP_VIEW } from '../../platform/map/map-view';
import { FakeGeocoder } from '../../platform/geo/testing/fake-geo';
import { FakeMapView } from '../../platform/map/testing/fake-map';
import { provideCoreTesting } from '../../testing/core-testing';
import { NativeMap, addressText } from './native-map';

const full: GeocoderResult = {
  latitude: '23.0712',
  longitude: '72.5189',
  subThoroughfare: '1',
  thoroughfare: 'Civic Square',
  locality: 'Dunmarrow',
  subAdministrativeArea: 'Marrow Vale',
  administrativeArea: 'Northshire',
  countryName: 'Dunmarrow Isles',
  countryCode: 'DI',
  postalCode: 'DM1 1AA',
};

describe('addressText', () => {
  // The fields are deleted and not set to undefined, so the result really lacks the key. Working
  // on a copy keeps the shared full record intact.
  const without = (...fields: (keyof GeocoderResult)[]) => {
    const result: Partial<GeocoderResult> = { ...full };
    for (const field of fields) delete result[field];
    return result;
  };

  // The separators are fixed, so a missing field leaves its place empty instead of closing the
  // gap. Eight fields make seven commas, as the row with nothing at all shows. The comma between
  // locality and subAdministrativeArea has no space after it, and a value that is not text, such
  // as 7, is written out as text.
  it.each([
    [
      'every field',
      full,
      '1, Civic Square, Dunmarrow,Marrow Vale, Northshire, Dunmarrow Isles, DI, DM1 1AA',
    ],
    [
      'no house number',
      without('subThoroughfare'),
      ', Civic Square, Dunmarrow,Marrow Vale, Northshire, Dunmarrow Isles, DI, DM1 1AA',
    ],
    [
      'no locality',
      without('locality'),
      '1, Civic Square, ,Marrow Vale, Northshire, Dunmarrow Isles, DI, DM1 1AA',
    ],
    [
      'no postal code',
      without('postalCode'),
      '1, Civic Square, Dunmarrow,Marrow Vale, Northshire, Dunmarrow Isles, DI, ',
    ],
    ['nothing at all', {}, ', , ,, , , , '],
    [
      'a field that is not text',
      { ...full, locality: 7 as unknown as string },
      '1, Civic Square, 7,Marrow Vale, Northshire, Dunmarrow Isles, DI, DM1 1AA',
    ],
  ])('%s', (_name, result, expected) => {
    expect(addressText(result)).toBe(expected);
  });
});

describe('NativeMap', () => {
  let maps: FakeMapView;
  let geocoder: FakeGeocoder;
  let log: DebugLog;
  let fixture: ComponentFixture<NativeMap>;

  // Latitude is text and longitude a number, and both must end up as numbers. The second position
  // differs, so using it instead of the first would show.
  const office: Post = {
    id: 1,
    address: [
      { latitude: '23.0712', longitude: 72.5189 },
      { latitude: 1, longitude: 1 },
    ],
  };

  /** Lets the promise callbacks that are already due run. */
  const settle = async () => {
    // Each await gives way to the promise callbacks that are already queued, and several rounds
    // are needed for chained ones. No timer is involved, so this works while the clock is faked.
    for (let i = 0; i < 6; i++) await Promise.resolve();
  };

  function mount(mapdata: Post | undefined): NativeMap {
    // The fake clock must be in place before the component exists, or its 1000 ms wait would be
    // started on the real one.
    vi.useFakeTimers();
    maps = new FakeMapView();
    geocoder = new FakeGeocoder();
    TestBed.configureTestingModule({
      providers: [
        ...provideCoreTesting(),
        { provide: MAP_VIEW, useValue: maps },
        { provide: GEOCODER, useValue: geocoder },
      ],
    });
    log = TestBed.inject(DebugLog);
    fixture = TestBed.createComponent(NativeMap);
    // The input is set before the first change detection, so the component sees it from its first
    // pass. An undefined record goes through as it is, without being converted.
    fixture.componentRef.setInput('mapdata', mapdata && officeDetailOf(mapdata));
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Fake timers are global, so the real ones are put back even after a failed test.
  afterEach(() => vi.useRealTimers());

  it('builds the map 1000 ms after set-up, on its own element, centred at zoom 15', async () => {
    const view = mount(office);
    geocoder.hold = true;
    // Stopping at 999 ms and then adding 1 ms pins the delay exactly: a shorter wait would already
    // have built the map here.
    await vi.advanceTimersByTimeAsync(999);
    expect(maps.maps).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const map = maps.last;
    const element = (fixture.nativeElement as HTMLElement).querySelector('#map');
    // The map has to be given the component's own element, the same one it exposes as mapElement.
    expect(map.element).toBe(element);
    expect(view.mapElement).toBe(element);
    expect(map.options).toEqual({
      center: { lat: 23.0712, lng: 72.5189 },
      zoom: 15,
      mapTypeControl: true,
      fullscreenControl: true,
      // The controls speak the app's language.
      labels: expect.objectContaining({ fullScreen: 'Full screen', marker: 'Location marker' }),
    });
    expect(map.refreshCount).toBeGreaterThan(0);
    expect(map.marker.options).toEqual({ animation: 'drop', draggable: true, clickable: true });
    expect(map.marker.getPosition()).toEqual({ lat: 23.0712, lng: 72.5189 });
    // The lookup uses the office's position converted to numbers and is asked for exactly once.
    expect(geocoder.reverseCalls).toEqual([
      { point: { lat: 23.0712, lng: 72.5189 }, options: { useLocale: true, maxResults: 5 } },
    ]);
  });

  it('opens an empty info window before the lookup answers, the address after it', async () => {
    const view = mount(office);
    // Holding the answer keeps the lookup pending, so the window can be opened while the address
    // is still unknown.
    geocoder.hold = true;
    await vi.advanceTimersByTimeAsync(1000);
    const map = maps.last;
    map.marker.click();
    expect(map.infoWindows).toHaveLength(1);
    expect(map.infoWindows[0].content).toBe('');
    expect(map.infoWindows[0].opens).toEqual([map.marker]);

    // Two results are given, and the address must come from the first: "Elsewhere" must not
    // appear.
    geocoder.pendingReverse[0].answer([
      { ...full, locality: 'Dunmarrow' },
      { ...full, locality: 'Elsewhere' },
    ]);
    await settle();
    const text = '1, Civic Square, Dunmarrow,Marrow Vale, Northshire, Dunmarrow Isles, DI, DM1 1AA';
    expect(view.adress()).toBe(text);
    // The window that is already open gets the new content, so no second click is needed.
    expect(map.infoWindows[0].content).toBe(text);
  });

  it('keeps the address of the record when the marker is dragged', async () => {
    const view = mount(office);
    geocoder.reverseAnswer = [full];
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    maps.last.marker.drag({ lat: 1, lng: 2 });
    // Still one lookup after the drag, so moving the marker does not ask for a new address.
    expect(geocoder.reverseCalls).toHaveLength(1);
    expect(view.adress()).toBe(addressText(full));
  });

  // An Error makes the lookup reject, and an empty list makes it succeed without a result. Both
  // leave the address empty but log different lines.
  it.each([
    ['fails', new Error('geocoder offline'), 'Address lookup for the office failed'],
    ['finds nothing', [], 'No address found for the office position'],
  ])(
    'when the lookup %s, the window stays empty and the log says so',
    async (_name, answer, line) => {
      const view = mount(office);
      geocoder.reverseAnswer = answer;
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(view.adress()).toBe('');
      // The list of contents holds a single empty text, so the window's content was never
      // replaced.
      expect(maps.last.infoWindows[0].contents).toEqual(['']);
      expect(log.entries.map((e) => e.line)).toContain(line);
    },
  );

  // The last row does have a position, but neither 'x' nor empty text yields a usable coordinate,
  // so it is treated like a missing one. In these cases the geocoder is not asked either.
  it.each([
    ['no record', undefined],
    ['no address list', { id: 1 }],
    ['an empty address list', { id: 1, address: [] }],
    ['a first position without numbers', { id: 1, address: [{ latitude: 'x', longitude: '' }] }],
  ])('builds no map for %s and logs it', async (_name, post) => {
    mount(post as Post | undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(maps.maps).toHaveLength(0);
    expect(geocoder.reverseCalls).toHaveLength(0);
    expect(log.entries.map((e) => e.line)).toContain('No position for the office map');
  });

  it('builds no map when the view is gone before its 1000 ms', async () => {
    mount(office);
    await vi.advanceTimersByTimeAsync(500);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(maps.maps).toHaveLength(0);
    // No timer is left, so the wait was cancelled with the view and not merely ignored when it ran
    // out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('destroys a map that arrives after the view has gone, and adds nothing to it', async () => {
    mount(office);
    // The map is requested at 1000 ms but held back, so the view is destroyed while the map is
    // still being built. It then arrives with no view to own it and must be destroyed at once, or
    // nothing would ever release it.
    maps.hold = true;
    await vi.advanceTimersByTimeAsync(1000);
    fixture.destroy();
    const map = maps.finish();
    await settle();
    expect(map.destroyed).toBe(true);
    expect(map.markers).toHaveLength(0);
    expect(geocoder.reverseCalls).toHaveLength(0);
  });

  it('destroys its map with the view and drops an address that comes later', async () => {
    const view = mount(office);
    geocoder.hold = true;
    await vi.advanceTimersByTimeAsync(1000);
    const map = maps.last;
    fixture.destroy();
    expect(map.destroyed).toBe(true);
    // The lookup cannot be called back, so its late answer must be ignored: neither the address
    // nor the window of the destroyed map may change.
    geocoder.pendingReverse[0].answer([full]);
    await settle();
    expect(view.adress()).toBe('');
    expect(map.infoWindows[0].contents).toEqual(['']);
  });

  it('logs a map that could not be built', async () => {
    mount(office);
    // The error is set after mounting but before the clock moves, which is early enough because
    // the map is not requested until 1000 ms.
    maps.error = new Error('map code did not load');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(log.entries.map((e) => e.line)).toContain('Office map could not be built');
  });

  it('refreshes the size of a built map on request, and does nothing before', async () => {
    const view = mount(office);
    // This early call has no map to work on and must pass without throwing.
    view.refreshSize();
    await vi.advanceTimersByTimeAsync(1000);
    // Building the map already refreshes its size, so the count is compared with its value from
    // just before the request and not with zero.
    const before = maps.last.refreshCount;
    view.refreshSize();
    expect(maps.last.refreshCount).toBe(before + 1);
  });
});
