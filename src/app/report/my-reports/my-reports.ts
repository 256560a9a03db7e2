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
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { SharedService, alertName, overlayControllers } from '../../ui/shared.service';
import { fieldText } from '../../content/report-fields';
import { NETWORK_STATUS } from '../../platform/device/network-status';
import { ContactMemory } from '../contact-memory';
import { Outbox } from '../outbox/outbox';
import { OutboxEntry, OutboxState } from '../outbox/outbox-entry';

export const STATE_TEXT: Record<OutboxState, string> = {
  sent: 'Sent',
  waiting: 'Waiting to send',
  sending: 'Sending…',
  refused: 'Not accepted',
};

/** The screen's texts. */
export const MY_REPORTS_TEXTS = {
  none: 'No reports have been sent from this phone yet.',
  unreadable: 'The reports kept on this phone cannot be read.',
  offline: 'You are offline. The report will be sent when you are back online.',
  forgetContact: 'Forget my contact details',
  contactForgotten: 'Your contact details were deleted from this device.',
} as const;

interface ReportRow {
  id: string;
  issueType: string;
  address: string;
  when: string;
  state: OutboxState;
  stateText: string;
  thumbnail: string | undefined;
  photoUnreadable: boolean;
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
  /** One object URL per thumbnail, released when the screen goes. */
  private readonly thumbnails = new Map<Blob, string>();
  private readonly dateFormat = new Intl.DateTimeFormat(undefined, {
    dateStyle: 'medium',
    timeStyle: 'short',
  });

  readonly texts = MY_REPORTS_TEXTS;
  readonly rows = computed(() => this.outbox.entries().map((entry) => this.rowOf(entry)));
  /** What the device keeps could not be read: that is not the same as nothing sent. */
  readonly unreadable = computed(() => this.outbox.readState() === 'unreadable');
  readonly none = computed(() => this.outbox.readState() === 'read' && this.rows().length === 0);
  readonly contactKept = this.contactMemory.holds;

  ngOnInit(): void {
    void this.outbox.load();
    void this.contactMemory.kept();
  }

  ngOnDestroy(): void {
    for (const url of this.thumbnails.values()) URL.revokeObjectURL(url);
    this.thumbnails.clear();
  }

  async sendNow(row: ReportRow): Promise<void> {
    if (!this.network.isOnline()) {
      this.sharedService.showToast(MY_REPORTS_TEXTS.offline);
      return;
    }
    let withoutPhoto = false;
    if (row.photoUnreadable) {
      withoutPhoto = await this.confirm(
        'The photo of this report can no longer be read. Send the report without it?',
        'Send without photo',
      );
      if (!withoutPhoto) return;
    }
    await this.outbox.sendNow(row.id, { withoutPhoto });
  }

  async remove(row: ReportRow): Promise<void> {
    const sure = await this.confirm(
      'Delete this report? It has not been sent and cannot be brought back.',
      'Delete',
    );
    if (!sure) return;
    await this.outbox
      .remove(row.id)
      .catch((error: unknown) => this.log.error('The report was not deleted', error));
  }

  async forgetContact(): Promise<void> {
    await this.contactMemory.forget();
    this.sharedService.showToast(MY_REPORTS_TEXTS.contactForgotten);
  }

  private async confirm(message: string, okText: string): Promise<boolean> {
    try {
      const { alert } = await overlayControllers(this.injector);
      const dialog = await alert.create({
        message,
        htmlAttributes: alertName('', message),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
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

  private rowOf(entry: OutboxEntry): ReportRow {
    return {
      id: entry.id,
      issueType: fieldText(entry.report.issueType),
      address: fieldText(entry.report.address),
      when: this.dateFormat.format(entry.savedAt),
      state: entry.state,
      stateText: STATE_TEXT[entry.state] + this.percentOf(entry),
      thumbnail: entry.thumbnail ? this.thumbnailUrl(entry.thumbnail) : undefined,
      photoUnreadable: entry.photoUnreadable,
      canSend: entry.state === 'waiting' || entry.state === 'refused',
    };
  }

  private percentOf(entry: OutboxEntry): string {
    const progress = this.outbox.progress();
    return entry.state === 'sending' && progress?.id === entry.id ? ` ${progress.percent}%` : '';
  }

  private thumbnailUrl(blob: Blob): string {
    let url = this.thumbnails.get(blob);
    if (!url) {
      url = URL.createObjectURL(blob);
      this.thumbnails.set(blob, url);
    }
    return url;
  }
}
