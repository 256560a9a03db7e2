/*
 * Checks the outbox from the press to the last stored record, against fakes for the store, photos,
 * network, lifecycle and geocoder. The first group runs the real report client over fake HTTP and
 * file transfer, to tie each kind of server answer to a resulting state. The later groups mostly
 * swap in a client that holds each delivery until the test answers it, which makes it possible to
 * look at the store in the middle of a try and to provoke overlapping sends. A second Outbox built
 * on the same store stands for the next run of the app. Where times matter the clock is faked,
 * sometimes only Date, so that real timers still drive the waiting.
 */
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
import { AddressAnswer, GEOCODER } from '../../platform/geo/geocoder';
import { FakeGeocoder, okAddress } from '../../platform/geo/testing/fake-geo';
import { TEST_ORIGIN, provideCoreTesting } from '../../testing/core-testing';
import {
  PreparedReport,
  ReportClient,
  ReportDelivery,
  ReportOutcome,
} from '../../content/report-client';
import { OutboxState } from './outbox-entry';
import { Outbox, ReadState } from './outbox';
import { OutboxSender } from './outbox-sender';
import { ADDRESS_WAIT_LIMIT_MS } from './pending-address';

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
  // The sender's listener starts a round on true only; the false that follows triggers nothing.
  network.set(true);
  network.set(false);
}

/**
 * Builds the test bed around fresh fakes, with the network down at first. Without a client the
 * real ReportClient is used and its requests are answered by hand; with one, that object takes its
 * place.
 */
function setUp(client?: object) {
  const geocoder = new FakeGeocoder();
  const store = new FakeOutboxStore();
  const photos = new FakePhotoFiles();
  const transfer = new FakeFileTransfer();
  const network = new FakeNetworkStatus(false);
  const lifecycle = new FakeAppLifecycle();
  // The picked photo has to be readable under its URL, or submit cannot keep the report on the
  // device.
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
      { provide: GEOCODER, useValue: geocoder },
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
    geocoder,
    log: TestBed.inject(DebugLog),
  };
}

/** A press whose try meets a lost connection: the report waits on the device. */
async function keptByPress(outbox: Outbox, transfer: FakeFileTransfer, photo: boolean) {
  const http = TestBed.inject(HttpTestingController);
  const press = outbox.submit(REPORT, photo ? PHOTO_URL : undefined);
  // A report with a photo leaves through the file transfer and one without as a GET, so the lost
  // connection has to be staged on a different fake for each.
  if (photo) {
    await vi.waitFor(() => expect(transfer.waiting).toBe(1));
    transfer.fail(new FileTransferError(3, 'offline'));
  } else {
    // expectOne throws until the request has been made, so waitFor repeats the whole step and the
    // request is failed as soon as it is found.
    await vi.waitFor(() =>
      http.expectOne((r) => r.url.startsWith(CREATE_URL)).error(new ProgressEvent('network')),
    );
  }
  expect(await press).toMatchObject({ kept: true, delivery: 'connection', accepted: false });
}

