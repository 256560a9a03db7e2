import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { DebugLog } from '../../content/debug-log';
import { fieldText } from '../../content/report-fields';
import { DrawInSteps, StepsFailed, StepsPlace } from '../../ui/draw-in-steps';
import { inNextTask } from '../../ui/next-task';
import { ProgressOverlay, SharedService } from '../../ui/shared.service';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { Language, localized } from '../../ui/language/language';
import { uiTexts } from '../../ui/ui-texts';
import { MapHandle } from '../../platform/map/map-view';
import { MyReportsButton } from '../my-reports/my-reports-button';
import { ReportOutcome, ScreenReport } from '../../content/report-client';
import { OutcomeLine } from '../../content/report-fields';
import { ContactMemory } from '../contact-memory';
import { outcomeText, reportTexts } from '../report-texts';
import { ReportLocation, SETTLE_DELAY_MS } from '../report-location';
import { ReportPhoto } from '../report-photo';
import { ReportSubmission } from '../report-submission';
import { REPORT_TILES, type ReportTileCaption, reportTilePicture } from '../report-tiles';
import {
  IonFieldAccessor,
  IonInputElement,
  IonItem,
  IonSelectElement,
  IonSelectOptionElement,
  IonTextareaElement,
} from './form-fields';
import { ISSUE_TYPES, ReportForm, ReportFormUnit } from './report-form';

/**
 * The parts of the form after the frame, its footer and the tiles (see the template): the issue
 * type; the address; the position and Additional Information; the contact boxes. Each more costs
 * a slow phone a frame and a layout of its own; the select and the first text area are the
 * heaviest to draw first, and together they made a task of 120 ms in Lighthouse's slow phone. The
 * tiles come with the frame, as the early drawing of the screen shows them: the early page goes
 * as soon as the frame is drawn beneath it. The fields' code is deferred: the first part waits
 * for it, so the frame does not.
 */
const FORM_STEPS = 4;

/** Ionic's input and text area take the focus through `setFocus`; its select through its button. */
type FocusableField = HTMLElement & { setFocus?: () => Promise<void> };

/**
 * The Report Issue screen. It shows the form, the map area, the photo and the outcome line,
 * and hands the work to its units: the form, the location, the photo and the submission.
 */
@Component({
  selector: 'app-report-prob',
  templateUrl: './report-prob.html',
  styleUrl: './report-prob.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ReportFormUnit, ReportLocation, ReportPhoto, ReportSubmission, DrawInSteps],
  imports: [
    ScreenFrame,
    MyReportsButton,
    ReactiveFormsModule,
    IonToolbar,
    IonFooter,
    IonButton,
    IonIcon,
    IonItem,
    IonInputElement,
    IonTextareaElement,
    IonSelectElement,
    IonSelectOptionElement,
    IonFieldAccessor,
    StepsPlace,
    StepsFailed,
  ],
})
export class ReportProbPage implements OnInit, OnDestroy {
  private readonly sharedService = inject(SharedService);
  protected readonly formUnit = inject(ReportFormUnit);
  private readonly location = inject(ReportLocation);
  private readonly photo = inject(ReportPhoto);
  private readonly submission = inject(ReportSubmission);
  private readonly contactMemory = inject(ContactMemory);
  private readonly log = inject(DebugLog);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly language = inject(Language);
  protected readonly texts = localized(reportTexts);
  protected readonly shared = localized(uiTexts);
  /**
   * The form is drawn part by part after the frame, its footer and the tiles (the contact boxes
   * last), once the fields' code is in, so a slow phone shows the screen's top early and answers
   * between parts.
   */
  protected readonly steps = inject(DrawInSteps);

