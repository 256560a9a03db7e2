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

export class FakeMarker implements MapMarker {
  private position: GeoPoint;
  private readonly dragEnds = new Set<(position: GeoPoint) => void>();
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

  onClick(handler: () => void): ListenerHandle {
    this.clicks.add(handler);
    return { remove: () => this.clicks.delete(handler) };
  }

  get listenerCount(): number {
    return this.dragEnds.size + this.clicks.size;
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
  private readonly center: GeoPoint;

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.center = { ...options.center };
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
