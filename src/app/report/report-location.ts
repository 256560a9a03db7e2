import {
  DestroyRef,
  Injectable,
  Injector,
  afterNextRender,
  effect,
  inject,
  runInInjectionContext,
  signal,
  untracked,
} from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { Subscription } from 'rxjs';

import { DebugLog } from '../content/debug-log';
import { localized } from '../ui/language/language';
import { SharedService } from '../ui/shared.service';
import { GeoPoint } from '../platform/geo/geo-point';
import { GEOLOCATION } from '../platform/geo/geolocation';
import { MapHandle } from '../platform/map/map-view';
import { reportTexts } from './report-texts';
import { AddressLookup, LocationMaps } from './location-maps';
import { BoxValue, ReportForm } from './report-prob/report-form';

/** Where every picker starts until it knows the phone's position. */
export const PICKER_START: GeoPoint = { lat: 23.072796900000004, lng: 72.5163373 };
export const POSITION_TIME_LIMIT_MS = 10000;
/** Lets the map area come into view before a map is built in it. */
export const SETTLE_DELAY_MS = 500;
/**
 * Arrow keys move the marker at once; its address is looked up once the keys have rested this
 * long, not once per step.
 */
export const KEY_LOOKUP_DELAY_MS = 700;

/**
 * The report's location and the map that marks it. The three signals are the location a
 * report sends; the form's Address, Latitude and Longitude boxes show what was last written
 * here (a reset empties the boxes, never the location), and typing a coordinate writes it
 * back here.
 *
 * When the geocoder cannot be reached (no connection, no reply, a 5xx), the marked position
 * stands for the location: its address is pending, the Address box says it will be looked up
 * when the report is sent, and that fills the required Address. The marker moves by a drag, a
 * tap on the map or the arrow keys; each new address is announced.
 */
@Injectable()
export class ReportLocation {
  private readonly sharedService = inject(SharedService);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly maps = inject(LocationMaps);
  private readonly injector = inject(Injector);
  private modals: Promise<ModalController> | undefined;
  private readonly log = inject(DebugLog);
  private readonly texts = localized(reportTexts);

  readonly lati = signal<number | null>(null);
  readonly long = signal<number | null>(null);
  readonly address = signal<string | null>(null);
  /** The position marked last has no address yet: it is looked up when the report is sent. */
  readonly addressPending = signal(false);
  /** What the screen's polite live region says: the address after each lookup. */
  readonly announcement = signal('');
  readonly showMap = signal(false);
  map: MapHandle | undefined;

  private form: ReportForm | undefined;
  private area: () => HTMLElement | undefined = () => undefined;
  private destroyed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Counts the lookups asked for: only the answer for the latest position is taken. */
  private lookups = 0;
  private keyLookup: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // The Address box says what is pending in the language shown, also after a switch.
    effect(() => {
      const pending = this.texts().addressPending;
      const control = this.form?.controls.address;
      if (!untracked(this.addressPending) || !control || !control.value) return;
      control.setValue(pending);
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      for (const timer of this.timers) clearTimeout(timer);
      clearTimeout(this.keyLookup);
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
    this.addressPending.set(false);
    this.form?.controls.address.setValue(value);
  }

  /** The position stands for the location until its address can be looked up. */
  private setAddressPending(): void {
    this.address.set('');
    this.addressPending.set(true);
    this.form?.controls.address.setValue(this.texts().addressPending);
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
      // The picker's code (its search box among it) is not needed to draw the screen: it is
      // loaded on the first opening. Read off the module as it is, it is one of the files
      // fetched with the screen's (see scripts/screen-preloads.mjs), so it is in by then.
      const OtherLocationPage = await import('./other-location/other-location').then(
        (m) => m.OtherLocationPage,
      );
      const modals = await this.modalController();
      const modal = await modals.create({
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

  /**
   * The picker's modal controller, made once. Its code (the modal's, Ionic's largest overlay) is
   * not needed to draw the screen: like the picker's, it is loaded on the first opening, and
   * fetched with the screen's files. It is made where the screen would have provided it. A load
   * that fails is tried again at the next opening.
   */
  private modalController(): Promise<ModalController> {
    this.modals ??= import('@ionic/angular/modal-controller')
      .then((m) => m.ModalController)
      .then(
        (Controller) =>
          this.injector.get(Controller, null) ??
          runInInjectionContext(this.injector, () => new Controller()),
      )
      .catch((error: unknown) => {
        this.modals = undefined;
        throw error;
      });
    return this.modals;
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
    const moved = (position: GeoPoint, byKey = false): void => {
      this.setLati(position.lat);
      this.setLong(position.lng);
      if (byKey) this.lookUpAddressSoon(position);
      else this.lookUpAddress(position);
    };
    marker.onDragEnd((position) => moved(position));
    marker.onKeyMove((position) => moved(position, true));
    // A tap does what a drag does, for those who cannot drag.
    map.onTap((point) => {
      marker.setPosition(point);
      moved(point);
    });
  }

  hideMap(): void {
    this.showMap.set(false);
    this.dropMap();
  }

  /**
   * An address found replaces the one shown; one that cannot be looked up now is pending. With
   * no address (not found, or another failure) a new marker stays without one, and a moved
   * marker keeps the address it had.
   */
  private lookUpAddress(point: GeoPoint): void {
    clearTimeout(this.keyLookup);
    const lookup = ++this.lookups;
    void this.maps.addressAt(point).then((result: AddressLookup) => {
      // A later move asked again; this answer is for a place the marker has left.
      if (this.destroyed || lookup !== this.lookups) return;
      if (result.kind === 'found') {
        this.setAddress(result.address);
        this.announcement.set(result.address);
      } else if (result.kind === 'unreachable') {
        this.setAddressPending();
        this.announcement.set(this.texts().addressPending);
      }
    });
  }

  private lookUpAddressSoon(point: GeoPoint): void {
    clearTimeout(this.keyLookup);
    // Answers to earlier lookups are for places the marker has left.
    this.lookups++;
    this.keyLookup = setTimeout(() => this.lookUpAddress(point), KEY_LOOKUP_DELAY_MS);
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