  private readonly tileActions: Record<ReportTileCaption, () => void> = {
    markYourLocation: () => this.pinCurrentLocation(),
    markOtherLocation: () => void this.pinOtherLocation(),
    useCamera: () => this.takePictureOrgetpictureFromGallery(1),
    insertPicture: () => this.takePictureOrgetpictureFromGallery(0),
  };
  readonly tiles = REPORT_TILES.map((tile, at) => ({
    caption: tile.caption,
    icon: reportTilePicture(at),
    action: this.tileActions[tile.caption],
  }));
  readonly issueTypes = ISSUE_TYPES;
  readonly reportIssueSubmited = this.formUnit.submitted;
  readonly showMap = this.location.showMap;
  /** Read out politely after each address lookup of the marker's place. */
  readonly locationAnnouncement = this.location.announcement;
  readonly image_Path = this.photo.image_Path;
  isLoading = false;
  /** The outcome line shown, if any; worded in the language shown, which may change. */
  readonly outcomeLine = signal<OutcomeLine | null>(null);
  readonly responseText = computed(() => {
    const line = this.outcomeLine();
    this.texts();
    return line === null ? '' : outcomeText(line);
  });
  /** A failure is read out at once (an alert); a report sent or kept, politely. */
  readonly outcomeFailed = signal(false);
  readonly customPopoverOptions = computed(() => ({ header: this.texts().issueTypesHeader }));
  /** Ionic's counter under Additional Information, with the language's digits; a new one per language. */
  readonly counter = computed(() => {
    const texts = this.texts();
    const digits = (n: number) => this.language.number(n, { useGrouping: false });
    return (typed: number, limit: number) => texts.counter(digits(typed), digits(limit));
  });
  loading: ProgressOverlay | undefined;
  readonly mapElement = viewChild<ElementRef<HTMLElement>>('mapArea');
  reportIssueForm!: ReportForm;
  /** The lines under each control; none until the first press of the checkmark. */
  readonly messages = this.formUnit.messages;
  /** "Remember my contact details on this device", off until the resident ticks it. */
  readonly rememberContact = this.contactMemory.remember;

  private destroyed = false;
  private outcomeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly subscriptions = new Subscription();

  constructor() {
    addIcons({ checkmark, close });
    this.steps.start(FORM_STEPS, () => this.focusPhoneBox(), { placed: false });
    // In the task after the screen's creation, which is long enough on a slow phone as it is.
    inNextTask(() => {
      if (!this.destroyed) this.generatNonce();
    });
  }

  ngOnInit(): void {
    this.reportIssueForm = this.formUnit.form;
    this.subscriptions.add(
      this.location.attach(this.reportIssueForm, () => this.mapElement()?.nativeElement),
    );
    void this.contactMemory.kept().then((details) => {
      if (details && !this.destroyed) this.formUnit.fillContact(details);
    });
  }

