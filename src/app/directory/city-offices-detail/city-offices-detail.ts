/*
 * Turns the office record handed over in the route into the detail screen's rows, website, map
 * link and contact actions. The constructor reads the `governData` query parameter once, parses
 * it, and derives `rows` and `website` from the result, so later code works on finished values. A
 * record that can't be read leaves `governDetail` undefined, and what depends on it then ends in
 * an empty list, an empty string or no link. Taps are passed on to `ContactActions`, and
 * directions are built on demand from the position and the platform.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';

import { DebugLog } from '../../content/debug-log';
import { officeDetailFromText } from '../../content/directory-client';
import { encodeQueryValue } from '../../content/endpoints';
import { OfficeDetail, OfficeField } from '../../content/models';
import { APP_SETTINGS, AppSettings } from '../../content/settings';
import { DEVICE_INFO, PlatformName } from '../../platform/device/device-info';
import { ContactActions } from '../../ui/contact-actions';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { SharedService } from '../../ui/shared.service';
import { NativeMap } from '../native-map/native-map';
import { localized } from '../../ui/language/language';
import { directoryTexts } from '../directory-texts';

export type RowAction = 'dial' | 'mail' | 'none';

export interface DetailRow {
  /** The row's label, by its key among the screen's texts. */
  label: keyof ReturnType<typeof directoryTexts>['rows'];
  field: OfficeField;
  action: RowAction;
}

/**
 * `shownRows` keeps this order. The website is not among these rows: the page reads it into its
 * own field.
 */
export const DETAIL_ROWS: readonly DetailRow[] = [
  { label: 'director', field: 'director', action: 'none' },
  { label: 'phone', field: 'phone', action: 'dial' },
  { label: 'email', field: 'email', action: 'mail' },
  { label: 'location_addr', field: 'location_addr', action: 'none' },
  { label: 'hours', field: 'hours', action: 'none' },
  { label: 'address', field: 'address', action: 'none' },
];

/** Each row stands on its own field: shown only when that field's first element has text. */
export function shownRows(office: OfficeDetail | undefined): (DetailRow & { value: string })[] {
  if (office === undefined) return [];
  // The value is copied into the row before filtering, so `tapRow` later needs the row alone and
  // gets a value that is not empty.
  return DETAIL_ROWS.map((row) => ({ ...row, value: office.fields[row.field] })).filter(
    (row) => row.value !== '',
  );
}

/**
 * The directions link to the office's first position, each coordinate as the record writes
 * it. A record without a position has no link.
 */
export function directionsLink(
  office: OfficeDetail | undefined,
  platform: PlatformName,
  settings: Pick<AppSettings, 'APPLE_MAPS_URL' | 'WEB_MAPS_URL'>,
): string | undefined {
  // A missing office and an office without a position both end at the next check.
  const coordinates = office?.coordinates;
  if (coordinates === undefined) return undefined;
  const latitude = encodeQueryValue(coordinates.latitude);
  const longitude = encodeQueryValue(coordinates.longitude);
  // The comma is added after encoding, so it stays a plain separator. For 53.27 and -6.25, iOS
  // gets `/?q=53.27,-6.25` and other platforms get `/maps/dir//53.27,-6.25`.
  return platform === 'ios'
    ? settings.APPLE_MAPS_URL + '/?q=' + latitude + ',' + longitude
    : settings.WEB_MAPS_URL + '/maps/dir//' + latitude + ',' + longitude;
}

/** One office or facility, handed over whole by the Citizens Hub screen. */
@Component({
  selector: 'app-city-offices-detail',
  templateUrl: './city-offices-detail.html',
  styleUrl: './city-offices-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame, IonButton, NativeMap],
})
export class CityOfficesDetailPage implements OnInit {
  private readonly sharedService = inject(SharedService);
  private readonly contactActions = inject(ContactActions);
  private readonly deviceInfo = inject(DEVICE_INFO);
  private readonly settings = inject(APP_SETTINGS);
  private readonly log = inject(DebugLog);
  protected readonly texts = localized(directoryTexts);
  private readonly nativeMap = viewChild(NativeMap);

  readonly governDetail: OfficeDetail | undefined;
  output: OfficeDetail | undefined;
  readonly rows: (DetailRow & { value: string })[];
  readonly website: string;

  constructor() {
    this.sharedService.showLoader();
    // `inject` works here because the constructor runs in an injection context. The snapshot is
    // read once, so a change of parameters on a living page would not refresh the rows.
    const data = inject(ActivatedRoute).snapshot.queryParamMap.get('governData');
    this.governDetail = officeDetailFromText(data);
    if (this.governDetail === undefined) {
      this.log.error('gov detail could not be read', data);
    } else {
      this.log.info('gov detail..', [this.governDetail.fields.phone, this.governDetail.record]);
    }
    // Runs after the failed branch too, where it gives an empty list, so the page can still be
    // built.
    this.rows = shownRows(this.governDetail);
    this.website = this.governDetail?.fields.website ?? '';
    this.sharedService.dismissLoading();
  }

  ngOnInit(): void {
    this.output = this.governDetail;
  }

  ionViewDidEnter(): void {
    // Ionic calls this hook once the page transition has ended, when the map's container has its
    // final size. The query gives undefined while no map is drawn.
    this.nativeMap()?.refreshSize();
  }

  gotoWebsite(): void {
    this.contactActions.openLink(this.website);
  }

  getDirections(): void {
    const link = directionsLink(this.governDetail, this.deviceInfo.platformName(), this.settings);
    if (link === undefined) {
      this.log.info('No position for directions', this.governDetail?.record['address']);
      // The optional chaining is needed because an unreadable record also arrives here, not just
      // an office without a position.
      return;
    }
    this.contactActions.openSystemLink(link);
  }

  dialNumber(number: string): void {
    this.contactActions.dialNumber(number);
  }

  sendEmail(address: string | undefined): void {
    if (typeof address !== 'string' || address === '') return;
    // The composer answers with a promise. Catching here keeps a rejection from going unhandled;
    // it is logged and the screen stays as it was.
    this.contactActions
      .sendEmail(address, 'Contact to')
      .catch((error: unknown) => this.log.error('E-mail composer failed', error));
  }

  tapRow(row: DetailRow & { value: string }): void {
    // A row with action 'none' matches neither branch, so tapping it does nothing.
    if (row.action === 'dial') this.dialNumber(row.value);
    else if (row.action === 'mail') this.sendEmail(row.value);
  }
}