describe('Outbox: one report through the real client', () => {
  // Fails a test that leaves an HTTP request unexpected, such as a second send that nobody asked
  // for.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  const upload = (answer: (t: FakeFileTransfer) => void) => ({ photo: true, answer });
  const get = (answer: (r: TestRequest) => void) => ({ photo: false, answer });

  // Each row gives the answer to the second try and what it leaves behind. A waiting report ends
  // with 2 attempts, 1 from the press and 1 from this round, while sent and refused both reset the
  // count to 0. Statuses 408, 429, 500 and 503 are worth another try; 400, 403 and replies that do
  // not confirm the report are refusals. The never parameter lets upload and GET callbacks share
  // one tuple type.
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
    ['an empty object', upload((t) => t.succeed('{}')), 'refused', 0],
    ['a list (GET)', get((r) => r.flush([])), 'refused', 0],
    ['"fail" reply (GET)', get((r) => r.flush({ status: 'fail' })), 'refused', 0],
    ['empty reply', upload((t) => t.succeed('')), 'refused', 0],
    ['empty reply (GET)', get((r) => r.flush('')), 'refused', 0],
    ['an unknown failure', upload((t) => t.fail(new FileTransferError(5, '?'))), 'waiting', 2],
  ])('%s', async (_name, { photo, answer }, state, attempts) => {
    const { outbox, store, transfer } = setUp();
    const http = TestBed.inject(HttpTestingController);
    // The press uses up the first upload or GET, so the try under test is the second one:
    // uploads[1] below.
    await keptByPress(outbox, transfer, photo);
    expect(outbox.entries()[0].id).toBe(REPORT.uid);
    expect(outbox.entries()[0]).toMatchObject({ state: 'waiting', attempts: 1 });

    // Called without a time, flush takes the report at once, although its nextTryAt still lies 30
    // s ahead.
    const round = outbox.flush();
    // A later round asks for a new nonce before it sends, and does not rely on the one kept with
    // the report.
    await vi.waitFor(() => http.expectOne(NONCE_URL).flush({ nonce: 'fresh-nonce' }));
    await vi.waitFor(() => expect(outbox.entries()[0].state).toBe('sending'));
    if (photo) {
      await vi.waitFor(() => expect(transfer.waiting).toBe(1));
      // The upload now reads the stored copy through a URL of the outbox's own; the picked photo's
      // URL may not outlive the run that made it.
      expect(transfer.uploads[1].fileUrl).toMatch(/^blob:outbox-/);
      const fields = Object.fromEntries(transfer.uploads[1].params);
      expect(fields).toMatchObject({
        nonce: 'fresh-nonce',
        'custom[ContactName]': 'Ada Lovelace',
        'custom[report_uid]': REPORT.uid,
      });
      transfer.progress(300, 1000);
      // 300 of 1000 bytes make 30 percent, and the id tells which listed report the figure belongs
      // to.
      expect(outbox.progress()).toEqual({ id: REPORT.uid, percent: 30 });
      // The row's photo flag decides which kind of callback it holds, so the cast matches the
      // branch.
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
    // The list in memory and the stored record must agree, or a restart would bring back a
    // different state.
    expect(store.records.get(entry.id)?.['state']).toBe(state);
    // A sent report keeps no photo and none of the resident's details.
    if (state === 'sent') expect([entry.photo, entry.report.name]).toEqual([null, null]);
    else expect(entry.photo !== null).toBe(photo);
  });

  it('a photo that cannot be read is not sent until the resident agrees to go without it', async () => {
    const { outbox, photos, transfer } = setUp();
    const http = TestBed.inject(HttpTestingController);
    await keptByPress(outbox, transfer, true);
    // Marks the very Blob that the entry holds as unreadable, so the press has already succeeded
    // in storing it and only the later read fails.
    photos.unreadable.add(outbox.entries()[0].photo!);
    await outbox.flush();
    expect(outbox.entries()[0]).toMatchObject({ state: 'waiting', photoUnreadable: true });
    // The first round set photoUnreadable, which sendsByItself excludes; this second round must
    // therefore pass the report over.
    await outbox.flush();
    expect(transfer.uploads).toHaveLength(1);
    // Not even a nonce may be asked for while the report cannot go.
    http.expectNone(() => true);

    // The resident's consent lets the report go as a plain GET. The upload count stays at 1, the
    // one made by the press.
    const sending = outbox.sendNow(outbox.entries()[0].id, { withoutPhoto: true });
    await vi.waitFor(() => http.expectOne(NONCE_URL).flush({ nonce: 'n' }));
    const request = await vi.waitFor(() => http.expectOne((r) => r.url.startsWith(CREATE_URL)));
    request.flush({ status: 'ok' });
    await sending;
    expect(outbox.entries()[0].state).toBe('sent');
    expect(transfer.uploads).toHaveLength(1);
  });
});

/**
 * The extra value is not a delivery of its own: outcomeOf turns it into a refusal whose failure
 * field names the nonce, which is what makes the outbox try again.
 */
type Answer = ReportDelivery | 'nonce-refused';

/** Holds every delivery until the test answers it, noting what the device held then. */
class FakeClient {
  readonly deliveries: {
    at: number;
    photoUrl: string | undefined;
    report: PreparedReport;
    stored: unknown;
  }[] = [];
  /**
   * Resolvers in the order of delivery; answer settles the oldest one first.
   */
  private readonly pending: ((outcome: ReportOutcome) => void)[] = [];
  /**
   * While set, every delivery is answered with this at once and nothing is held back.
   */
  auto: Answer | undefined;
  /**
   * Undefined stands for a nonce that could not be fetched.
   */
  nonceReply: string | undefined = 'fresh';
  nonceRequests = 0;
  store: FakeOutboxStore | undefined;

