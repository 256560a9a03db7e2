import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { DebugLog } from '../../content/debug-log';
import { ApiEndpoints } from '../../content/endpoints';
import { HttpService } from '../../content/http.service';
import { nonceOf } from '../../content/records';
import { SharedService, addRipple } from '../../ui/shared.service';
import { TitleCasePipe } from '../../ui/title-case.pipe';
import { CAMERA } from '../../platform/camera';
import { GeoPoint } from '../../platform/geo-point';
import { GEOLOCATION } from '../../platform/geolocation';
import { MapHandle } from '../../platform/map-view';
import { OtherLocationPage } from '../other-location/other-location';
import { LocationMaps } from '../location-maps';
import { ReportSender } from '../report-sender';
import { FAILURE_TEXT } from '../report-submission';
import {
  BoxValue,
  EMPTY_FORM,
  ISSUE_TYPES,
  ReportForm,
  buildReportForm,
  validationMessages,
} from './report-form';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';

/** Where every picker starts until it knows the phone's position. */
export const PICKER_START: GeoPoint = { lat: 23.072796900000004, lng: 72.5163373 };
export const POSITION_TIME_LIMIT_MS = 10000;
/** Lets the map area come into view, and the outcome line change visibly. */
export const SETTLE_DELAY_MS = 500;

interface UploadOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

@Component({
  selector: 'app-report-prob',
  templateUrl: './report-prob.html',
  styleUrl: './report-prob.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ModalController],
  imports: [
    ScreenFrame,
    ReactiveFormsModule,
    IonToolbar,
    IonFooter,
    IonButton,
    IonIcon,
    IonItem,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    TitleCasePipe,
  ],
})
export class ReportProbPage implements OnInit, OnDestroy {
  private readonly httpService = inject(HttpService);
  private readonly sharedService = inject(SharedService);
  private readonly loadingController = inject(LoadingController);
  private readonly modalController = inject(ModalController);
  private readonly camera = inject(CAMERA);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly maps = inject(LocationMaps);
  private readonly sender = inject(ReportSender);
  private readonly injector = inject(Injector);
  private readonly log = inject(DebugLog);

  readonly tiles = [
    {
      icon: 'assets/images/report-prob/location.png',
      caption: 'Mark Your Location',
      action: () => this.pinCurrentLocation(),
    },
    {
      icon: 'assets/images/report-prob/placeholder.png',
      caption: 'Mark other Location',
      action: () => void this.pinOtherLocation(),
    },
    {
      icon: 'assets/images/report-prob/photo-camera.png',
      caption: 'Use Camera',
      action: () => this.takePictureOrgetpictureFromGallery(1),
    },
    {
      icon: 'assets/images/report-prob/picture.png',
      caption: 'Insert Picture',
      action: () => this.takePictureOrgetpictureFromGallery(0),
    },
  ] as const;
  readonly issueTypes = ISSUE_TYPES;
  readonly reportIssueSubmited = signal(false);
  readonly showMap = signal(false);
  readonly image_Path = signal('');
  isLoading = false;
  readonly responseText = signal('');
  readonly customPopoverOptions = { header: 'Issue Types' };
  imageURL: string | undefined;
  loading: UploadOverlay | undefined;
  nonce: string | undefined;
  map: MapHandle | undefined;
  readonly mapElement = viewChild<ElementRef<HTMLElement>>('mapArea');
  reportIssueForm!: ReportForm;

  private readonly formChanged = signal(0);
  /** The lines under each control; none until the first press of the checkmark. */
  readonly messages = computed(() => {
    this.formChanged();
    return this.reportIssueSubmited() && this.reportIssueForm
      ? validationMessages(this.reportIssueForm)
      : undefined;
  });

  private latiValue: number | null = null;
  private longValue: number | null = null;
  private addressValue: string | null = null;
  private writingLocation = false;
  private sending = false;
  private destroyed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private outcomeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly subscriptions = new Subscription();

  constructor() {
    addIcons({ checkmark, close });
    this.generatNonce();
  }

