import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { DebugLog } from '../../content/debug-log';
import { APP_LIFECYCLE } from '../../platform/device/app-lifecycle';
import { NETWORK_STATUS } from '../../platform/device/network-status';
import { FakeNetworkStatus } from '../../platform/device/testing/fake-network';
import { DEVICE_INFO } from '../../platform/device/device-info';
import { FILE_TRANSFER, FileTransferError } from '../../platform/transfer/file-transfer';
import { OUTBOX_STORE } from '../../platform/outbox-store/outbox-store';
import { PHOTO_FILES } from '../../platform/photo/photo-files';
import { KEY_VALUE_STORAGE } from '../../platform/device/storage';
import { FakeOutboxStore } from '../../platform/outbox-store/testing/fake-outbox-store';
import { FakePhotoFiles } from '../../platform/photo/testing/fake-photo';
import {
  FakeAppLifecycle,
  FakeDeviceInfo,
  FakeStorage,
} from '../../platform/device/testing/fake-device';
import { FakeFileTransfer } from '../../platform/transfer/testing/fake-transfer';
import { TEST_ORIGIN, provideCoreTesting } from '../../testing/core-testing';
import { PreparedReport, ReportClient, ReportDelivery, ReportOutcome } from '../report-client';
import { OutboxState } from './outbox-entry';
import { Outbox } from './outbox';
import { OutboxSender } from './outbox-sender';

const NONCE_URL = TEST_ORIGIN + '/api/?json=get_nonce&controller=posts&method=create_post';
const CREATE_URL = TEST_ORIGIN + '/api/posts/create_post/';
const PHOTO_URL = 'blob:picked-photo';

const REPORT: PreparedReport = {
  uid: '3f1c2a4e-8b7d-4c2e-9a1f-5d6e7f809a1b',
  nonce: 'kept-nonce',
  category: 'orvane',
  issueType: 'Pothole',
  additionalInfo: 'Deep hole by the school',
  device: 'ios',
  deviceToken: 'push-token',
  lat: 54.60213,
  lng: -2.91634,
  address: '4 Mill Lane, Dunmarrow',
  name: 'Ada Lovelace',
  email: 'ada@example.test',
  phone: '0123456789',
};

/** The device reports its connection back, and loses it again for the next time. */
function backOnline(network: FakeNetworkStatus): void {
  network.set(true);
  network.set(false);
}