  async nonce(): Promise<string | undefined> {
    this.nonceRequests++;
    return this.nonceReply;
  }

  deliver(report: PreparedReport, photoUrl: string | undefined): Promise<ReportOutcome> {
    // Read at the moment of delivery, so a test can prove that the record was written before the
    // send began and not merely by the time it ended.
    const stored = this.store?.records.get(report.uid)?.['state'];
    this.deliveries.push({ at: Date.now(), photoUrl, report, stored });
    if (this.auto) return Promise.resolve(outcomeOf(this.auto));
    return new Promise((resolve) => this.pending.push(resolve));
  }

  answer(answer: Answer): void {
    // Throws when no delivery is held, so a test first waits until it has seen one.
    this.pending.shift()!(outcomeOf(answer));
  }
}

function outcomeOf(answer: Answer): ReportOutcome {
  if (answer === 'nonce-refused') {
    return { accepted: false, line: 'not-accepted', delivery: 'refused', failure: 'nonce-refused' };
  }
  // Both "refused" and "failed" give the line "not-accepted"; only the delivery field keeps them
  // apart.
  const line = answer === 'sent' ? 'sent' : answer === 'connection' ? 'connection' : 'not-accepted';
  return { accepted: answer === 'sent', line, delivery: answer };
}

function setUpWith(client: FakeClient) {
  const parts = setUp(client);
  // The store exists only once setUp has run. Until it is linked here, deliver would note
  // undefined as the stored state.
  client.store = parts.store;
  return parts;
}

/** A report kept by a press that met a lost connection; its try is not counted. */
async function keepOne(
  outbox: Outbox,
  client: FakeClient,
  report: PreparedReport = REPORT,
  photo?: string,
): Promise<void> {
  // The test's own setting is put aside for one lost connection and then restored, so keepOne can
  // be used in the middle of a test.
  const auto = client.auto;
  client.auto = 'connection';
  await outbox.submit(report, photo);
  client.auto = auto;
  // Emptied in place, so later counts start from 0. The entry itself still carries the press's 1
  // attempt.
  client.deliveries.splice(0);
}

