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
import { alertName, overlayControllers } from '../../ui/shared.service';
import { fieldText } from '../../content/report-fields';
import { Outbox } from '../outbox/outbox';
import { OutboxEntry, OutboxState } from '../outbox/outbox-entry';

export const STATE_TEXT: Record<OutboxState, string> = {
  sent: 'Sent',
  waiting: 'Waiting to send',
  sending: 'Sending…',
  refused: 'Not accepted',
};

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
  private readonly injector = inject(Injector);
  private readonly log = inject(DebugLog);
  /** One object URL per thumbnail, released when the screen goes. */
  private readonly thumbnails = new Map<Blob, string>();
  private readonly dateFormat = new Intl.DateTimeFormat(undefined, {
    dateStyle: 'medium',
    timeStyle: 'short',
  });

  readonly rows = computed(() => this.outbox.entries().map((entry) => this.rowOf(entry)));

  ngOnInit(): void {
    void this.outbox.load();
  }

  ngOnDestroy(): void {
    for (const url of this.thumbnails.values()) URL.revokeObjectURL(url);
    this.thumbnails.clear();
  }

  async sendNow(row: ReportRow): Promise<void> {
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
