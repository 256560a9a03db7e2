/*
 * Checks how a report without a photo travels and how its failures are classed. A report goes as a
 * GET while its full address fits `QUERY_URL_LIMIT`, and as a multipart form once it is longer.
 * The tests compute a description that lands exactly on the limit, start `deliver`, answer the
 * pending request and only then await the outcome.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { DEVICE_INFO } from '../platform/device/device-info';
import { KEY_VALUE_STORAGE } from '../platform/device/storage';
import { FakeDeviceInfo, FakeStorage } from '../platform/device/testing/fake-device';
import { FILE_TRANSFER } from '../platform/transfer/file-transfer';
import { FakeFileTransfer } from '../platform/transfer/testing/fake-transfer';
import { TEST_ORIGIN, TEST_SETTINGS, provideCoreTesting } from '../testing/core-testing';
import { PreparedReport, QUERY_URL_LIMIT, ReportClient } from './report-client';
import { reportQueryPath } from './report-fields';

const BASE_URL = TEST_ORIGIN + '/api/';
const CREATE_URL = BASE_URL + 'posts/create_post/';

/**
 * Without the API key, which `deliver` adds. The empty description lets each test set the length
 * of the address through that one field.
 */
const REPORT: PreparedReport = {
  uid: '3f1c2a4e-8b7d-4c2e-9a1f-5d6e7f809a1b',
  nonce: 'n0nce',
  category: 'orvane',
  issueType: 'Vandalism',
  additionalInfo: '',
  device: 'ios',
  deviceToken: null,
  lat: 54.60213,
  lng: -2.91634,
  address: '4 Mill Lane, Dunmarrow',
  name: 'Ada',
  email: 'ada@example.test',
  phone: '',
};

/** The length of the GET's address for a description of `info`. */
function urlLength(info: string): number {
  // Adds the key as `deliver` does, since it counts towards the length of the address.
  const content = { ...REPORT, additionalInfo: info, apiKey: TEST_SETTINGS.REPORT_API_KEY };
  return BASE_URL.length + reportQueryPath(content).length;
}

describe('ReportClient: a report without a photo', () => {
  let client: ReportClient;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...provideCoreTesting(),
        { provide: FILE_TRANSFER, useValue: new FakeFileTransfer() },
        { provide: KEY_VALUE_STORAGE, useValue: new FakeStorage() },
        { provide: DEVICE_INFO, useValue: new FakeDeviceInfo('web') },
      ],
    });
    client = TestBed.inject(ReportClient);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  // An 'a' is not escaped and adds exactly one character, so this fills the address to 8192
  // characters.
  const fitting = 'a'.repeat(QUERY_URL_LIMIT - urlLength(''));

  // A '€' is three UTF-8 bytes, each escaped as three characters: 2,000 × 9 = 18,000. The limit
  // therefore has to be measured on the encoded address, not on the typed text.
  it.each([
    ['an address of exactly 8 KiB', 'GET', fitting],
    ['one byte more', 'POST', fitting + 'a'],
    ['2,000 × "€" (18 kB encoded)', 'POST', '€'.repeat(2000)],
  ])('%s goes as a %s', async (_name, method, info) => {
    // Not awaited yet: the request goes out during this call, and the promise settles only after
    // the answer below.
    const outcome = client.deliver({ ...REPORT, additionalInfo: info }, undefined);
    const [request] = http.match((r) => r.url.startsWith(CREATE_URL));
    expect(request.request.method).toBe(method);
    if (method === 'GET') {
      // The limit itself still counts as fitting.
      expect(request.request.url.length).toBe(QUERY_URL_LIMIT);
    } else {
      // A long report must arrive uncut, with its uid. The form has no separate `dev` field
      // because `uploadFields` joins it to the key.
      const fields = new Map(request.request.body as FormData);
      expect([fields.get('content'), fields.get('custom[report_uid]')]).toEqual([info, REPORT.uid]);
      expect(fields.has('dev')).toBe(false);
    }
    request.flush({ status: 'ok' });
    expect(await outcome).toMatchObject({ accepted: true, delivery: 'sent' });
  });

  // 'connection' marks what is worth another try, 'refused' what would fail again unchanged. The
  // nonce row has no error status: the refusal is read from the body.
  it.each([
    ['no connection', () => new ProgressEvent('network'), undefined, 'connection'],
    ['a busy server', 'busy', { status: 503, statusText: 'Unavailable' }, 'connection'],
    ['a body too large', 'no', { status: 413, statusText: 'Too Large' }, 'refused'],
    [
      'a nonce refusal',
      { status: 'error', error: "Your 'nonce' value was incorrect." },
      undefined,
      'refused',
    ],
  ])('the long form meeting %s is %s', async (_name, body, status, delivery) => {
    const outcome = client.deliver({ ...REPORT, additionalInfo: '€'.repeat(2000) }, undefined);
    const request = http.expectOne(CREATE_URL);
    // A function in the table stands for a request that broke off without any HTTP answer.
    if (typeof body === 'function') request.error(body());
    else request.flush(body, status);
    expect((await outcome).delivery).toBe(delivery);
  });
});