describe('Outbox: the press', () => {
  afterEach(() => vi.useRealTimers());

  // A "failed" answer shows how the press differs from a later round: afterPress gives the report
  // back as refused, where a round would leave it waiting. The sent row leaves kept out because it
  // is not checked there.
  it.each<[Answer, OutboxState, { kept?: boolean; attempts: number; due?: number }]>([
    ['sent', 'sent', { attempts: 0 }],
    ['connection', 'waiting', { kept: true, attempts: 1, due: 30_000 }],
    ['refused', 'refused', { kept: false, attempts: 0 }],
    ['failed', 'refused', { kept: false, attempts: 0 }],
  ])('writes the report ahead, marked as being sent; %s leaves it %s', async (answer, state, e) => {
    // Only Date is faked, so waitFor still runs on real timers while the time stands at 5,000. A
    // lost connection therefore sets nextTryAt to 5,000 + 30,000 = 35,000.
    vi.useFakeTimers({ now: 5_000, toFake: ['Date'] });
    const client = new FakeClient();
    const { outbox, store } = setUpWith(client);
    const press = outbox.submit(REPORT, PHOTO_URL);
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(1));
    // On the device, and in "My reports", before the first byte leaves.
    expect(client.deliveries[0]).toMatchObject({ stored: 'sending', photoUrl: PHOTO_URL });
    expect(store.records.get(REPORT.uid)?.['photo']).toBeInstanceOf(Blob);
    expect(outbox.entries().map((en) => en.state)).toEqual(['sending']);
    // A report still on its way counts as unsent.
    expect(outbox.unsentCount()).toBe(1);

    client.answer(answer);
    const outcome = await press;
    expect(outcome.accepted).toBe(answer === 'sent');
    if (e.kept !== undefined) expect(outcome.kept).toBe(e.kept);
    const [entry] = outbox.entries();
    expect({ state: entry.state, attempts: entry.attempts }).toEqual({
      state,
      attempts: e.attempts,
    });
    expect(store.records.get(REPORT.uid)?.['state']).toBe(state);
    if (e.due) expect(entry.nextTryAt).toBe(Date.now() + e.due);
    // Sending clears the photo and the personal details but leaves the thumbnail, which "My
    // reports" can still show. In the other states the report must stay complete, since it may
    // have to go again.
    if (state === 'sent') {
      expect([entry.photo, entry.report.name, entry.thumbnail !== null]).toEqual([
        null,
        null,
        true,
      ]);
    } else {
      expect(entry.report.name).toBe('Ada Lovelace');
      expect(entry.photo).toBeInstanceOf(Blob);
    }
    // The press goes out with the nonce the report came with; a new one is asked for only after
    // that one has been refused.
    expect(client.nonceRequests).toBe(0);
  });

  // The fourth column is the number of deliveries expected. There are at most two: a second
  // refusal is final, and without a new nonce there is no second try at all.
  it.each<[string, Answer[], string | undefined, number, OutboxState]>([
    ['goes once more with a new nonce', ['nonce-refused', 'sent'], 'fresh', 2, 'sent'],
    ['is refused again only once', ['nonce-refused', 'nonce-refused'], 'fresh', 2, 'refused'],
    ['stays refused when no new nonce comes', ['nonce-refused'], undefined, 1, 'refused'],
    [
      'kept when the new try meets a lost connection',
      ['nonce-refused', 'connection'],
      'fresh',
      2,
      'waiting',
    ],
  ])('a refused nonce: the report %s', async (_name, answers, nonce, tries, state) => {
    const client = new FakeClient();
    client.nonceReply = nonce;
    const { outbox } = setUpWith(client);
    const press = outbox.submit(REPORT, undefined);
    for (const answer of answers) {
      await vi.waitFor(() => expect(client.deliveries.length).toBeGreaterThan(0));
      client.answer(answer);
      // On the second pass the length check above is already met by the first delivery, so this
      // turn of the event loop is what lets the retry reach the client before it is answered.
      await new Promise((settled) => setTimeout(settled));
    }
    const outcome = await press;
    // With 2 tries the nonces must be the kept one and then "fresh"; with 1 the slice leaves only
    // the kept one. The uid stays the same, so the server can recognise a repeat.
    expect(client.deliveries.map((d) => [d.report.uid, d.report.nonce])).toEqual(
      [REPORT.nonce, 'fresh'].slice(0, tries).map((n) => [REPORT.uid, n]),
    );
    // The caller gets the new nonce back, as the one on its form has been refused.
    expect(outcome.renewedNonce).toBe(tries === 2 ? 'fresh' : undefined);
    expect(outbox.entries()[0].state).toBe(state);
    // Left out for a sent report, whose summary sets the nonce to null. Any other must hold the
    // latest nonce for its next try.
    if (state !== 'sent')
      expect(outbox.entries()[0].report.nonce).toBe(tries === 2 ? 'fresh' : REPORT.nonce);
  });

  it('a kept report whose nonce is refused gets a new one and goes once more', async () => {
    const client = new FakeClient();
    const { outbox } = setUpWith(client);
    await keepOne(outbox, client);
    const round = outbox.flush();
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(1));
    // Changed only after the round has fetched "fresh" for its first try, so the two nonces can be
    // told apart below.
    client.nonceReply = 'second';
    client.answer('nonce-refused');
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(2));
    client.answer('sent');
    await round;
    expect(client.deliveries.map((d) => d.report.nonce)).toEqual(['fresh', 'second']);
    expect(outbox.entries()[0].state).toBe('sent');
  });

  // The last column lists the states still shown afterwards. With nothing stored, a failed try
  // must not claim to be kept, or the resident would leave the form and lose the report.
  it.each<[string, 'full' | 'unavailable' | 'photo', Answer, boolean, OutboxState[]]>([
    ['a full device, sent', 'full', 'sent', false, ['sent']],
    ['a full device, lost connection', 'full', 'connection', false, []],
    ['an unavailable store, refused', 'unavailable', 'refused', false, []],
    ['an unreadable photo, lost connection', 'photo', 'connection', false, []],
  ])('what the device cannot keep still goes: %s', async (_name, fault, answer, kept, listed) => {
    const client = new FakeClient();
    client.auto = answer;
    const { outbox, store, photos } = setUpWith(client);
    // The photo fault lies in reading the picked file, not in the store; the report still goes,
    // but no record is written.
    if (fault === 'photo') photos.files.delete(PHOTO_URL);
    else store.failWith = fault;
    const outcome = await outbox.submit(REPORT, PHOTO_URL);
    expect(client.deliveries).toHaveLength(1);
    // Shows that the delivery went ahead without a stored record under this id.
    expect(client.deliveries[0].stored).toBeUndefined();
    expect([outcome.accepted, outcome.kept ?? false]).toEqual([answer === 'sent', kept]);
    // A sent one is still listed for this run; any other stays on the resident's screen.
    expect(outbox.entries().map((e) => e.state)).toEqual(listed);
    // The fault is lifted before the count.
    store.failWith = undefined;
    expect(store.records.size).toBe(0);
  });

  it('a report left "sending" by a run that ended goes again under its id at start-up', async () => {
    const client = new FakeClient();
    const { outbox, store } = setUpWith(client);
    // Never answered: the run ends in the middle of the try.
    void outbox.submit(REPORT, PHOTO_URL);
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(1));
    expect(store.records.get(REPORT.uid)?.['state']).toBe('sending');

    // A second instance on the same store plays the restarted app. It is built directly because
    // TestBed.inject would return the first one, and its inject calls need an injection context.
    const next = TestBed.runInInjectionContext(() => new Outbox());
    await next.load();
    // Loading turns "sending" into "waiting", because no try survives the run that started it.
    expect(next.entries().map((e) => [e.id, e.state])).toEqual([[REPORT.uid, 'waiting']]);
    client.auto = 'sent';
    await next.flush();
    // The first delivery was never answered and the second carries the same uid; the store ends
    // with one record, not two.
    expect(client.deliveries).toHaveLength(2);
    expect(client.deliveries[1].report).toMatchObject({ uid: REPORT.uid, name: 'Ada Lovelace' });
    expect(client.deliveries[1].photoUrl).toMatch(/^blob:outbox-/);
    expect(next.entries().map((e) => e.state)).toEqual(['sent']);
    expect([store.records.size, store.records.get(REPORT.uid)?.['state']]).toEqual([1, 'sent']);
  });

  it('a report on its way from the press is sent by neither a round nor "Send now"', async () => {
    const client = new FakeClient();
    const { outbox } = setUpWith(client);
    const press = outbox.submit(REPORT, undefined);
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(1));
    // Both calls must come back without a send although the press is still unanswered; had either
    // taken up the report, the count would be 2.
    await outbox.flush();
    await outbox.sendNow(REPORT.uid);
    expect(client.deliveries).toHaveLength(1);
    client.answer('refused');
    await press;
    // Back with the resident: "Send now" sends it now.
    const tap = outbox.sendNow(REPORT.uid);
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(2));
    client.answer('sent');
    await tap;
    expect(outbox.entries()[0].state).toBe('sent');
  });

  it('the same report pressed again while "Send now" has it on its way waits for that try', async () => {
    const client = new FakeClient();
    const { outbox } = setUpWith(client);
    client.auto = 'refused';
    await outbox.submit(REPORT, undefined);
    client.auto = undefined;
    const tap = outbox.sendNow(REPORT.uid);
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(2));
    const press = outbox.submit(REPORT, undefined);
    // A short real wait gives a wrongly started third delivery the time to show itself.
    await new Promise((settled) => setTimeout(settled, 20));
    expect(client.deliveries).toHaveLength(2);
    // This answer settles the tap's try. Only then does the waiting press make its own, the third
    // delivery, and its outcome is that of its own try.
    client.answer('connection');
    await tap;
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(3));
    client.answer('sent');
    expect((await press).accepted).toBe(true);
  });
});