function setUp(client?: object) {
  const store = new FakeOutboxStore();
  const photos = new FakePhotoFiles();
  const transfer = new FakeFileTransfer();
  const network = new FakeNetworkStatus(false);
  const lifecycle = new FakeAppLifecycle();
  photos.files.set(PHOTO_URL, new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
  TestBed.configureTestingModule({
    providers: [
      ...provideCoreTesting(),
      { provide: OUTBOX_STORE, useValue: store },
      { provide: PHOTO_FILES, useValue: photos },
      { provide: FILE_TRANSFER, useValue: transfer },
      { provide: NETWORK_STATUS, useValue: network },
      { provide: APP_LIFECYCLE, useValue: lifecycle },
      { provide: KEY_VALUE_STORAGE, useValue: new FakeStorage() },
      { provide: DEVICE_INFO, useValue: new FakeDeviceInfo('web') },
      ...(client ? [{ provide: ReportClient, useValue: client }] : []),
    ],
  });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return {
    outbox: TestBed.inject(Outbox),
    store,
    photos,
    transfer,
    network,
    lifecycle,
    log: TestBed.inject(DebugLog),
  };
}

describe('Outbox: one report through the real client', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  const upload = (answer: (t: FakeFileTransfer) => void) => ({ photo: true, answer });
  const get = (answer: (r: TestRequest) => void) => ({ photo: false, answer });

  it.each<[string, { photo: boolean; answer: (x: never) => void }, OutboxState, number]>([
    ['upload accepted', upload((t) => t.succeed('{"status":"ok"}')), 'sent', 0],
    ['GET accepted', get((r) => r.flush({ status: 'ok' })), 'sent', 0],
    ['no network (GET)', get((r) => r.error(new ProgressEvent('network'))), 'waiting', 2],
    [
      'no network (upload)',
      upload((t) => t.fail(new FileTransferError(3, 'offline'))),
      'waiting',
      2,
    ],
    ['a reset', upload((t) => t.fail(new FileTransferError(3, 'reset'))), 'waiting', 2],
    ['the stall limit', upload((t) => t.fail(new FileTransferError(3, 'timed out'))), 'waiting', 2],
    ['HTTP 503 (upload)', upload((t) => t.fail(new FileTransferError(4, '', 503))), 'waiting', 2],
    ['HTTP 500 (GET)', get((r) => r.flush('x', { status: 500, statusText: 'E' })), 'waiting', 2],
    ['HTTP 429 (upload)', upload((t) => t.fail(new FileTransferError(4, '', 429))), 'waiting', 2],
    ['HTTP 429 (GET)', get((r) => r.flush('x', { status: 429, statusText: 'S' })), 'waiting', 2],
    ['HTTP 408 (GET)', get((r) => r.flush('x', { status: 408, statusText: 'T' })), 'waiting', 2],
    ['HTTP 400 (upload)', upload((t) => t.fail(new FileTransferError(4, '', 400))), 'refused', 0],
    ['HTTP 403 (GET)', get((r) => r.flush('x', { status: 403, statusText: 'F' })), 'refused', 0],
    ['"error" reply', upload((t) => t.succeed('{"status":"error"}')), 'refused', 0],
    ['"error" reply (GET)', get((r) => r.flush({ status: 'error' })), 'refused', 0],
    ['empty reply', upload((t) => t.succeed('')), 'refused', 0],
    ['empty reply (GET)', get((r) => r.flush('')), 'refused', 0],
    ['an unknown failure', upload((t) => t.fail(new FileTransferError(5, '?'))), 'waiting', 2],
  ])('%s', async (_name, { photo, answer }, state, attempts) => {
    const { outbox, store, transfer } = setUp();
    const http = TestBed.inject(HttpTestingController);
    expect(await outbox.keep(REPORT, photo ? PHOTO_URL : undefined, 1_000)).toBe(true);
    expect(outbox.entries()[0].id).toBe(REPORT.uid);
    expect(outbox.entries()[0]).toMatchObject({ state: 'waiting', attempts: 1 });

    const round = outbox.flush();
    await vi.waitFor(() => http.expectOne(NONCE_URL).flush({ nonce: 'fresh-nonce' }));
    await vi.waitFor(() => expect(outbox.entries()[0].state).toBe('sending'));
    if (photo) {
      await vi.waitFor(() => expect(transfer.waiting).toBe(1));
      const fields = Object.fromEntries(transfer.uploads[0].params);
      expect(fields).toMatchObject({
        nonce: 'fresh-nonce',
        'custom[ContactName]': 'Ada Lovelace',
        'custom[report_uid]': REPORT.uid,
      });
      transfer.progress(300, 1000);
      expect(outbox.progress()).toEqual({ id: REPORT.uid, percent: 30 });
      (answer as (t: FakeFileTransfer) => void)(transfer);
    } else {
      let request!: TestRequest;
      await vi.waitFor(() => (request = http.expectOne((r) => r.url.startsWith(CREATE_URL))));
      expect(request.request.urlWithParams).toContain('custom[device_token]=push-token');
      expect(request.request.urlWithParams).toContain('custom[report_uid]=' + REPORT.uid);
      (answer as (r: TestRequest) => void)(request);
    }
    await round;
    expect(outbox.progress()).toBeUndefined();

    const [entry] = outbox.entries();
    expect({ state: entry.state, attempts: entry.attempts }).toEqual({ state, attempts });
    expect(store.records.get(entry.id)?.['state']).toBe(state);
    // A sent report keeps no photo and none of the resident's details.
    if (state === 'sent') expect([entry.photo, entry.report.name]).toEqual([null, null]);
    else expect(entry.photo !== null).toBe(photo);
  });

  it('a photo that cannot be read is not sent until the resident agrees to go without it', async () => {
    const { outbox, photos, transfer } = setUp();
    const http = TestBed.inject(HttpTestingController);
    await outbox.keep(REPORT, PHOTO_URL);
    photos.unreadable.add(outbox.entries()[0].photo!);
    await outbox.flush();
    expect(outbox.entries()[0]).toMatchObject({ state: 'waiting', photoUnreadable: true });
    await outbox.flush();
    expect(transfer.uploads).toHaveLength(0);
    http.expectNone(() => true);

    const sending = outbox.sendNow(outbox.entries()[0].id, { withoutPhoto: true });
    await vi.waitFor(() => http.expectOne(NONCE_URL).flush({ nonce: 'n' }));
    await vi.waitFor(() => http.expectOne((r) => r.url.startsWith(CREATE_URL)).flush({}));
    await sending;
    expect(outbox.entries()[0].state).toBe('sent');
    expect(transfer.uploads).toHaveLength(0);
  });
});

/** Holds every delivery until the test answers it. */
class FakeClient {
  readonly deliveries: { at: number; photoUrl: string | undefined }[] = [];
  private readonly pending: ((outcome: ReportOutcome) => void)[] = [];
  auto: ReportDelivery | undefined;

  async nonce(): Promise<string> {
    return 'fresh';
  }

  deliver(_report: PreparedReport, photoUrl: string | undefined): Promise<ReportOutcome> {
    this.deliveries.push({ at: Date.now(), photoUrl });
    if (this.auto) return Promise.resolve(outcomeOf(this.auto));
    return new Promise((resolve) => this.pending.push(resolve));
  }

  answer(delivery: ReportDelivery): void {
    this.pending.shift()!(outcomeOf(delivery));
  }
}