  /**
   * The phone box takes the focus once the form is drawn, as the box's autofocus did, but the
   * form stays at its top: the autofocus scrolled it down to the box, away from the tiles (to
   * the very bottom at a large text size). Where something has the focus already (a box being
   * typed in, an overlay), it keeps it, as with an autofocus.
   */
  private focusPhoneBox(): void {
    const box = this.host.nativeElement.querySelector<
      HTMLElement & { getInputElement?: () => Promise<HTMLInputElement> }
    >('ion-input[formcontrolname="phno"]');
    if (typeof box?.getInputElement !== 'function') return;
    box
      .getInputElement()
      .then((input) => {
        const active = document.activeElement;
        if (this.destroyed || (active && active !== document.body)) return;
        input.focus({ preventScroll: true });
      })
      .catch((error: unknown) => this.log.error('Phone box not focused', error));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.outcomeTimer);
    this.subscriptions.unsubscribe();
  }

  get lati(): number | null {
    return this.location.lati();
  }
  set lati(value: number | null) {
    this.location.setLati(value);
  }

  get long(): number | null {
    return this.location.long();
  }
  set long(value: number | null) {
    this.location.setLong(value);
  }

  get address(): string | null {
    return this.location.address();
  }
  set address(value: string | null) {
    this.location.setAddress(value);
  }

  get map(): MapHandle | undefined {
    return this.location.map;
  }

  get imageURL(): string | undefined {
    return this.photo.imageURL;
  }

  get nonce(): string | undefined {
    return this.submission.nonce;
  }

  takePictureOrgetpictureFromGallery(sourceType: 0 | 1): void {
    this.photo.take(sourceType);
  }

  clearData(): void {
    this.reportIssueSubmited.set(false);
    this.formUnit.reset();
    this.location.hideMap();
    this.submission.startNewReport();
  }

  /** Unticking deletes the kept details at once; ticking keeps them with the next report. */
  chooseRememberContact(event: Event): void {
    const box = event.target as HTMLInputElement | null;
    void this.contactMemory.choose(box?.checked === true);
  }

  pinCurrentLocation(): void {
    this.location.pinCurrentLocation();
  }

  loadMap(lat: number, lng: number): Promise<void> {
    return this.location.loadMap(lat, lng);
  }

  addMarker(map: MapHandle, lat: number, lng: number): void {
    this.location.addMarker(map, lat, lng);
  }

  pinOtherLocation(): Promise<void> {
    return this.location.pinOtherLocation();
  }

  generatNonce(): void {
    this.submission.generatNonce();
  }

  uploadImageToServer(): void {
    if (this.submission.sending) {
      this.log.info('A report is already being sent');
      return;
    }
    this.reportIssueSubmited.set(true);
    const values = this.reportIssueForm.getRawValue();
    if (this.reportIssueForm.invalid) {
      this.dismissLoading();
      // A press before the last part is drawn (or its code is in) still lands on the first message.
      this.steps.drawAll(() => this.focusFirstMessage());
      return;
    }
    void this.showLoader();
    const report = {
      issueType: values.issue_type,
      additionalInfo: values.additional_info,
      lat: this.lati,
      lng: this.long,
      address: this.address,
      addressPending: this.location.addressPending(),
      name: values.name,
      email: values.email,
      phone: values.phno,
    };
    // With a photo the overlay says how much of the request has gone.
    const progress = (percent: number) =>
      this.loading?.setMessage(reportTexts().uploadingPercent(this.language.number(percent)));
    void this.submission
      .send(report, this.photo.file, progress)
      .then((outcome) => this.finish(outcome, report));
  }

  /** The "Uploading" overlay; it completes once the overlay shows. */
  showLoader(): Promise<void> {
    this.isLoading = true;
    this.loading?.dismiss();
    this.loading = this.sharedService.showProgress(reportTexts().uploading);
    return this.loading.shown;
  }

  dismissLoading(): void {
    this.isLoading = false;
    this.loading?.dismiss();
    this.loading = undefined;
  }

  /** After a refused press the keyboard and the screen reader start at the first message. */
  private focusFirstMessage(): void {
    const first = this.host.nativeElement.querySelector<FocusableField>(
      '.report-form [aria-invalid="true"]',
    );
    if (!first) return;
    first.scrollIntoView?.({ block: 'center' });
    if (typeof first.setFocus === 'function') void first.setFocus();
    else (first.shadowRoot?.querySelector<HTMLElement>('button') ?? first).focus();
  }

  private finish(outcome: ReportOutcome, report: Pick<ScreenReport, 'name' | 'email' | 'phone'>) {
    this.dismissLoading();
    const done = outcome.accepted || outcome.kept === true;
    const contact = {
      name: fieldText(report.name),
      email: fieldText(report.email),
      phone: fieldText(report.phone),
    };
    if (done) void this.contactMemory.keep(contact);
    if (this.destroyed) return;
    clearTimeout(this.outcomeTimer);
    this.outcomeTimer = setTimeout(() => this.outcomeLine.set(outcome.line), SETTLE_DELAY_MS);
    this.outcomeLine.set(null);
    this.outcomeFailed.set(!outcome.accepted && !outcome.kept);
    // Only a report the server took, or one kept on the device to go later, is done with;
    // after any other failure everything stays for another press of the checkmark.
    if (done) {
      this.formUnit.reset();
      this.photo.detach();
      // The next report starts with the details the resident asked to be remembered.
      if (this.rememberContact()) this.formUnit.fillContact(contact);
    }
  }
}
