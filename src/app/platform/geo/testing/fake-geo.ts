import { GeoPoint } from '../geo-point';
import { AddressAnswer, Geocoder, GeocoderOptions, GeocoderResult } from '../geocoder';
import { Geolocation, PositionOptions } from '../geolocation';
import { PendingCall, held, pick, scripted } from '../../core/testing/pending-call';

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