describe('Outbox sender', () => {
  afterEach(() => {
    // Stopped while the fake clock may still be in place, so the pending retry is cleared on the
    // clock that made it.
    TestBed.inject(OutboxSender).stop();
    vi.useRealTimers();
  });

  it('waits 30 s, 1, 2, 4, 8 min and then every 15 min between tries', async () => {
    vi.useFakeTimers({ now: 0 });
    const client = new FakeClient();
    client.auto = 'connection';
    const { outbox } = setUpWith(client);
    TestBed.inject(OutboxSender).start();
    // Lets the start-up round finish on an empty outbox, so it cannot send the report kept next.
    await outbox.flush();
    await keepOne(outbox, client);
    // One millisecond short of the first retry at 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(client.deliveries).toHaveLength(0);
    // Reaches 3,629,999 ms. Tries fall at 30, 90, 210, 450, 930, 1,830 and 2,730 s, which makes
    // seven; the next would be due at 3,630 s.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    // The first try has no predecessor, so its gap is counted from 0, the time at which the report
    // was kept.
    const gaps = client.deliveries.map((d, i) => d.at - (client.deliveries[i - 1]?.at ?? 0));
    // After the sixth failure counting the press, doubling would give 960 s, which the 15 minute
    // limit cuts to 900.
    expect(gaps.slice(0, 7).map((ms) => ms / 1000)).toEqual([30, 60, 120, 240, 480, 900, 900]);
  });

  it('stops scheduling once stopped', async () => {
    vi.useFakeTimers({ now: 0 });
    const client = new FakeClient();
    client.auto = 'connection';
    const { outbox } = setUpWith(client);
    const sender = TestBed.inject(OutboxSender);
    sender.start();
    await outbox.flush();
    sender.stop();
    // The press still sets a nextTryAt, but the sender no longer listens to nextDue, so no timer
    // is set for it.
    await keepOne(outbox, client);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(client.deliveries).toHaveLength(0);
  });

  it('never retries a refused report by itself', async () => {
    vi.useFakeTimers({ now: 0 });
    const client = new FakeClient();
    client.auto = 'refused';
    const { outbox, network } = setUpWith(client);
    TestBed.inject(OutboxSender).start();
    await outbox.flush();
    await keepOne(outbox, client);
    // The retry at 30 s goes out and is refused. Neither the returning network nor another hour
    // may add to that one delivery.
    await vi.advanceTimersByTimeAsync(31_000);
    backOnline(network);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(client.deliveries).toHaveLength(1);
    expect(outbox.entries()[0].state).toBe('refused');
  });

  it('two triggers at once send each report once, oldest first', async () => {
    vi.useFakeTimers({ now: 1_000, toFake: ['Date'] });
    const client = new FakeClient();
    const { outbox, network, lifecycle } = setUpWith(client);
    await keepOne(outbox, client, REPORT, PHOTO_URL);
    // A later savedAt makes the second report the newer one, which fixes the order in which the
    // two must go.
    vi.setSystemTime(2_000);
    await keepOne(outbox, client, { ...REPORT, uid: 'second', issueType: 'Graffiti' });
    // Start-up, network and resume ask for a round in direct succession, yet only one delivery may
    // be open.
    TestBed.inject(OutboxSender).start();
    backOnline(network);
    lifecycle.resume();
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(1));
    // Only the older report has a photo, so the URL proves that it went first.
    expect(client.deliveries[0].photoUrl).toMatch(/^blob:outbox-/);
    // Another trigger in the middle of a try must not send the report on its way a second time.
    backOnline(network);
    client.answer('sent');
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(2));
    lifecycle.resume();
    client.answer('sent');
    await outbox.flush();
    expect(client.deliveries).toHaveLength(2);
    // Entries are listed newest first, the reverse of the order in which they were sent.
    expect(outbox.entries().map((e) => [e.report.issueType, e.state])).toEqual([
      ['Graffiti', 'sent'],
      ['Pothole', 'sent'],
    ]);
  });

  it('"Send now" on several reports while one is on its way sends them one at a time', async () => {
    const client = new FakeClient();
    const { outbox } = setUpWith(client);
    // All three are kept before the first tap, and each keepOne clears the deliveries, so the
    // count starts at 0.
    for (const uid of ['a', 'b', 'c']) await keepOne(outbox, client, { ...REPORT, uid });
    const taps = ['a', 'b', 'c'].map((id) => outbox.sendNow(id));
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(1));
    client.answer('sent');
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(2));
    // The second delivery is still open here; the pause would reveal a third that did not wait for
    // it.
    await new Promise((settled) => setTimeout(settled, 20));
    expect(client.deliveries).toHaveLength(2);
    client.answer('sent');
    await vi.waitFor(() => expect(client.deliveries).toHaveLength(3));
    client.answer('sent');
    await Promise.all(taps);
    expect(outbox.entries().map((e) => e.state)).toEqual(['sent', 'sent', 'sent']);
  });
});

