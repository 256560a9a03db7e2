import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';

import { Language, localized } from '../../ui/language/language';
import { SharedService } from '../../ui/shared.service';
import { reportTexts } from '../report-texts';

/**
 * The longest "Additional Information": a report without a photo carries it in its URL,
 * and servers refuse URLs much longer than this.
 */
export const INFO_LIMIT = 2000;

export const ISSUE_TYPES = [
  'Street Maintenance',
  'Water / Sewer Issues',
  'Vandalism',
  'Weeds / Tall Grass',
  'Abandoned Vehicle',
  'Property Nuisance',
  'Pet Nuisance',
] as const;

/** A box's value: typed text, a number from a number box, or nothing yet. */
export type BoxValue = string | number | null;

export type ReportControlName =
  'issue_type' | 'address' | 'Lat' | 'Lng' | 'additional_info' | 'name' | 'email' | 'phno';

export type ReportForm = FormGroup<Record<ReportControlName, FormControl<BoxValue>>>;

/**
 * Seven or ten digits. The phone box delivers its text, so a leading zero is part of what is
 * checked and what is sent.
 */
export const PHONE_PATTERN = /^([0-9]{7})$|(^[0-9]{10})$/;

export type ReportTexts = ReturnType<typeof reportTexts>;

type Line = (texts: ReportTexts) => string;

const required = (name: ReportControlName): [ValidatorFn, string, Line] => [
  Validators.required,
  'required',
  (texts) => texts.required[name],
];

/** Each control's checks with the line shown under it when that check fails, in order. */
const CHECKS: Record<ReportControlName, [ValidatorFn, string, Line][]> = {
  issue_type: [required('issue_type')],
  address: [required('address')],
  Lat: [required('Lat')],
  Lng: [required('Lng')],
  additional_info: [required('additional_info')],
  name: [required('name')],
  email: [required('email'), [Validators.email, 'email', (texts) => texts.emailInvalid]],
  phno: [[Validators.pattern(PHONE_PATTERN), 'pattern', (texts) => texts.phoneInvalid]],
};

export const CONTROL_NAMES = Object.keys(CHECKS) as ReportControlName[];

/** Every control as it starts: the empty text. */
export const EMPTY_FORM: Record<ReportControlName, BoxValue> = Object.fromEntries(
  CONTROL_NAMES.map((name) => [name, '']),
) as Record<ReportControlName, BoxValue>;

export function buildReportForm(): ReportForm {
  const controls = Object.fromEntries(
    CONTROL_NAMES.map((name) => [
      name,
      new FormControl<BoxValue>(
        '',
        CHECKS[name].map(([check]) => check),
      ),
    ]),
  ) as Record<ReportControlName, FormControl<BoxValue>>;
  return new FormGroup(controls);
}

/** The lines each control shows for its failing checks, in the language of `texts`. */
export function validationMessages(
  form: ReportForm,
  texts: ReportTexts = reportTexts(),
): Record<ReportControlName, string[]> {
  return Object.fromEntries(
    CONTROL_NAMES.map((name) => {
      const errors = form.controls[name].errors ?? {};
      const failing = CHECKS[name].filter(([, key]) => key in errors);
      return [name, failing.map(([, , line]) => line(texts))];
    }),
  ) as Record<ReportControlName, string[]>;
}

/**
 * The report form with its validation display: no line shows until the first press of the
 * checkmark, and from then on every failing control shows its lines as the user edits.
 */
@Injectable()
export class ReportFormUnit {
  private readonly sharedService = inject(SharedService);
  private readonly language = inject(Language);
  private readonly texts = localized(reportTexts);
  readonly form = buildReportForm();
  readonly infoLimit = INFO_LIMIT;
  readonly submitted = signal(false);
  private readonly version = signal(0);
  readonly messages = computed(() => {
    this.version();
    return this.submitted() ? validationMessages(this.form, this.texts()) : undefined;
  });

  constructor() {
    const changes = this.form.events.subscribe(() => this.version.update((n) => n + 1));
    inject(DestroyRef).onDestroy(() => changes.unsubscribe());
  }

  /** The box stops at the limit by itself; a paste that does not fit is cut, and says so. */
  cutPaste(event: ClipboardEvent): void {
    const box = event.target as HTMLTextAreaElement | null;
    const pasted = event.clipboardData?.getData('text') ?? '';
    if (!box || typeof box.value !== 'string') return;
    const kept = box.value.length - ((box.selectionEnd ?? 0) - (box.selectionStart ?? 0));
    if (kept + pasted.length > INFO_LIMIT) {
      this.sharedService.showToast(this.texts().infoCut(this.language.number(INFO_LIMIT)));
    }
  }

  /** Name, e-mail and phone from what the device remembers; a box already typed in stays. */
  fillContact(details: { name: string; email: string; phone: string }): void {
    const { name, email, phno } = this.form.controls;
    for (const [control, value] of [
      [name, details.name],
      [email, details.email],
      [phno, details.phone],
    ] as const) {
      if (control.value === '' || control.value === null) control.setValue(value);
    }
  }

  /**
   * Every box empty. Quietly, so that the emptied coordinate boxes do not read as typing: the
   * report's location stays as it was.
   */
  reset(): void {
    this.form.reset(EMPTY_FORM, { emitEvent: false });
    this.version.update((n) => n + 1);
  }
}
