/*
 * Drives the Leaflet adapter against real Leaflet maps drawn on a page element. `build` makes a
 * map through `createLeafletMap` and notes its handle, and the clean-up after each test destroys
 * what was noted. Tests reach through the handle and marker wrappers to the Leaflet objects
 * inside, to fire events a user would cause and to read what Leaflet holds. Expected positions
 * mostly follow from the shared start point, zoom 15 and the fixed step in pixels.
 */
import * as L from 'leaflet';

import { TEST_SETTINGS } from '../../testing/core-testing';
import {
  FULLSCREEN_FALLBACK_CLASS,
  KEY_STEP_PX,
  KEY_STEP_SHIFT_FACTOR,
  LeafletInfoWindow,
  LeafletMapHandle,
  LeafletMarker,
  MARKER_ICON_URL,
  PLAIN_TILES_CLASS,
  STYLE_ELEMENT_ID,
  createLeafletMap,
} from './leaflet-map';
import { configureMapService } from './map-config';
import { LeafletMapView, MapOptions, MarkerOptions } from './map-view';

/**
 * The long tail of digits is deliberate test data: it is lost once Leaflet works a centre out from
 * pixels, which the resize test depends on.
 */
const PICKER_START = { lat: 23.072796900000004, lng: 72.5163373 };
const OPTIONS: MapOptions = {
  center: PICKER_START,
  zoom: 15,
  mapTypeControl: true,
  fullscreenControl: true,
};
/**
 * Gives no position, so markers made from it land on the map's centre.
 */
const MARKER: MarkerOptions = { animation: 'drop', draggable: true, clickable: true };
const TILES = 'https://tiles.test/{z}/{x}/{y}.png';