  ngOnInit(): void {
    this.reportIssueForm = buildReportForm();
    const controls = this.reportIssueForm.controls;
    this.subscriptions.add(
      this.reportIssueForm.events.subscribe(() => this.formChanged.update((n) => n + 1)),
    );
    // Typing a coordinate moves the report's location; writes that come from the location
    // itself (or from a reset) must not echo back into it.
    this.subscriptions.add(
      controls.Lat.valueChanges.subscribe((value) => {
        if (!this.writingLocation) this.latiValue = typedNumber(value);
      }),
    );
    this.subscriptions.add(
      controls.Lng.valueChanges.subscribe((value) => {
        if (!this.writingLocation) this.longValue = typedNumber(value);
      }),
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
    clearTimeout(this.outcomeTimer);
    this.subscriptions.unsubscribe();
    this.dropMap();
  }

  get lati(): number | null {
    return this.latiValue;
  }
  set lati(value: number | null) {
    this.latiValue = value;
    this.writeLocationControl('Lat', value);
  }

  get long(): number | null {
    return this.longValue;
  }
  set long(value: number | null) {
    this.longValue = value;
    this.writeLocationControl('Lng', value);
  }

  get address(): string | null {
    return this.addressValue;
  }
  set address(value: string | null) {
    this.addressValue = value;
    this.writeLocationControl('address', value);
  }

  // ---- the photo ----

  takePictureOrgetpictureFromGallery(sourceType: 0 | 1): void {
    this.camera
      .getPicture({
        sourceType,
        quality: 100,
        allowEdit: false,
        encodingType: 'jpeg',
        saveToPhotoAlbum: false,
        correctOrientation: true,
      })
      .then(
        (picture) => {
          if (!picture) {
            this.log.info('No picture taken: the user cancelled');
            return;
          }
          this.image_Path.set(picture.displayUrl);
          this.imageURL = picture.fileUrl;
        },
        (error: unknown) => this.log.error('The picture could not be taken', error),
      );
  }

  clearData(): void {
    this.reportIssueSubmited.set(false);
    this.resetForm();
    this.hideMap();
  }

  // ---- marking the location ----

  pinCurrentLocation(): void {
    this.sharedService.showLoader();
    this.sharedService.dismissLoading();
    this.showMap.set(true);
    this.geolocation
      .getCurrentPosition({ timeout: POSITION_TIME_LIMIT_MS, enableHighAccuracy: false })
      .then(
        (position) => {
          if (this.destroyed) return;
          this.lati = position.lat;
          this.long = position.lng;
          this.focusMap();
          void this.loadMap(position.lat, position.lng);
        },
        (error: unknown) => this.log.info('No position for the report', error),
      );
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
    if (this.destroyed || this.mapElement()?.nativeElement !== element) {
      map.destroy();
      return;
    }
    this.dropMap();
    this.map = map;
    map.refreshSize();
    this.addMarker(map, lat, lng);
  }

  addMarker(map: MapHandle, lat: number, lng: number): void {
    this.address = '';
    const marker = map.addMarker({ animation: 'drop', draggable: true, clickable: true });
    this.lookUpAddress({ lat, lng });
    marker.onDragEnd((position) => {
      this.lati = position.lat;
      this.long = position.lng;
      this.lookUpAddress(position);
    });
  }

  async pinOtherLocation(): Promise<void> {
    let point: GeoPoint | undefined;
    try {
      const modal = await this.modalController.create({
        component: OtherLocationPage,
        componentProps: { lat: PICKER_START.lat, lng: PICKER_START.lng },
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
      this.lati = picked.lat;
      this.long = picked.lng;
    });
  }

  // ---- sending the report ----

  generatNonce(): void {
    this.sharedService.showLoader();
    this.httpService.getApidataFromBaseURL(ApiEndpoints.REPORT_ISSUE_NONCE).subscribe({
      next: (reply) => {
        this.nonce = nonceOf(reply);
        if (this.nonce === undefined) this.log.info('The nonce reply holds no nonce');
        this.sharedService.dismissLoading();
      },
      error: (error: unknown) => {
        this.log.error('Nonce request failed', error);
        this.sharedService.dismissLoading();
      },
    });
  }

  uploadImageToServer(): void {
    if (this.sending) {
      this.log.info('A report is already being sent');
      return;
    }
    this.reportIssueSubmited.set(true);
    const values = this.reportIssueForm.getRawValue();
    if (this.reportIssueForm.invalid) {
      this.dismissLoading();
      return;
    }
    this.sending = true;
    void this.showLoader();
    const photo = this.image_Path() !== '' ? (this.imageURL ?? '') : undefined;
    this.sender
      .send(
        {
          nonce: this.nonce,
          issueType: values.issue_type,
          additionalInfo: values.additional_info,
          lat: this.lati,
          lng: this.long,
          address: this.address,
          name: values.name,
          email: values.email,
          phone: values.phno,
        },
        photo,
      )
      .then(
        (outcome) => this.finishSubmission(outcome.text, outcome.accepted),
        (error: unknown) => {
          this.log.error('The report could not be sent', error);
          this.finishSubmission(FAILURE_TEXT['upload-failed'], false);
        },
      );
  }

  private finishSubmission(text: string, accepted: boolean): void {
    this.sending = false;
    this.dismissLoading();
    if (this.destroyed) return;
    clearTimeout(this.outcomeTimer);
    this.outcomeTimer = setTimeout(() => this.responseText.set(text), SETTLE_DELAY_MS);
    this.responseText.set('');
    // Only a report the server took is done with; after a failure everything stays for
    // another press of the checkmark.
    if (accepted) {
      this.resetForm();
      this.image_Path.set('');
      this.imageURL = undefined;
    }
  }

  // ---- the "Uploading" overlay ----

  async showLoader(): Promise<void> {
    this.isLoading = true;
    let overlay: UploadOverlay;
    try {
      overlay = await this.loadingController.create({
        spinner: null,
        message: 'Uploading',
        cssClass: 'custom-class-custom-loading',
        backdropDismiss: false,
      });
    } catch (error) {
      this.log.error('Uploading overlay failed', error);
      return;
    }
    // Asked to close before it existed: it must never show.
    if (!this.isLoading) {
      overlay.remove();
      return;
    }
    addRipple(overlay as unknown as HTMLElement);
    this.loading = overlay;
    await overlay
      .present()
      .catch((error: unknown) => this.log.error('Uploading overlay failed', error));
  }

  dismissLoading(): void {
    this.isLoading = false;
    const overlay = this.loading;
    if (!overlay) return;
    this.loading = undefined;
    overlay
      .dismiss()
      .catch((error: unknown) => this.log.error('Uploading overlay did not close', error));
  }

  // ---- helpers ----

  private writeLocationControl(name: 'Lat' | 'Lng' | 'address', value: BoxValue): void {
    if (!this.reportIssueForm) return;
    this.writingLocation = true;
    try {
      this.reportIssueForm.controls[name].setValue(value);
    } finally {
      this.writingLocation = false;
    }
  }

  private resetForm(): void {
    this.writingLocation = true;
    try {
      this.reportIssueForm.reset(EMPTY_FORM);
    } finally {
      this.writingLocation = false;
    }
  }

  private lookUpAddress(point: GeoPoint): void {
    this.maps.addressAt(point).then((address) => {
      if (address !== undefined && !this.destroyed) this.address = address;
    });
  }

  private hideMap(): void {
    this.showMap.set(false);
    this.dropMap();
  }

  private dropMap(): void {
    this.map?.destroy();
    this.map = undefined;
  }

  private focusMap(): void {
    this.mapElement()?.nativeElement.focus();
  }

  /** The map area once it is on the screen; absent when it is not shown. */
  private async mapArea(): Promise<HTMLElement | undefined> {
    if (!this.showMap()) return undefined;
    const ready = this.mapElement()?.nativeElement;
    if (ready) return ready;
    await new Promise<void>((resolve) =>
      afterNextRender(() => resolve(), { injector: this.injector }),
    );
    return this.showMap() ? this.mapElement()?.nativeElement : undefined;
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
