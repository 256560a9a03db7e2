import { deviceKind } from '../platform/device/device-info';
import { UploadFailureCode } from '../platform/transfer/file-transfer';
import { ApiEndpoints, encodeQueryValue } from './endpoints';

/** The report's device value: Android, or "ios" for everything else (a browser included). */
export type ReportDevice = ReturnType<typeof deviceKind>;

/** What one report carries, as the page gathers it at the press of the checkmark. */
export interface ReportContent {
  apiKey: string;
  nonce: string | null | undefined;
  category: string;
  issueType: unknown;
  additionalInfo: unknown;
  device: ReportDevice;
  deviceToken: string | null | undefined;
  lat: unknown;
  lng: unknown;
  address: unknown;
  name: unknown;
  email: unknown;
  phone: unknown;
  /** The report's own id, the same on every try, so that a retry after a lost reply is one report. */
  uid: string;
}

export type FieldList = [string, string][];

/**
 * A number as its shortest decimal text that reads back as the same number, never with an
 * exponent: a latitude keeps every digit, and 1e-7 goes as "0.0000001".
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return '';
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Texts go unchanged, numbers as their decimal text, and anything without a value as "". */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return decimalText(value);
  return '';
}

/** The report's 16 fields in the order the content server reads them, then its id. */
export function reportFields(report: ReportContent): FieldList {
  return [
    ['api_key', report.apiKey],
    ['dev', '1'],
    ['nonce', fieldText(report.nonce)],
    ['categories', report.category],
    ['title', fieldText(report.issueType)],
    ['content', fieldText(report.additionalInfo)],
    ['status', 'publish'],
    ['custom[issue_type]', fieldText(report.issueType)],
    ['custom[device]', report.device],
    ['custom[device_token]', fieldText(report.deviceToken)],
    ['custom[lat]', fieldText(report.lat)],
    ['custom[long]', fieldText(report.lng)],
    ['custom[location]', fieldText(report.address)],
    ['custom[ContactName]', fieldText(report.name)],
    ['custom[ContactEmail]', fieldText(report.email)],
    ['custom[ContactPhone]', fieldText(report.phone)],
    ['custom[report_uid]', report.uid],
  ];
}

/**
 * The photo form's 15 text fields: the server's upload handler takes its dev flag inside the
 * api_key value, so "dev" is not a field of its own there.
 */
export function uploadFields(report: ReportContent): FieldList {
  return reportFields(report)
    .filter(([name]) => name !== 'dev')
    .map(([name, value]): [string, string] =>
      name === 'api_key' ? [name, value + '&dev=1'] : [name, value],
    );
}

/** posts/create_post/ with the 16 fields as its query; names as written, values encoded. */
export function reportQueryPath(report: ReportContent): string {
  const query = reportFields(report)
    .map(([name, value]) => name + '=' + encodeQueryValue(value))
    .join('&');
  return ApiEndpoints.REPORT_ISSUE_CREATE_POST + '?' + query;
}

export type ReportFailure =
  'file-missing' | 'bad-url' | 'connection' | 'upload-failed' | 'not-accepted' | 'nonce-refused';

/**
 * Which outcome line a report ends with: taken, one of the failures, kept or not kept. The
 * screen words it in the language shown. A refused nonce is asked for anew and the report tried
 * once more at once, so its line is that of any refusal: it shows only when that failed too.
 */
export type OutcomeLine = 'sent' | Exclude<ReportFailure, 'nonce-refused'> | 'kept' | 'not-kept';

/**
 * Statuses of a reply to a report without a photo that mean the server saw the report and
 * refused it: a body too large (413), a URL too long (414), headers too large (431), or a 2xx
 * reply that is not JSON (a proxy's page).
 */
export function queryRefused(status: number): boolean {
  return status === 413 || status === 414 || status === 431 || (status >= 200 && status <= 299);
}

/** The photo upload's failure codes as the outcome line words them. */
export function uploadFailure(code: number): ReportFailure {
  switch (code) {
    case UploadFailureCode.FILE_NOT_FOUND:
      return 'file-missing';
    case UploadFailureCode.INVALID_URL:
      return 'bad-url';
    case UploadFailureCode.CONNECTION:
      return 'connection';
    default:
      return 'upload-failed';
  }
}