describe('Leaflet map view', () => {
  let element: HTMLElement;
  const made: LeafletMapHandle[] = [];

  // The default target is read at each call, so it is the element made for the running test. The
  // cast opens up `map` and `destroyed`, which the tests need.
  function build(options: Partial<MapOptions> = {}, target = element): LeafletMapHandle {
    const handle = createLeafletMap(target, { ...OPTIONS, ...options }, TILES) as LeafletMapHandle;
    made.push(handle);
    return handle;
  }

  function tileUrls(map: L.Map): string[] {
    const urls: string[] = [];
    map.eachLayer((layer) => {
      // Leaflet has no public getter for a layer's address template, hence the look at its inner
      // field.
      if (layer instanceof L.TileLayer) urls.push((layer as unknown as { _url: string })._url);
    });
    return urls;
  }

  beforeEach(() => {
    element = document.createElement('div');
    document.body.append(element);
  });

  afterEach(() => {
    // Emptying the list keeps handles from leaking into the next test. A test may have destroyed
    // its map already; a second `destroy` returns at once.
    for (const handle of made.splice(0)) handle.destroy();
    element.remove();
  });

  it('builds the map centred and zoomed as asked, on the configured tiles', () => {
    const handle = build();
    expect(handle.map.getZoom()).toBe(15);
    expect(handle.getCenter()).toEqual(PICKER_START);
    expect(tileUrls(handle.map)).toEqual([TILES]);
    expect(element.classList).toContain('leaflet-container');
  });

  // Leaflet's own sheet arrives as text only in the app build; the browser checks see it.
  it('puts the map styles into the page once, when the first map is drawn', () => {
    build();
    // The second map needs an element of its own, because on the same one it would replace the
    // first. The style element stays in the page when a map is destroyed, so the count of one
    // covers maps from earlier tests as well.
    build({}, document.body.appendChild(document.createElement('div')));
    const styles = document.querySelectorAll(`#${STYLE_ELEMENT_ID}`);
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toContain('@keyframes dm-marker-drop');
  });

  it('keeps every digit of the centre through a resize', () => {
    const handle = build();
    element.style.width = '300px';
    // An odd size has no middle on a whole pixel (301 / 2 = 150.5), so Leaflet's recomputed centre
    // drifts by a fraction of a pixel.
    vi.spyOn(element, 'clientWidth', 'get').mockReturnValue(301);
    vi.spyOn(element, 'clientHeight', 'get').mockReturnValue(299);
    handle.refreshSize();
    // Proves that the drift really happened; otherwise the next check would pass without the
    // correction in `getCenter`. That method returns the centre asked for while the drift is under
    // one pixel, and `addMarker` takes its default position from it.
    expect(handle.map.getCenter().lat).not.toBe(PICKER_START.lat);
    expect(handle.getCenter()).toEqual(PICKER_START);
    expect(handle.addMarker(MARKER).getPosition()).toEqual(PICKER_START);
  });

  it('reports the centre the user has panned to', () => {
    const handle = build();
    // 40 pixels is well past the one-pixel tolerance, so the panned centre is reported: about
    // 0.0017 degrees east at zoom 15. Without animation the move is complete before the next line.
    handle.map.panBy([40, 0], { animate: false });
    expect(handle.getCenter().lng).toBeGreaterThan(PICKER_START.lng);
  });

  // Each row holds the two options, then how many elements of each control should be found.
  it.each([
    [true, true, 1, 1],
    [false, true, 0, 1],
    [true, false, 1, 0],
    [false, false, 0, 0],
  ])('map-type control %s, full-screen control %s', (mapType, fullscreen, types, screens) => {
    build({ mapTypeControl: mapType, fullscreenControl: fullscreen });
    expect(element.querySelectorAll('.dm-map-type')).toHaveLength(types);
    expect(element.querySelectorAll('.dm-map-fullscreen-button')).toHaveLength(screens);
  });

  it('switches between road and plain tiles', () => {
    build();
    // The buttons come in the order the control creates them, road first.
    const [road, plain] = Array.from(
      element.querySelectorAll<HTMLButtonElement>('.dm-map-type button'),
    );
    plain.click();
    expect(element.classList).toContain(PLAIN_TILES_CLASS);
    expect(plain.getAttribute('aria-pressed')).toBe('true');
    road.click();
    expect(element.classList).not.toContain(PLAIN_TILES_CLASS);
    expect(road.getAttribute('aria-pressed')).toBe('true');
  });

  it('falls back to a full-page class where the Fullscreen API is missing, and undoes it', () => {
    const handle = build();
    // The control calls `invalidateSize` on the map object at each change, so a spy set after the
    // map is built still sees it.
    const invalidate = vi.spyOn(handle.map, 'invalidateSize');
    const toggle = element.querySelector<HTMLButtonElement>('.dm-map-fullscreen-button')!;
    toggle.click();
    expect(element.classList).toContain(FULLSCREEN_FALLBACK_CLASS);
    expect(toggle.getAttribute('aria-label')).toBe('Exit full screen');
    toggle.click();
    expect(element.classList).not.toContain(FULLSCREEN_FALLBACK_CLASS);
    // One new measurement for entering and one for leaving; the third click comes after this
    // count.
    expect(invalidate).toHaveBeenCalledTimes(2);
    // Leaves the map stretched over the page, so that `destroy` has to take the class off through
    // the control's clean-up.
    toggle.click();
    handle.destroy();
    expect(element.classList).not.toContain(FULLSCREEN_FALLBACK_CLASS);
  });

  it('places a draggable marker with our icon and the drop animation', () => {
    const handle = build();
    const marker = handle.addMarker(MARKER) as LeafletMarker;
    expect(handle.map.hasLayer(marker.marker)).toBe(true);
    expect(marker.marker.dragging?.enabled()).toBe(true);
    const icon = marker.marker.getElement() as HTMLImageElement;
    expect(icon.getAttribute('src')).toBe(MARKER_ICON_URL);
    expect(icon.classList).toContain('dm-marker-drop');
  });

  // Only the exact value `'drop'` adds the animation class, so another value, cast to fit the
  // type, gives a still pin. The last two columns are whether it can be dragged and whether it has
  // that class.
  it.each([
    ['no drop', { animation: 'none' as 'drop', draggable: false, clickable: true }, false, false],
    ['not draggable', { ...MARKER, draggable: false }, false, true],
  ])('a marker with %s', (_name, options, draggable, dropping) => {
    const marker = build().addMarker(options) as LeafletMarker;
    // Turns an absent drag handler into false, so both forms of not draggable compare alike.
    expect(Boolean(marker.marker.dragging?.enabled())).toBe(draggable);
    expect(marker.marker.getElement()?.classList.contains('dm-marker-drop')).toBe(dropping);
  });

  it('puts a marker at a given position instead of the centre', () => {
    const marker = build().addMarker({ ...MARKER, position: { lat: 1.5, lng: 2.5 } });
    expect(marker.getPosition()).toEqual({ lat: 1.5, lng: 2.5 });
  });

  it('reports each drop with the new position until the listener is removed', () => {
    const marker = build().addMarker(MARKER) as LeafletMarker;
    const drops: unknown[] = [];
    const listener = marker.onDragEnd((position) => drops.push(position));
    // Moving the marker and firing a bare event stands in for a drag. That is enough because the
    // listener reads the position from the marker and not from the event.
    marker.marker.setLatLng([54.6, -2.9]);
    marker.marker.fire('dragend');
    listener.remove();
    marker.marker.fire('dragend');
    expect(drops).toEqual([{ lat: 54.6, lng: -2.9 }]);
    expect(marker.getPosition()).toEqual({ lat: 54.6, lng: -2.9 });
  });

  it('tells of taps only on a clickable marker', () => {
    const handle = build();
    const taps: string[] = [];
    const clickable = handle.addMarker(MARKER) as LeafletMarker;
    // This marker is still draggable, so Leaflet keeps it interactive and its click event can
    // fire. What keeps it silent is `onClick`, which registers nothing for a marker that is not
    // clickable.
    const inert = handle.addMarker({ ...MARKER, clickable: false }) as LeafletMarker;
    clickable.onClick(() => taps.push('clickable'));
    inert.onClick(() => taps.push('inert'));
    clickable.marker.fire('click');
    inert.marker.fire('click');
    expect(taps).toEqual(['clickable']);
  });

  describe('without dragging', () => {
    function key(marker: LeafletMarker, init: KeyboardEventInit): KeyboardEvent {
      // The event must be cancelable, or `defaultPrevented` would stay false even after the marker
      // handled the key. Dispatch is synchronous, so callers can check the result straight away.
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      marker.marker.getElement()!.dispatchEvent(event);
      return event;
    }

    /** How far one press moved the marker east, in degrees, at the zoom given. */
    function stepEast(zoom: number, init: KeyboardEventInit = {}): number {
      const handle = build({ zoom });
      const marker = handle.addMarker(MARKER) as LeafletMarker;
      const before = marker.getPosition();
      key(marker, { key: 'ArrowRight', ...init });
      const after = marker.getPosition();
      // A step east must leave the latitude alone, apart from rounding in the trip to pixels and
      // back.
      expect(after.lat).toBeCloseTo(before.lat, 9);
      handle.destroy();
      return after.lng - before.lng;
    }

    it('the marker moves with the arrow keys by screen pixels: farther when zoomed out', () => {
      // 10 × 360 / 8388608 gives about 0.000429 degrees.
      const at15 = stepEast(15);
      // 10 px of the 2^15 tiles of 256 px round the world: some 44 m on the ground here.
      expect(at15).toBeCloseTo((KEY_STEP_PX * 360) / (256 * 2 ** 15), 9);
      // Two zoom levels out, a pixel covers 2 × 2 = 4 times as many degrees, so the same 10 pixels
      // move the marker about 0.0017 degrees. With Shift the step is 50 pixels, about 0.0021
      // degrees at zoom 15.
      expect(stepEast(13)).toBeCloseTo(at15 * 4, 9);
      expect(stepEast(15, { shiftKey: true })).toBeCloseTo(at15 * KEY_STEP_SHIFT_FACTOR, 9);
    });

    // The numbers are the signs of the expected change in latitude and longitude. Screen y grows
    // downwards, so the up arrow subtracts pixels yet moves the marker north.
    it.each([
      ['ArrowUp', 1, 0],
      ['ArrowDown', -1, 0],
      ['ArrowLeft', 0, -1],
      ['ArrowRight', 0, 1],
    ])('%s tells the new position and keeps the key from the page', (name, north, east) => {
      const marker = build().addMarker(MARKER) as LeafletMarker;
      const moves: { lat: number; lng: number }[] = [];
      marker.onKeyMove((position) => moves.push(position));
      const event = key(marker, { key: name });
      expect(event.defaultPrevented).toBe(true);
      expect(moves).toEqual([marker.getPosition()]);
      // Rounding to nine decimals drops the noise of the pixel round trip, so an unmoved axis
      // counts as 0. Adding 0 turns a possible -0 into 0, which `toBe` would otherwise tell apart.
      const moved = (by: number) => Math.sign(Math.round(by * 1e9)) + 0;
      expect(moved(moves[0].lat - PICKER_START.lat)).toBe(north);
      expect(moved(moves[0].lng - PICKER_START.lng)).toBe(east);
    });

    // The first marker gets no key listener at all; the other two cases leave the handler before
    // it cancels the event. So the key stays with the page each time.
    it.each([
      ['a marker that cannot be dragged', { ...MARKER, draggable: false }, { key: 'ArrowUp' }],
      ['a key with Ctrl', MARKER, { key: 'ArrowUp', ctrlKey: true }],
      ['another key', MARKER, { key: 'a' }],
    ])('%s does not move it', (_name, options, init) => {
      const marker = build().addMarker(options) as LeafletMarker;
      const moves: unknown[] = [];
      marker.onKeyMove((position) => moves.push(position));
      const event = key(marker, init);
      expect([moves, marker.getPosition(), event.defaultPrevented]).toEqual([
        [],
        PICKER_START,
        false,
      ]);
    });

    it('+ and - on the focused marker zoom the map, as on the focused map', () => {
      const handle = build();
      const marker = handle.addMarker(MARKER) as LeafletMarker;
      key(marker, { key: '+' });
      expect(handle.map.getZoom()).toBe(16);
      // From 16, two presses pass through 15 to 14, below the starting zoom.
      key(marker, { key: '-' });
      key(marker, { key: '-' });
      expect(handle.map.getZoom()).toBe(14);
    });

    // Leaflet makes a marker focusable only with its keyboard option, which follows `clickable`.
    // For a marker that is only draggable, `addMarker` sets the tab stop and role itself, so both
    // cases must look the same here.
    it.each([true, false])(
      'a draggable marker (clickable %s) can be reached with the keyboard',
      (clickable) => {
        build().addMarker({ ...MARKER, clickable });
        const icon = element.querySelector('.leaflet-marker-icon');
        expect(icon?.getAttribute('tabindex')).toBe('0');
        expect(icon?.getAttribute('role')).toBe('button');
        expect(icon?.getAttribute('alt')).toBe('Location marker');
        expect(icon?.getAttribute('aria-keyshortcuts')).toBe(
          'ArrowUp ArrowDown ArrowLeft ArrowRight',
        );
      },
    );

    it('tells each tap on the map with its point until the listener is removed', () => {
      const handle = build();
      const taps: unknown[] = [];
      const listener = handle.onTap((point) => taps.push(point));
      // The handler uses only `latlng`, so the event needs nothing else.
      handle.map.fire('click', { latlng: L.latLng(23.08, 72.52) });
      listener.remove();
      handle.map.fire('click', { latlng: L.latLng(1, 2) });
      expect(taps).toEqual([{ lat: 23.08, lng: 72.52 }]);
    });

    it('setPosition moves the marker without telling the listeners', () => {
      const marker = build().addMarker(MARKER) as LeafletMarker;
      const told: unknown[] = [];
      marker.onKeyMove((p) => told.push(p));
      marker.onDragEnd((p) => told.push(p));
      // Key handlers are called from the key press alone, and Leaflet fires `dragend` only for a
      // drag. A caller can therefore move the marker from inside such a listener without setting
      // off a loop.
      marker.setPosition({ lat: 23.1, lng: 72.6 });
      expect([marker.getPosition(), told]).toEqual([{ lat: 23.1, lng: 72.6 }, []]);
    });
  });

  describe('info window', () => {
    // Tags, quotes and an ampersand together: read as markup, the text would come back changed and
    // leave elements behind.
    const HOSTILE = '<img src=x onerror="alert(1)"> & <b>12 High St</b>';

    it('shows its content as text, never as markup', () => {
      const handle = build();
      const marker = handle.addMarker(MARKER);
      const window = handle.createInfoWindow(HOSTILE) as LeafletInfoWindow;
      window.open(marker);
      const shown = element.querySelector('.leaflet-popup-content')!;
      expect(shown.textContent).toBe(HOSTILE);
      expect(shown.querySelector('img, b')).toBeNull();
    });

    it('opens anchored at the marker, where it was last dropped', () => {
      const handle = build();
      const marker = handle.addMarker(MARKER) as LeafletMarker;
      const window = handle.createInfoWindow('') as LeafletInfoWindow;
      // Moves the marker after the window was made, which shows that `open` reads the position
      // when it is called.
      marker.marker.setLatLng([23.08, 72.52]);
      window.open(marker);
      expect(handle.map.hasLayer(window.popup)).toBe(true);
      expect(window.popup.getLatLng()).toEqual(L.latLng(23.08, 72.52));
    });

    it('takes new content while open, again as text', () => {
      const handle = build();
      const marker = handle.addMarker(MARKER);
      const window = handle.createInfoWindow('');
      window.open(marker);
      // The popup is already on the map, so the new text node has to replace the old one in place.
      window.setContent('<script>x</script>12, High Street,Dunmarrow');
      const shown = element.querySelector('.leaflet-popup-content')!;
      expect(shown.textContent).toBe('<script>x</script>12, High Street,Dunmarrow');
      expect(shown.querySelector('script')).toBeNull();
    });

    it('does nothing on a marker whose map is gone', () => {
      const handle = build();
      const marker = handle.addMarker(MARKER);
      const window = handle.createInfoWindow('x') as LeafletInfoWindow;
      handle.destroy();
      // `open` checks the marker's owner first and returns, so the popup is never handed to a
      // removed map.
      expect(() => window.open(marker)).not.toThrow();
      expect(window.popup.isOpen()).toBe(false);
    });
  });

  it('destroy removes the map; a destroyed map takes no more markers', () => {
    const handle = build();
    handle.destroy();
    // Leaflet leaves its classes on the element when a map is removed; `destroy` strips them
    // afterwards.
    expect(element.classList).not.toContain('leaflet-container');
    expect(() => handle.addMarker(MARKER)).toThrow('the map was removed');
    expect(() => handle.destroy()).not.toThrow();
  });

  it('a new map on the same element takes the place of the old one', () => {
    const first = build();
    first.addMarker(MARKER);
    // Leaflet refuses a second map on an element in use, so `createLeafletMap` must destroy the
    // first before building. The first handle is still in `made`, where destroying it again has no
    // effect.
    const second = build({ center: { lat: 1, lng: 2 } });
    expect(first.destroyed).toBe(true);
    expect(element.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
    expect(second.getCenter()).toEqual({ lat: 1, lng: 2 });
  });

  it('the injected adapter draws on the tiles of the map service settings', async () => {
    // Has to come before the map is made, since the tile address is taken from this configuration.
    // The key is filled in here, while `{z}`, `{x}` and `{y}` stay for Leaflet to replace tile by
    // tile.
    configureMapService(TEST_SETTINGS);
    const handle = (await new LeafletMapView().createMap(element, OPTIONS)) as LeafletMapHandle;
    // This map did not come from `build`, so it is noted by hand for the clean-up.
    made.push(handle);
    expect(tileUrls(handle.map)).toEqual([
      'https://content.test/tiles/{z}/{x}/{y}.png?key=maps-key',
    ]);
  });
});
