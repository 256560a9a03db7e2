import { DestroyRef, Injectable, Injector, afterNextRender, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { Subscription } from 'rxjs';

import { DebugLog } from '../content/debug-log';
import { SharedService } from '../ui/shared.service';
import { GeoPoint } from '../platform/geo/geo-point';
import { GEOLOCATION } from '../platform/geo/geolocation';
import { MapHandle } from '../platform/map/map-view';
import { reportTexts } from './report-texts';
import { OtherLocationPage } from './other-location/other-location';
import { LocationMaps } from './location-maps';
import { BoxValue, ReportForm } from './report-prob/report-form';

/** Where every picker starts until it knows the phone's position. */
export const PICKER_START: GeoPoint = { lat: 23.072796900000004, lng: 72.5163373 };
export const POSITION_TIME_LIMIT_MS = 10000;
/** Lets the map area come into view before a map is built in it. */
export const SETTLE_DELAY_MS = 500;

/**
 * The report's location and the map that marks it. The three signals are the location a
 * report sends; the form's Address, Latitude and Longitude boxes show what was last written
 * here (a reset empties the boxes, never the location), and typing a coordinate writes it
 * back here.
 */
@Injectable()
export class ReportLocation {
  private readonly sharedService = inject(SharedService);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly modalController = inject(ModalController);
  private readonly maps = inject(LocationMaps);
  private readonly injector = inject(Injector);
  private readonly log = inject(DebugLog);

  readonly lati = signal<number | null>(null);
  readonly long = signal<number | null>(null);
  readonly address = signal<string | null>(null);
  readonly showMap = signal(false);
  map: MapHandle | undefined;

  private form: ReportForm | undefined;
  private area: () => HTMLElement | undefined = () => undefined;
  private destroyed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      for (const timer of this.timers) clearTimeout(timer);
      this.dropMap();
    });
  }

  /** Shows the location in the form's boxes and takes typed coordinates from them. */
  attach(form: ReportForm, area: () => HTMLElement | undefined): Subscription {
    this.form = form;
    this.area = area;
    const typed = new Subscription();
    // Writing a box from here comes back as the same number, so it changes nothing.
    typed.add(form.controls.Lat.valueChanges.subscribe((v) => this.lati.set(typedNumber(v))));
    typed.add(form.controls.Lng.valueChanges.subscribe((v) => this.long.set(typedNumber(v))));
    return typed;
  }

  setLati(value: number | null): void {
    this.lati.set(value);
    this.form?.controls.Lat.setValue(value);
  }

  setLong(value: number | null): void {
    this.long.set(value);
    this.form?.controls.Lng.setValue(value);
  }

  setAddress(value: string | null): void {
    this.address.set(value);
    this.form?.controls.address.setValue(value);
  }

  pinCurrentLocation(): void {
    this.sharedService.showLoader();
    this.sharedService.dismissLoading();
    this.showMap.set(true);
    this.geolocation
      .getCurrentPosition({ timeout: POSITION_TIME_LIMIT_MS, enableHighAccuracy: false })
      .then(
        (position) => {
          if (this.destroyed) return;
          this.setLati(position.lat);
          this.setLong(position.lng);
          this.focusMap();
          void this.loadMap(position.lat, position.lng);
        },
        (error: unknown) => this.log.info('No position for the report', error),
      );
  }

  async pinOtherLocation(): Promise<void> {
    let point: GeoPoint | undefined;
    try {
      const modal = await this.modalController.create({
        component: OtherLocationPage,
        componentProps: { lat: PICKER_START.lat, lng: PICKER_START.lng },
        // The picker shows no title of its own; this names the dialog for screen readers.
        htmlAttributes: { 'aria-label': reportTexts().picker.label },
      });
      await modal.present();
      point = asGeoPoint((await modal.onDidDismiss()).data);
    } catch (error) {
      this.log.error('The location picker could not be opened', error);
      return;
    }
    if (this.destroyed) return;
    if (!point) {
      this.hideMap();
      return;
    }
    const picked = point;
    this.showMap.set(true);
    this.later(SETTLE_DELAY_MS, () => {
      this.focusMap();
      void this.loadMap(picked.lat, picked.lng);
      this.setLati(picked.lat);
      this.setLong(picked.lng);
    });
  }

  /** A new map on the area, centred on the point, with its marker. */
  async loadMap(lat: number, lng: number): Promise<void> {
    const element = await this.mapArea();
    if (!element) {
      this.log.info('No map drawn: the map area is not shown');
      return;
    }
    this.dropMap();
    let map: MapHandle;
    try {
      map = await this.maps.createMap(element, { lat, lng });
    } catch (error) {
      this.log.error('The report map could not be drawn', error);
      return;
    }
    // The area may have gone (or been replaced) while the map code loaded.
    if (this.destroyed || this.area() !== element) {
      map.destroy();
      return;
    }
    this.dropMap();
    this.map = map;
    map.refreshSize();
    this.addMarker(map, lat, lng);
  }

  addMarker(map: MapHandle, lat: number, lng: number): void {
    this.setAddress('');
    const marker = map.addMarker({ animation: 'drop', draggable: true, clickable: true });
    this.lookUpAddress({ lat, lng });
    marker.onDragEnd((position) => {
      this.setLati(position.lat);
      this.setLong(position.lng);
      this.lookUpAddress(position);
    });
  }

  hideMap(): void {
    this.showMap.set(false);
    this.dropMap();
  }

  private lookUpAddress(point: GeoPoint): void {
    this.maps.addressAt(point).then((address) => {
      if (address !== undefined && !this.destroyed) this.setAddress(address);
    });
  }

  private dropMap(): void {
    this.map?.destroy();
    this.map = undefined;
  }

  private focusMap(): void {
    this.area()?.focus();
  }

  /** The map area once it is on the screen; absent when it is not shown. */
  private async mapArea(): Promise<HTMLElement | undefined> {
    if (!this.showMap()) return undefined;
    const ready = this.area();
    if (ready) return ready;
    await new Promise<void>((resolve) =>
      afterNextRender(() => resolve(), { injector: this.injector }),
    );
    return this.showMap() ? this.area() : undefined;
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }
}

/** A number box's value as a coordinate: no value for an empty box. */
function typedNumber(value: BoxValue): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The picker's result: a point with finite coordinates, or none. */
export function asGeoPoint(data: unknown): GeoPoint | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { lat, lng } = data as Partial<GeoPoint>;
  return typeof lat === 'number' &&
    Number.isFinite(lat) &&
    typeof lng === 'number' &&
    Number.isFinite(lng)
    ? { lat, lng }
    : undefined;
}