function outcomeOf(delivery: ReportDelivery): ReportOutcome {
  return {
    accepted: delivery === 'sent',
    line: delivery === 'sent' ? 'sent' : 'connection',
    text: '',
    delivery,
  };
}

describe('Outbox sender', () => {
  afterEach(() => {
    TestBed.inject(OutboxSender).stop();
    vi.useRealTimers();
  });

  it('waits 30 s, 1, 2, 4, 8 min and then every 15 min between tries', async () => {
    vi.useFakeTimers({ now: 0 });
    const client = new FakeClient();
    client.auto = 'connection';
    const { outbox } = setUp(client);
    TestBed.inject(OutboxSender).start();
    await outbox.flush();
    await outbox.keep(REPORT, undefined, Date.now());
    await vi.advanceTimersByTimeAsync(29_999);
    expect(client.deliveries).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    const gaps = client.deliveries.map((d, i) => d.at - (client.deliveries[i - 1]?.at ?? 0));
    expect(gaps.slice(0, 7).map((ms) => ms / 1000)).toEqual([30, 60, 120, 240, 480, 900, 900]);
  });

  it('never retries a refused report by itself', async () => {
    vi.useFakeTimers({ now: 0 });
    const client = new FakeClient();
    client.auto = 'refused';
    const { outbox, network } = setUp(client);
    TestBed.inject(OutboxSender).start();
    await outbox.flush();
    await outbox.keep(REPORT, undefined, 0);
    await vi.advanceTimersByTimeAsync(31_000);
    backOnline(network);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(client.deliveries).toHaveLength(1);
    expect(outbox.entries()[0].state).toBe('refused');
  });

  it('two triggers at once send each report once, oldest first', async () => {
    const client = new FakeClient();
    const { outbox, network, lifecycle } = setUp(client);
    await outbox.keep(REPORT, PHOTO_URL, 1_000);
    await outbox.keep({ ...REPORT, uid: 'second', issueType: 'Graffiti' }, undefined, 2_000);
    TestBed.inject(OutboxSender).start();
    backOnline(network);
    lifecycle.resume();
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(1));
    expect(client.deliveries[0].photoUrl).toMatch(/^blob:outbox-/);
    backOnline(network);
    client.answer('sent');
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(2));
    lifecycle.resume();
    client.answer('sent');
    await outbox.flush();
    expect(client.deliveries).toHaveLength(2);
    expect(outbox.entries().map((e) => [e.report.issueType, e.state])).toEqual([
      ['Graffiti', 'sent'],
      ['Pothole', 'sent'],
    ]);
  });
  it('"Send now" on several reports while one is on its way sends them one at a time', async () => {
    const client = new FakeClient();
    const { outbox } = setUp(client);
    for (const uid of ['a', 'b', 'c']) await outbox.keep({ ...REPORT, uid }, undefined, 1_000);
    const taps = ['a', 'b', 'c'].map((id) => outbox.sendNow(id));
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(1));
    client.answer('sent');
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(2));
    await new Promise((settled) => setTimeout(settled, 20));
    expect(client.deliveries).toHaveLength(2);
    client.answer('sent');
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(3));
    client.answer('sent');
    await Promise.all(taps);
    expect(outbox.entries().map((e) => e.state)).toEqual(['sent', 'sent', 'sent']);
  });
});

describe('Outbox records', () => {
  it('sets damaged and old-format records aside with a log line that holds none of them', async () => {
    const { outbox, store, log } = setUp(new FakeClient());
    await outbox.keep(REPORT, undefined, 1_000);
    const good = outbox.entries()[0];
    store.records.set('old', { id: 'old', name: 'Ada Lovelace', email: 'ada@example.test' });
    store.records.set('bad', { ...good, id: 'bad', state: 'lost', report: 'Ada Lovelace' });
    store.records.set('format', { ...good, id: 'format', format: 0 });
    const fresh = TestBed.runInInjectionContext(() => new Outbox());
    await fresh.load();
    expect(fresh.entries().map((e) => e.id)).toEqual([good.id]);
    expect([...store.setAsideRecords.keys()].sort()).toEqual(['bad', 'format', 'old']);
    const written = JSON.stringify(log.entries);
    expect(written).not.toContain('Ada');
    expect(written).not.toContain('Mill Lane');
    expect(log.entries.filter((e) => e.line.includes('set aside'))).toHaveLength(3);
  });

  it('keeps the last 50 sent reports, and every unsent one', async () => {
    const { outbox, store } = setUp(new FakeClient());
    for (let i = 0; i < 53; i++) await outbox.recordSent({ ...REPORT, uid: `s${i}` }, undefined, i);
    await outbox.keep({ ...REPORT, uid: 'waiting' }, undefined, -1);
    expect(outbox.entries()).toHaveLength(51);
    expect(outbox.entries().at(-1)?.state).toBe('waiting');
    expect(outbox.entries()[0].savedAt).toBe(52);
    expect(store.records.size).toBe(51);
    expect(outbox.unsentCount()).toBe(1);
  });
});
