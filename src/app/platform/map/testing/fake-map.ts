import { GeoPoint } from '../../geo/geo-point';
import { InfoWindow, MapHandle, MapMarker, MapOptions, MapView, MarkerOptions } from '../map-view';
import { ListenerHandle } from '../../core/listener';
import { PendingCall, held, pick } from '../../core/testing/pending-call';

export class FakeInfoWindow implements InfoWindow {
  /** Every content it was given, the creation's first. */
  readonly contents: string[];
  /** The marker of each `open`, in order. */
  readonly opens: MapMarker[] = [];

  constructor(content: string) {
    this.contents = [content];
  }

  get content(): string {
    return this.contents[this.contents.length - 1];
  }

  get isOpen(): boolean {
    return this.opens.length > 0;
  }

  setContent(text: string): void {
    this.contents.push(text);
  }

  open(marker: MapMarker): void {
    this.opens.push(marker);
  }
}

/** How far one arrow key moves a fake marker at zoom 15, in degrees; doubling per zoom out. */
export const FAKE_KEY_STEP = 0.0001;

export class FakeMarker implements MapMarker {
  private position: GeoPoint;
  private readonly dragEnds = new Set<(position: GeoPoint) => void>();
  private readonly keyMoves = new Set<(position: GeoPoint) => void>();
  private readonly clicks = new Set<() => void>();

  constructor(
    readonly options: MarkerOptions,
    readonly map: FakeMapHandle,
  ) {
    this.position = { ...(options.position ?? map.getCenter()) };
  }

  getPosition(): GeoPoint {
    return { ...this.position };
  }

  onDragEnd(handler: (position: GeoPoint) => void): ListenerHandle {
    this.dragEnds.add(handler);
    return { remove: () => this.dragEnds.delete(handler) };
  }

  setPosition(position: GeoPoint): void {
    this.position = { ...position };
  }

  onKeyMove(handler: (position: GeoPoint) => void): ListenerHandle {
    this.keyMoves.add(handler);
    return { remove: () => this.keyMoves.delete(handler) };
  }

  onClick(handler: () => void): ListenerHandle {
    this.clicks.add(handler);
    return { remove: () => this.clicks.delete(handler) };
  }

  get listenerCount(): number {
    return this.dragEnds.size + this.keyMoves.size + this.clicks.size;
  }

  /**
   * The user presses an arrow key on the focused marker: it moves by FAKE_KEY_STEP at the
   * map's zoom (twice as far per zoom level out). A marker that cannot be dragged stays.
   */
  press(key: 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight'): void {
    if (!this.options.draggable || this.map.destroyed) return;
    const step = FAKE_KEY_STEP * 2 ** (15 - this.map.zoom);
    const [dLat, dLng] = {
      ArrowUp: [step, 0],
      ArrowDown: [-step, 0],
      ArrowLeft: [0, -step],
      ArrowRight: [0, step],
    }[key];
    this.position = { lat: this.position.lat + dLat, lng: this.position.lng + dLng };
    for (const handler of [...this.keyMoves]) handler({ ...this.position });
  }

  /** The user drags the marker and drops it at `to`. */
  drag(to: GeoPoint): void {
    if (!this.options.draggable) throw new Error('FakeMarker: this marker is not draggable');
    if (this.map.destroyed) throw new Error('FakeMarker: its map was destroyed');
    this.position = { ...to };
    for (const handler of [...this.dragEnds]) handler({ ...to });
  }

  /** The user taps the marker; a marker made without `clickable` ignores taps. */
  click(): void {
    if (!this.options.clickable || this.map.destroyed) return;
    for (const handler of [...this.clicks]) handler();
  }
}

export class FakeMapHandle implements MapHandle {
  readonly markers: FakeMarker[] = [];
  readonly infoWindows: FakeInfoWindow[] = [];
  refreshCount = 0;
  destroyed = false;
  /** The zoom now; the user may change it with `zoom = n`. */
  zoom: number;
  private readonly center: GeoPoint;
  private readonly taps = new Set<(point: GeoPoint) => void>();

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.center = { ...options.center };
    this.zoom = options.zoom;
  }

  onTap(handler: (point: GeoPoint) => void): ListenerHandle {
    this.taps.add(handler);
    return { remove: () => this.taps.delete(handler) };
  }

  /** The user taps the map (not its marker) at `point`. */
  tap(point: GeoPoint): void {
    if (this.destroyed) throw new Error('FakeMapHandle: tap on a destroyed map');
    for (const handler of [...this.taps]) handler({ ...point });
  }

  getCenter(): GeoPoint {
    return { ...this.center };
  }

  addMarker(options: MarkerOptions): FakeMarker {
    this.alive('addMarker');
    const marker = new FakeMarker(options, this);
    this.markers.push(marker);
    return marker;
  }

  createInfoWindow(content: string): FakeInfoWindow {
    this.alive('createInfoWindow');
    const window = new FakeInfoWindow(content);
    this.infoWindows.push(window);
    return window;
  }

  refreshSize(): void {
    this.refreshCount++;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The single marker, for screens that place one. */
  get marker(): FakeMarker {
    if (this.markers.length !== 1) {
      throw new Error(`FakeMapHandle: ${this.markers.length} markers, not one`);
    }
    return this.markers[0];
  }

  private alive(what: string): void {
    if (this.destroyed) throw new Error(`FakeMapHandle: ${what} on a destroyed map`);
  }
}

/**
 * Builds a FakeMapHandle per `createMap`. With `hold` on, the maps wait in `pending`
 * (as if the map code were still loading) until the test answers them; `error` makes
 * `createMap` reject.
 */
export class FakeMapView implements MapView {
  readonly maps: FakeMapHandle[] = [];
  readonly pending: PendingCall<
    { element: HTMLElement; options: MapOptions; map: FakeMapHandle },
    MapHandle
  >[] = [];
  error: Error | undefined;
  hold = false;

  createMap(element: HTMLElement, options: MapOptions): Promise<MapHandle> {
    if (this.error) return Promise.reject(this.error);
    const map = new FakeMapHandle(element, options);
    this.maps.push(map);
    if (this.hold) return held(this.pending, { element, options, map });
    return Promise.resolve(map);
  }

  /** Lets the held `createMap` at `index` (default: the oldest) finish with its map. */
  finish(index?: number): FakeMapHandle {
    const call = pick(this.pending, index, 'FakeMapView');
    call.answer(call.args.map);
    return call.args.map;
  }

  /** The map built last. */
  get last(): FakeMapHandle {
    const map = this.maps[this.maps.length - 1];
    if (!map) throw new Error('FakeMapView: no map was created');
    return map;
  }
}
