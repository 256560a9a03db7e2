/*
 * Plays the user's part on the map fake by dragging, clicking, tapping and pressing arrow keys,
 * then compares what the handlers received with the positions the fake reports. The first case
 * holds `createMap` open and releases it through `finish`; the second lets it resolve at once and
 * picks the map up from `last`.
 */
import { FAKE_KEY_STEP, FakeMapView } from './fake-map';

// Screen tests lean on this fake's timing rules, so the rules themselves are pinned here.
describe('map fake', () => {
  it('map view places markers at the centre, drags, clicks and opens info windows', async () => {
    const view = new FakeMapView();
    view.hold = true;
    const element = document.createElement('div');
    // Not awaited yet: with `hold` on, the promise settles only once `finish` answers it, so
    // awaiting here would hang the test.
    const made = view.createMap(element, {
      center: { lat: 5, lng: 6 },
      zoom: 15,
      mapTypeControl: true,
      fullscreenControl: true,
    });
    const map = view.finish();
    expect(await made).toBe(map);

    const marker = map.addMarker({ animation: 'drop', draggable: true, clickable: true });
    expect(marker.getPosition()).toEqual({ lat: 5, lng: 6 });
    const drops: unknown[] = [];
    const handle = marker.onDragEnd((p) => drops.push(p));
    marker.drag({ lat: 7, lng: 8 });
    handle.remove();
    // The marker still moves after its handler is removed, so `drops` keeps one entry while
    // `getPosition` gives the second drop.
    marker.drag({ lat: 9, lng: 9 });
    expect(drops).toEqual([{ lat: 7, lng: 8 }]);
    expect(marker.getPosition()).toEqual({ lat: 9, lng: 9 });
    expect(map.getCenter()).toEqual({ lat: 5, lng: 6 });

    const info = map.createInfoWindow('');
    marker.onClick(() => info.open(marker));
    marker.click();
    info.setContent('1 High St');
    expect(info.opens).toEqual([marker]);
    expect(info.contents).toEqual(['', '1 High St']);

    map.destroy();
    expect(() => map.addMarker({ animation: 'drop', draggable: true, clickable: true })).toThrow(
      'destroyed',
    );
  });

  it('taps reach the map listeners; arrow keys step farther per zoom level out', async () => {
    const view = new FakeMapView();
    await view.createMap(document.createElement('div'), {
      center: { lat: 0, lng: 0 },
      zoom: 15,
      mapTypeControl: false,
      fullscreenControl: false,
    });
    const map = view.last;
    const taps: unknown[] = [];
    map.onTap((p) => taps.push(p));
    map.tap({ lat: 1, lng: 2 });
    expect(taps).toEqual([{ lat: 1, lng: 2 }]);

    const marker = map.addMarker({ animation: 'drop', draggable: true, clickable: true });
    const moves: { lat: number; lng: number }[] = [];
    marker.onKeyMove((p) => moves.push(p));
    marker.press('ArrowRight');
    // One level out from 15 gives 2 ** (15 - 14) = 2, so this press adds 0.0002 to `lat`, and
    // `lng` keeps the 0.0001 of the first press.
    map.zoom = 14;
    marker.press('ArrowUp');
    expect(moves).toEqual([
      { lat: 0, lng: FAKE_KEY_STEP },
      { lat: 2 * FAKE_KEY_STEP, lng: FAKE_KEY_STEP },
    ]);
    const fixed = map.addMarker({ animation: 'drop', draggable: false, clickable: true });
    // A marker that is not draggable ignores the key silently, whereas `drag` on it would throw.
    fixed.press('ArrowUp');
    expect(fixed.getPosition()).toEqual({ lat: 0, lng: 0 });
  });
});
