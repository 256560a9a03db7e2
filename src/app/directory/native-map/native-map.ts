/*
 * Turns an office's stored position into a map with one marker and a readable address. The timer
 * started in ngOnInit leads to loadMap, which builds the map asynchronously and passes it to
 * addMarker; that places the marker and its info window, then starts a reverse lookup whose first
 * result fills both the `adress` signal and the window. Either wait can outlast the component, so
 * their success callbacks check `destroyed` before touching anything.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';

import { DebugLog } from '../../content/debug-log';
import { OfficeDetail } from '../../content/models';
import { GEOCODER, GeocoderResult } from '../../platform/geo/geocoder';
import { InfoWindow, MAP_VIEW, MapHandle, MapMarker } from '../../platform/map/map-view';
import { mapTexts } from '../../ui/ui-texts';

export const MAP_DELAY_MS = 1000;
export const MAP_ZOOM = 15;

/** The result's fields in order, each with the separator written after it. */
const ADDRESS_PARTS: [keyof GeocoderResult, string][] = [
  ['subThoroughfare', ', '],
  ['thoroughfare', ', '],
  ['locality', ','],
  ['subAdministrativeArea', ', '],
  ['administrativeArea', ', '],
  ['countryName', ', '],
  ['countryCode', ', '],
  ['postalCode', ''],
];

/** A missing field leaves its separator in place, so the text keeps its shape. */
export function addressText(result: Partial<GeocoderResult>): string {
  return ADDRESS_PARTS.map(([field, separator]) => {
    const value: unknown = result[field];
    // NaN and the infinities stay numbers here and so become empty text below, as undefined does.
    // With only locality 'X' and postalCode 12 the whole text is ", , X,, , , , 12".
    const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
    return (typeof text === 'string' ? text : '') + separator;
  }).join('');
}

/**
 * The office's position on a map, built a moment after the view is set up, with a marker
 * whose info window shows the address found there. Leaving before the map is built builds
 * none.
 */
@Component({
  selector: 'app-native-map',
  templateUrl: './native-map.html',
  styleUrl: './native-map.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NativeMap implements OnInit, OnDestroy {
  private readonly mapView = inject(MAP_VIEW);
  private readonly geocoder = inject(GEOCODER);
  private readonly log = inject(DebugLog);
  private readonly mapRef = viewChild.required<ElementRef<HTMLElement>>('map');

  readonly mapdata = input<OfficeDetail | undefined>(undefined);
  readonly adress = signal('');

  mapElement: HTMLElement | undefined;
  map: MapHandle | undefined;

  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * A promise under way cannot be cancelled as the timer can, so its callback has to ask this
   * flag.
   */
  private destroyed = false;

  ngOnInit(): void {
    this.timer = setTimeout(() => {
      // Forgotten as it fires, so that a set `timer` means one still waiting.
      this.timer = undefined;
      this.loadMap();
    }, MAP_DELAY_MS);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    // Covers a map already built; one still being built is not in `map` yet and is destroyed by
    // loadMap's callback.
    this.map?.destroy();
    this.map = undefined;
  }

  loadMap(): void {
    if (this.destroyed) return;
    // Read when the timer fires, so a position that arrives during the delay still counts.
    const center = this.mapdata()?.position;
    if (!center) {
      this.log.info('No position for the office map', this.mapdata()?.record['address']);
      return;
    }
    this.mapElement = this.mapRef().nativeElement;
    this.mapView
      .createMap(this.mapElement, {
        center,
        zoom: MAP_ZOOM,
        mapTypeControl: true,
        fullscreenControl: true,
        labels: mapTexts(),
      })
      .then(
        (map) => {
          // The page may have gone while the map code was loading.
          if (this.destroyed) {
            map.destroy();
            return;
          }
          // From here on ngOnDestroy can reach the map and release it.
          this.map = map;
          map.refreshSize();
          this.addMarker(map);
        },
        (error: unknown) => this.log.error('Office map could not be built', error),
      );
  }

  /** Tiles come out grey when the container was sized after the map was built. */
  refreshSize(): void {
    this.map?.refreshSize();
  }

  addMarker(map: MapHandle): void {
    const position = this.mapdata()?.position;
    const marker = map.addMarker({ animation: 'drop', draggable: true, clickable: true });
    // The window opens on a click even before the lookup returns, showing whatever `adress` held
    // at this point.
    const infoWindow = this.addInfoWindow(marker, this.adress(), map);
    // Without a position the marker and its window stay, but no lookup is made.
    if (!position) return;
    this.getAddressLatLong(position.lat, position.lng).then(
      (results) => {
        if (this.destroyed) return;
        const first = results[0];
        if (first === undefined) {
          this.log.info('No address found for the office position', position);
          return;
        }
        const text = addressText(first);
        this.adress.set(text);
        infoWindow.setContent(text);
      },
      (error: unknown) => this.log.error('Address lookup for the office failed', error),
    );
  }

  addInfoWindow(marker: MapMarker, content: string, map: MapHandle): InfoWindow {
    const infoWindow = map.createInfoWindow(content);
    marker.onClick(() => infoWindow.open(marker));
    return infoWindow;
  }

  getAddressLatLong(latitude: number, longitude: number): Promise<GeocoderResult[]> {
    // The slice keeps the limit of five even if the geocoder returns more than it was asked for.
    return this.geocoder
      .reverseGeocode({ lat: latitude, lng: longitude }, { useLocale: true, maxResults: 5 })
      .then((results) => results.slice(0, 5));
  }
}
