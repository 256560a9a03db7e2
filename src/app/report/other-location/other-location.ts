/*
 * Lets the resident choose one point on a map or by address, and hands it to the opener as the
 * value the modal is dismissed with. On start the page asks for the phone's position, draws a map
 * there and sets a marker; drags, key moves and taps then write to lat and lng, which the pinning
 * path reads. A typed address goes to the geocoder instead and bypasses the marker. Position and
 * map arrive asynchronously, so a destroyed flag tells those steps that the page has gone.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { DebugLog } from '../../content/debug-log';
import { firstOf, listOf, numberOf, objectOf } from '../../platform/core/readers';
import { IonInputElement } from '../../ui/fields/ion-input';
import { SharedService } from '../../ui/shared.service';
import { Language, localized } from '../../ui/language/language';
import { GEOCODER, isOffline, isUnreachable } from '../../platform/geo/geocoder';
import { GeoPoint } from '../../platform/geo/geo-point';
import {
  GEOLOCATION,
  PERMISSION_REFUSED,
  POSITION_UNAVAILABLE,
  TIME_LIMIT_PASSED,
} from '../../platform/geo/geolocation';
import { MapHandle, MapMarker } from '../../platform/map/map-view';
import { LocationMaps } from '../location-maps';
import { reportTexts } from '../report-texts';

/** The picker: a point from a dragged marker or from a typed address, or none. */
@Component({
  selector: 'app-other-location',
  templateUrl: './other-location.html',
  styleUrl: './other-location.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ModalController],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonInputElement],
})
export class OtherLocationPage implements OnInit, OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly sharedService = inject(SharedService);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly geocoder = inject(GEOCODER);
  private readonly maps = inject(LocationMaps);
  private readonly log = inject(DebugLog);
  protected readonly language = inject(Language);
  protected readonly texts = localized(reportTexts);

  /** The start point until the phone's position is known. */
  @Input() lat = 0;
  @Input() lng = 0;

  readonly address = signal('');
  readonly adressSubmited = signal(false);
  map: MapHandle | undefined;
  readonly mapElement = viewChild<ElementRef<HTMLElement>>('mapArea');
  private destroyed = false;

  ngOnInit(): void {
    this.pinOtherLocation();
  }

  ngOnDestroy(): void {
    // Needed even when there is no map yet: a createMap still under way cannot be called off, so
    // loadMap finds this flag afterwards and destroys the handle itself.
    this.destroyed = true;
    this.map?.destroy();
    this.map = undefined;
  }

  /** The modal has finished sliding in: the map can measure its area now. */
  ionViewDidEnter(): void {
    this.map?.refreshSize();
  }

  pinOtherLocation(): void {
    this.geolocation.getCurrentPosition().then(
      (position) => {
        if (this.destroyed) return;
        this.lat = position.lat;
        this.lng = position.lng;
        void this.loadMap(this.lat, this.lng);
      },
      (error: unknown) => {
        this.log.info('No position for the picker', error);
        this.sharedService.presentAlert('', failureText(messageOf(error)));
      },
    );
  }

  /**
   * On the drawn path addMarker takes the loader down as its last step; the returns for a missing
   * area and a failed drawing do it themselves.
   */
  async loadMap(lat: number, lng: number): Promise<void> {
    this.sharedService.showLoader();
    const element = this.mapElement()?.nativeElement;
    if (!element) {
      this.log.info('No picker map drawn: the map area is not there');
      this.sharedService.dismissLoading();
      return;
    }
    let map: MapHandle;
    try {
      map = await this.maps.createMap(element, { lat, lng });
    } catch (error) {
      this.log.error('The picker map could not be drawn', error);
      this.sharedService.dismissLoading();
      return;
    }
    if (this.destroyed) {
      map.destroy();
      return;
    }
    // An earlier map goes before its handle is replaced. The field must be set before addMarker
    // runs, because addInfoWindow reads it and makes no window while it is undefined.
    this.map?.destroy();
    this.map = map;
    map.refreshSize();
    this.addMarker(map, lat, lng);
  }

  addMarker(map: MapHandle, _lat: number, _lng: number): void {
    const marker = map.addMarker({ animation: 'drop', draggable: true, clickable: true });
    // Shared by drag, key move and tap, so passMarkedLatlng sends the place where the marker was
    // last put.
    const moved = (position: GeoPoint): void => {
      this.lat = position.lat;
      this.lng = position.lng;
    };
    marker.onDragEnd(moved);
    marker.onKeyMove(moved);
    // A tap does what a drag does, for those who cannot drag.
    map.onTap((point) => {
      marker.setPosition(point);
      moved(point);
    });
    // The address is read once, here: text typed later does not change this window.
    this.addInfoWindow(marker, this.address());
    this.sharedService.dismissLoading();
  }

  addInfoWindow(marker: MapMarker, content: string): void {
    const map = this.map;
    if (!map) return;
    const infoWindow = map.createInfoWindow(content);
    marker.onClick(() => infoWindow.open(marker));
  }

  passMarkedLatlng(): void {
    this.close({ lat: this.lat, lng: this.lng });
  }

  dismissModel(): void {
    this.close(undefined);
  }

  passEntredAddress(): void {
    // Set before the empty check, so that a press with nothing typed is recorded too, although no
    // lookup follows.
    this.adressSubmited.set(true);
    const typed = this.address();
    if (typed === '') return;
    this.geocoder.forwardGeocode(typed, { useLocale: true, maxResults: 5 }).then(
      (results) => {
        const first = objectOf(firstOf(results));
        const lat = numberOf(first['latitude']);
        const lng = numberOf(first['longitude']);
        // Compared with undefined and not tested for truth, because 0 is a valid coordinate: a
        // point on the equator has to pass.
        if (lat === undefined || lng === undefined) {
          this.log.info('No usable point for the typed address', {
            results: listOf(results).length,
          });
          return;
        }
        this.close({ lat, lng });
      },
      (error: unknown) => {
        this.log.info('Address lookup failed', error);
        // Without a connection the marker is the way left: its position can still be pinned.
        const offline =
          isOffline(error) || (isUnreachable(error) && globalThis.navigator?.onLine === false);
        const texts = reportTexts().picker;
        // An unreachable service counts as offline only if the browser also reports no connection;
        // otherwise failureText words the particular failure.
        this.sharedService.presentAlert(
          texts.alertHeader,
          offline ? texts.offline : failureText(messageOf(error)),
        );
      },
    );
  }

  /**
   * A cleared field may give null or undefined; both become '', which passEntredAddress stops at.
   */
  typed(value: string | null | undefined): void {
    this.address.set(value ?? '');
  }

  private close(point: GeoPoint | undefined): void {
    this.modalController
      .dismiss(point)
      .catch((error: unknown) => this.log.error('The picker did not close', error));
  }
}

/**
 * The phone's and the address service's own failures in the resident's language; any other
 * message (one the phone's system wrote) is shown as it came.
 */
export function failureText(message: string): string {
  const failures = reportTexts().failures;
  // Anchored at both ends, so only the whole sentence matches. A message ending in "status 503"
  // passes the text "503" to addressStatus.
  const status = /^The address service answered with status (\d+)$/.exec(message);
  if (status) return failures.addressStatus(status[1]);
  const known: Record<string, string> = {
    [PERMISSION_REFUSED]: failures.permissionRefused,
    [POSITION_UNAVAILABLE]: failures.positionUnavailable,
    [TIME_LIMIT_PASSED]: failures.timeLimitPassed,
    'The address service could not be reached': failures.addressUnreachable,
    'The address service did not answer': failures.addressNoReply,
    "The address service's reply could not be read": failures.addressUnreadable,
  };
  // Own keys only: a message such as "toString" would otherwise find a function inherited from
  // Object.prototype instead of being shown as it came.
  return Object.hasOwn(known, message) ? known[message] : message;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}