describe('Outbox: a report pressed while its address could not be looked up', () => {
  // Has the same uid as REPORT, so its record is found under REPORT.uid below. The empty address
  // is what the lookup has to fill in.
  const OFFLINE_REPORT: PreparedReport = { ...REPORT, lat: 56.1174, lng: -3.9362, address: '' };
  const POSITION = { lat: 56.1174, lng: -3.9362 };
  const UNREACHABLE: AddressAnswer = { status: 'UNREACHABLE', results: [] };
  afterEach(() => vi.useRealTimers());

  /** The press with the geocoder still out of reach: kept with its position, not sent. */
  async function pressPending(client: FakeClient) {
    const parts = setUpWith(client);
    // Must be set before the press, because submit already tries the lookup once.
    parts.geocoder.addressAnswer = UNREACHABLE;
    const outcome = await parts.outbox.submit(OFFLINE_REPORT, undefined, undefined, {
      addressPending: true,
    });
    // The client was never called: the failed lookup alone counts as a lost connection.
    expect([outcome.delivery, outcome.kept]).toEqual(['connection', true]);
    expect(client.deliveries).toEqual([]);
    expect(parts.store.records.get(REPORT.uid)).toMatchObject({
      state: 'waiting',
      addressPending: true,
    });
    return parts;
  }

  // Each row gives the geocoder's later answer, the time passed since the press, the resulting
  // state and the address sent. When the service answers without an address, the coordinates go as
  // text. An unreachable service holds the report back until the limit is reached, after which the
  // coordinates go as well.
  it.each<[string, AddressAnswer, number, OutboxState, string | undefined]>([
    ['the address found goes', okAddress('9 Quay, Dunmarrow'), 0, 'sent', '9 Quay, Dunmarrow'],
    [
      'no address there: the position goes',
      { status: 'ZERO_RESULTS', results: [] },
      0,
      'sent',
      '56.1174, -3.9362',
    ],
    [
      'a refusal: the position goes',
      { status: 'ERROR', results: [] },
      0,
      'sent',
      '56.1174, -3.9362',
    ],
    ['still cannot be reached: it waits and is not sent', UNREACHABLE, 0, 'waiting', undefined],
    [
      'cannot be reached for a day: the position goes',
      UNREACHABLE,
      ADDRESS_WAIT_LIMIT_MS,
      'sent',
      '56.1174, -3.9362',
    ],
  ])('just before it goes later, %s', async (_name, answer, later, state, location) => {
    vi.useFakeTimers({ now: 1_000, toFake: ['Date'] });
    const client = new FakeClient();
    client.auto = 'sent';
    const { outbox, store, geocoder, log } = await pressPending(client);
    geocoder.addressAnswer = answer;
    // The report was saved at 1,000, so the last row looks at it when exactly the limit has
    // passed, and that already counts as long enough.
    vi.setSystemTime(1_000 + later);
    await outbox.flush();

    // One lookup at the press and one in the round, both for the report's own position.
    expect(geocoder.addressCalls).toEqual([POSITION, POSITION]);
    expect(client.deliveries.map((d) => d.report.address)).toEqual(location ? [location] : []);
    const [entry] = outbox.entries();
    expect(entry.state).toBe(state);
    expect(store.records.get(REPORT.uid)?.['addressPending']).toBe(state !== 'sent');
    // A lookup that cannot reach the service counts as a failed try: 1 from the press and 1 from
    // this round, so the next wait is longer.
    if (state === 'waiting') expect(entry.attempts).toBe(2);
    expect(JSON.stringify(log.entries)).not.toContain('Ada');
  });

  it('at the press, an address found goes at once', async () => {
    const client = new FakeClient();
    client.auto = 'sent';
    const { outbox, geocoder } = setUpWith(client);
    geocoder.addressAnswer = okAddress('9 Quay, Dunmarrow');
    // The geocoder answers this time, so the lookup and the send both happen within the one press.
    const outcome = await outbox.submit(OFFLINE_REPORT, undefined, undefined, {
      addressPending: true,
    });
    expect(outcome.accepted).toBe(true);
    expect(client.deliveries.map((d) => d.report.address)).toEqual(['9 Quay, Dunmarrow']);
  });

  it('an address found once stays with the report when the send fails', async () => {
    const client = new FakeClient();
    const { outbox, geocoder } = await pressPending(client);
    client.auto = 'connection';
    geocoder.addressAnswer = okAddress('9 Quay, Dunmarrow');
    await outbox.flush();
    await outbox.flush();
    // The press and the first round asked; the second round must use the address already stored
    // and not look it up again.
    expect(geocoder.addressCalls).toHaveLength(2);
    expect(client.deliveries.map((d) => d.report.address)).toEqual([
      '9 Quay, Dunmarrow',
      '9 Quay, Dunmarrow',
    ]);
    // Still waiting but no longer pending: the address was settled even though the send was not.
    expect(outbox.entries()[0]).toMatchObject({ state: 'waiting', addressPending: false });
  });

  it('reads records from before the pending address as not pending; a wrong value is set aside', async () => {
    const client = new FakeClient();
    const { outbox, store, geocoder } = setUpWith(client);
    await keepOne(outbox, client);
    // A copy, so that deleting the field changes only the record put back into the store.
    const good = { ...store.records.get(REPORT.uid)! };
    delete good['addressPending'];
    store.records.set(REPORT.uid, good);
    // entryOf accepts a boolean or nothing for this field, so a text makes the whole record
    // unusable.
    store.records.set('odd', { ...good, id: 'odd', addressPending: 'yes' });
    const fresh = TestBed.runInInjectionContext(() => new Outbox());
    await fresh.load();
    expect(fresh.entries().map((e) => e.id)).toEqual([REPORT.uid]);
    expect([...store.setAsideRecords.keys()]).toEqual(['odd']);
    client.auto = 'sent';
    await fresh.flush();
    // An absent field means not pending: the stored address goes as it is, without a lookup.
    expect(geocoder.addressCalls).toEqual([]);
    expect(client.deliveries.map((d) => d.report.address)).toEqual([REPORT.address]);
  });
});

