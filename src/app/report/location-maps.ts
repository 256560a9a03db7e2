import { Injectable, inject } from '@angular/core';

import { DebugLog } from '../content/debug-log';
import { firstOf, objectOf, textOf } from '../platform/core/readers';
import { GEOCODER, isUnreachable } from '../platform/geo/geocoder';
import { GeoPoint } from '../platform/geo/geo-point';
import { MAP_VIEW, MapHandle } from '../platform/map/map-view';
import { mapTexts } from '../ui/ui-texts';

export const MAP_ZOOM = 15;

/**
 * What an address lookup came to: an address; an answer without one; no answer because the
 * geocoder cannot be reached (no connection, no reply, 5xx), which may work later; or any other
 * failure.
 */
export type AddressLookup =
  | { kind: 'found'; address: string }
  | { kind: 'not-found' }
  | { kind: 'unreachable' }
  | { kind: 'failed' };

/** The maps of the report screen and its picker: one set of settings, one address lookup. */
@Injectable({ providedIn: 'root' })
export class LocationMaps {
  private readonly mapView = inject(MAP_VIEW);
  private readonly geocoder = inject(GEOCODER);
  private readonly log = inject(DebugLog);

  createMap(element: HTMLElement, center: GeoPoint): Promise<MapHandle> {
    return this.mapView.createMap(element, {
      center: { lat: center.lat, lng: center.lng },
      zoom: MAP_ZOOM,
      mapTypeControl: true,
      fullscreenControl: true,
      labels: mapTexts(),
    });
  }

  /** The map service's formatted address for a point, or why there is none. Never rejects. */
  async addressAt(point: GeoPoint): Promise<AddressLookup> {
    let answer: unknown;
    try {
      answer = await this.geocoder.addressFor({ lat: point.lat, lng: point.lng });
    } catch (error) {
      this.log.error('Address lookup failed', error);
      return { kind: isUnreachable(error) ? 'unreachable' : 'failed' };
    }
    const status = objectOf(answer)['status'];
    const address = textOf(objectOf(firstOf(objectOf(answer)['results']))['formatted_address']);
    if (status === 'OK' && address !== '') return { kind: 'found', address };
    this.log.info('No address for the point', { status: textOf(status) });
    if (status === 'UNREACHABLE') return { kind: 'unreachable' };
    return { kind: status === 'ZERO_RESULTS' || status === 'OK' ? 'not-found' : 'failed' };
  }
}
