/*
 * Lists the outbox entries as display rows and lets the resident send, delete or forget from
 * there. Opening the page starts two reads, the outbox and the contact memory, and the computed
 * values turn their state into text, dates and image URLs. Actions pass a row's id back to the
 * outbox, and the list follows from its entries, so no row is edited here. Thumbnail URLs belong
 * to the page and are released when it is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnDestroy,
  OnInit,
  computed,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { DebugLog } from '../../content/debug-log';
import { Language, localized } from '../../ui/language/language';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { SharedService, alertName, overlayControllers } from '../../ui/shared.service';
import { fieldText } from '../../content/report-fields';
import { NETWORK_STATUS } from '../../platform/device/network-status';
import { ContactMemory } from '../contact-memory';
import { Outbox } from '../outbox/outbox';
import { OutboxEntry, OutboxState } from '../outbox/outbox-entry';
import { myReportsTexts, reportTexts } from '../report-texts';

/**
 * A snapshot of one entry with its texts already in the current language; `id` is the link back to
 * the outbox.
 */
interface ReportRow {
  id: string;
  issueType: string;
  address: string;
  when: string;
  state: OutboxState;
  stateText: string;
  /**
   * An object URL owned by the page; it stops working after `ngOnDestroy`.
   */
  thumbnail: string | undefined;
  photoUnreadable: boolean;
  /**
   * True for `waiting` and `refused`, false for every other state.
   */
  canSend: boolean;
}

/** The reports sent from this phone and the ones still waiting, newest first. */
@Component({
  selector: 'app-my-reports',
  templateUrl: './my-reports.html',
  styleUrl: './my-reports.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame, IonButton],
})
export class MyReportsPage implements OnInit, OnDestroy {
  private readonly outbox = inject(Outbox);
  private readonly contactMemory = inject(ContactMemory);
  private readonly network = inject(NETWORK_STATUS);
  private readonly sharedService = inject(SharedService);
  private readonly injector = inject(Injector);
  private readonly log = inject(DebugLog);
  private readonly language = inject(Language);
  protected readonly texts = localized(myReportsTexts);
  private readonly reportWords = localized(reportTexts);
  /** One object URL per thumbnail, released when the screen goes. */
  private readonly thumbnails = new Map<Blob, string>();
  /**
   * One formatter serves all rows and is rebuilt when the locale changes.
   */
  private readonly dateFormat = computed(
    () =>
      new Intl.DateTimeFormat(this.language.locale(), { dateStyle: 'medium', timeStyle: 'short' }),
  );

  /**
   * Rows are built anew on each run, so anything costly or owned, such as a thumbnail URL, has to
   * be cached outside.
   */
  readonly rows = computed(() => {
    const texts = this.texts();
    const { issueTypes, addressPending } = this.reportWords();
    const dates = this.dateFormat();
    return this.outbox
      .entries()
      .map((entry) => this.rowOf(entry, texts, issueTypes, dates, addressPending));
  });
  /** What the device keeps could not be read: that is not the same as nothing sent. */
  readonly unreadable = computed(() => this.outbox.readState() === 'unreadable');
  /**
   * An empty list is not enough: before the outbox has been read it is empty too, and must not
   * pass for "nothing sent".
   */
  readonly none = computed(() => this.outbox.readState() === 'read' && this.rows().length === 0);
  readonly contactKept = this.contactMemory.holds;

  ngOnInit(): void {
    void this.outbox.load();
    // The result is dropped because the read itself sets `holds`, which `contactKept` exposes;
    // repeated calls share one read.
    void this.contactMemory.kept();
  }

  ngOnDestroy(): void {
    // An object URL keeps its blob in memory until it is revoked or the document goes.
    for (const url of this.thumbnails.values()) URL.revokeObjectURL(url);
    this.thumbnails.clear();
  }

  async sendNow(row: ReportRow): Promise<void> {
    // Checked before the photo question, so nobody is asked to confirm a send that cannot start.
    if (!this.network.isOnline()) {
      this.sharedService.showToast(this.texts().offline);
      return;
    }
    let withoutPhoto = false;
    if (row.photoUnreadable) {
      withoutPhoto = await this.confirm(
        this.texts().confirmWithoutPhoto,
        this.texts().sendWithoutPhoto,
      );
      // Cancelling leaves the entry untouched, and so does a dialog that failed to show.
      if (!withoutPhoto) return;
    }
    await this.outbox.sendNow(row.id, { withoutPhoto });
  }

  async remove(row: ReportRow): Promise<void> {
    const sure = await this.confirm(this.texts().confirmDelete, this.texts().delete);
    if (!sure) return;
    // The rejection ends here in the log, so the caller does not get it.
    await this.outbox
      .remove(row.id)
      .catch((error: unknown) => this.log.error('The report was not deleted', error));
  }

  async forgetContact(): Promise<void> {
    await this.contactMemory.forget();
    this.sharedService.showToast(this.texts().contactForgotten);
  }

  /**
   * Resolves to true for the OK button alone; cancel, a tap outside and a failed dialog all count
   * as no.
   */
  private async confirm(message: string, okText: string): Promise<boolean> {
    try {
      const { alert } = await overlayControllers(this.injector);
      const dialog = await alert.create({
        message,
        htmlAttributes: alertName('', message),
        buttons: [
          { text: this.texts().cancel, role: 'cancel' },
          { text: okText, role: 'confirm' },
        ],
      });
      await dialog.present();
      return (await dialog.onDidDismiss()).role === 'confirm';
    } catch (error) {
      this.log.error('The confirmation did not show', error);
      return false;
    }
  }

  private rowOf(
    entry: OutboxEntry,
    texts: ReturnType<typeof myReportsTexts>,
    issueTypes: Record<string, string>,
    dates: Intl.DateTimeFormat,
    addressPending: string,
  ): ReportRow {
    // `Object.hasOwn` below keeps a type named like an inherited property, say "toString", from
    // picking up a function instead of its own text.
    const issueType = fieldText(entry.report.issueType);
    return {
      id: entry.id,
      // The type as the form showed it; a name the app does not know, as it was kept.
      issueType: Object.hasOwn(issueTypes, issueType) ? issueTypes[issueType] : issueType,
      address: entry.addressPending ? addressPending : fieldText(entry.report.address),
      when: dates.format(entry.savedAt),
      state: entry.state,
      stateText: this.stateText(entry, texts),
      thumbnail: entry.thumbnail ? this.thumbnailUrl(entry.thumbnail) : undefined,
      photoUnreadable: entry.photoUnreadable,
      canSend: entry.state === 'waiting' || entry.state === 'refused',
    };
  }

  private stateText(entry: OutboxEntry, texts: ReturnType<typeof myReportsTexts>): string {
    // Progress belongs to one entry at a time, so the ids must match; a sending entry without
    // progress of its own shows the plain state word.
    const progress = this.outbox.progress();
    return entry.state === 'sending' && progress?.id === entry.id
      ? texts.sendingPercent(this.language.number(progress.percent))
      : texts.states[entry.state];
  }

  private thumbnailUrl(blob: Blob): string {
    // Keyed by the Blob object itself. `createObjectURL` gives a new URL on every call, so without
    // the map each rebuild of the rows would add another and change the image source.
    let url = this.thumbnails.get(blob);
    if (!url) {
      url = URL.createObjectURL(blob);
      this.thumbnails.set(blob, url);
    }
    return url;
  }
}