describe('Outbox records', () => {
  afterEach(() => vi.useRealTimers());

  it('sets damaged and old-format records aside with a log line that holds none of them', async () => {
    const client = new FakeClient();
    const { outbox, store, log } = setUpWith(client);
    await keepOne(outbox, client);
    const good = outbox.entries()[0];
    // Three different reasons to be set aside: this one has no format, "bad" has a state that is
    // not in the list, and "format" has a number other than OUTBOX_FORMAT.
    store.records.set('old', { id: 'old', name: 'Ada Lovelace', email: 'ada@example.test' });
    store.records.set('bad', { ...good, id: 'bad', state: 'lost', report: 'Ada Lovelace' });
    store.records.set('format', { ...good, id: 'format', format: 0 });
    const fresh = TestBed.runInInjectionContext(() => new Outbox());
    await fresh.load();
    expect(fresh.entries().map((e) => e.id)).toEqual([good.id]);
    expect([...store.setAsideRecords.keys()].sort()).toEqual(['bad', 'format', 'old']);
    const written = JSON.stringify(log.entries);
    // The damaged records contain a name and the report an address; neither may reach the log, not
    // even in the lines about setting them aside.
    expect(written).not.toContain('Ada');
    expect(written).not.toContain('Mill Lane');
    expect(log.entries.filter((e) => e.line.includes('set aside'))).toHaveLength(3);
  });

  it('keeps the last 50 sent reports, and every unsent one', async () => {
    vi.useFakeTimers({ now: 1, toFake: ['Date'] });
    const client = new FakeClient();
    const { outbox, store } = setUpWith(client);
    await keepOne(outbox, client, { ...REPORT, uid: 'waiting' });
    client.auto = 'sent';
    // Saved at 10 to 62, after the waiting report at 1. The three oldest sent ones, s0 to s2, have
    // to go, which leaves 50 sent and 1 waiting.
    for (let i = 0; i < 53; i++) {
      vi.setSystemTime(10 + i);
      await outbox.submit({ ...REPORT, uid: `s${i}` }, undefined);
    }
    expect(outbox.entries()).toHaveLength(51);
    // The waiting report is the oldest of all and yet stays, since the limit counts sent reports
    // only.
    expect(outbox.entries().at(-1)?.state).toBe('waiting');
    expect(outbox.entries()[0].savedAt).toBe(62);
    // The dropped reports have to leave the store too, not just the list.
    expect(store.records.size).toBe(51);
    expect(outbox.unsentCount()).toBe(1);
  });

  it.each<[string, boolean, ReadState]>([
    ['a device that answers', false, 'read'],
    ['a device that cannot be read', true, 'unreadable'],
  ])('tells %s from one that holds nothing', async (_name, broken, state) => {
    const { outbox, store } = setUpWith(new FakeClient());
    expect(outbox.readState()).toBe('reading');
    if (broken) store.failWith = 'unavailable';
    await outbox.load();
    // The list is empty in both rows, so only readState tells a device without reports from one
    // that could not be read.
    expect([outbox.readState(), outbox.entries()]).toEqual([state, []]);
    store.failWith = undefined;
    // A failed read is not final: loading again once the store answers brings the state to "read".
    await outbox.load();
    expect(outbox.readState()).toBe('read');
  });
});
