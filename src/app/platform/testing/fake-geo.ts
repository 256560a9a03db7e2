import { GeoPoint } from '../geo-point';
import { AddressAnswer, Geocoder, GeocoderOptions, GeocoderResult } from '../geocoder';
import { Geolocation, PositionOptions } from '../geolocation';
import { ListenerHandle } from '../listener';
import { InfoWindow, MapHandle, MapMarker, MapOptions, MapView, MarkerOptions } from '../map-view';

/** One call that waits until the test settles it; calls can be settled in any order. */
export class PendingCall<A, T> {
  settled = false;

  constructor(
    readonly args: A,
    private readonly settle: { resolve(value: T): void; reject(error: unknown): void },
  ) {}

  answer(value: T): void {
    this.finish();
    this.settle.resolve(value);
  }

  fail(error: unknown): void {
    this.finish();
    this.settle.reject(error);
  }

  private finish(): void {
    if (this.settled) throw new Error('This call was already answered');
    this.settled = true;
  }
}

function held<A, T>(list: PendingCall<A, T>[], args: A): Promise<T> {
  return new Promise<T>((resolve, reject) => list.push(new PendingCall(args, { resolve, reject })));
}

function scripted<T>(answer: T | Error): Promise<T> {
  return answer instanceof Error
    ? Promise.reject(answer)
    : Promise.resolve(structuredClone(answer));
}

/**
 * Answers every request with `position`, or rejects with `error` when one is set. With
 * `hold` on, requests wait in `pending` until the test answers them.
 */
export class FakeGeolocation implements Geolocation {
  /** The options of each request, in order (`undefined` when none were given). */
  readonly requests: (PositionOptions | undefined)[] = [];
  readonly pending: PendingCall<PositionOptions | undefined, GeoPoint>[] = [];
  position: GeoPoint = { lat: 54.6021, lng: -2.9163 };
  error: Error | undefined;
  hold = false;

  getCurrentPosition(options?: PositionOptions): Promise<GeoPoint> {
    this.requests.push(options);
    if (this.hold) return held(this.pending, options);
    return scripted(this.error ?? this.position);
  }

  /** Later requests answer this point. */
  setPosition(position: GeoPoint): void {
    this.position = position;
    this.error = undefined;
  }

  /** Later requests reject with this error (a text becomes an Error with that message). */
  setError(error: Error | string): void {
    this.error = typeof error === 'string' ? new Error(error) : error;
  }

  /** The pending request at `index` (default: the oldest not yet answered). */
  request(index?: number): PendingCall<PositionOptions | undefined, GeoPoint> {
    return pick(this.pending, index, 'FakeGeolocation');
  }
}

/** `{ status: 'OK' }` with one formatted address. */
export function okAddress(formatted: string): AddressAnswer {
  return { status: 'OK', results: [{ formatted_address: formatted }] };
}

/**
 * Scripted answers for each lookup (an Error rejects), calls recorded with their
 * arguments. With `hold` on, calls wait in the `pending…` lists until the test settles
 * them, in whatever order it likes.
 */
export class FakeGeocoder implements Geocoder {
  readonly forwardCalls: { address: string; options: GeocoderOptions }[] = [];
  readonly reverseCalls: { point: GeoPoint; options: GeocoderOptions }[] = [];
  readonly addressCalls: GeoPoint[] = [];

  readonly pendingForward: PendingCall<
    { address: string; options: GeocoderOptions },
    GeocoderResult[]
  >[] = [];
  readonly pendingReverse: PendingCall<
    { point: GeoPoint; options: GeocoderOptions },
    GeocoderResult[]
  >[] = [];
  readonly pendingAddress: PendingCall<GeoPoint, AddressAnswer>[] = [];

  forwardAnswer: GeocoderResult[] | Error = [];
  reverseAnswer: GeocoderResult[] | Error = [];
  /** addressFor never rejects in the real adapter, so this is always an answer. */
  addressAnswer: AddressAnswer = { status: 'ZERO_RESULTS', results: [] };
  hold = false;

  forwardGeocode(address: string, options: GeocoderOptions): Promise<GeocoderResult[]> {
    const call = { address, options };
    this.forwardCalls.push(call);
    return this.hold ? held(this.pendingForward, call) : scripted(this.forwardAnswer);
  }

  reverseGeocode(point: GeoPoint, options: GeocoderOptions): Promise<GeocoderResult[]> {
    const call = { point: { ...point }, options };
    this.reverseCalls.push(call);
    return this.hold ? held(this.pendingReverse, call) : scripted(this.reverseAnswer);
  }

  addressFor(point: GeoPoint): Promise<AddressAnswer> {
    const copy = { ...point };
    this.addressCalls.push(copy);
    return this.hold ? held(this.pendingAddress, copy) : scripted(this.addressAnswer);
  }
}

function pick<C extends { settled: boolean }>(
  list: C[],
  index: number | undefined,
  who: string,
): C {
  const call = index === undefined ? list.find((c) => !c.settled) : list[index];
  if (!call) throw new Error(`${who}: no such pending call`);
  return call;
}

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
