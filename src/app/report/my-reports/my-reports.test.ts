/*
 * Renders the reports page over fake storage, network and client, and checks what the resident
 * reads and what reaches the client. Faults and stored values are set before `open`, because the
 * page starts its reads as it initialises. Clicks give back no promise, so the tests wait for
 * their effects by polling or by letting timers and rendering run.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { PreparedReport, ReportClient, ReportOutcome } from '../../content/report-client';
import { NETWORK_STATUS } from '../../platform/device/network-status';
import { KEY_VALUE_STORAGE } from '../../platform/device/storage';
import { FakeStorage } from '../../platform/device/testing/fake-device';
import { FakeNetworkStatus } from '../../platform/device/testing/fake-network';
import { OUTBOX_STORE } from '../../platform/outbox-store/outbox-store';
import { FakeOutboxStore } from '../../platform/outbox-store/testing/fake-outbox-store';
import { SharedService } from '../../ui/shared.service';
import { FakeSharedService, provideCoreTesting } from '../../testing/core-testing';
import { CONTACT_STORAGE_KEY } from '../contact-memory';
import { Outbox } from '../outbox/outbox';
import { MyReportsPage } from './my-reports';

const REPORT: PreparedReport = {
  uid: 'r-1',
  nonce: 'n',
  category: 'orvane',
  issueType: 'Vandalism',
  additionalInfo: 'Graffiti',
  device: 'ios',
  deviceToken: null,
  lat: 54.6,
  lng: -2.9,
  address: '4 Mill Lane, Dunmarrow',
  name: 'Ada',
  email: 'ada@example.test',
  phone: '',
};

/** Counts every try; each meets a lost connection. */
class CountingClient {
  tries = 0;
  async nonce(): Promise<string> {
    return 'fresh';
  }
  async deliver(): Promise<ReportOutcome> {
    this.tries++;
    // The refusal is blamed on the connection, so the report stays in the outbox and can be tried
    // again.
    return { accepted: false, line: 'connection', delivery: 'connection', failure: 'connection' };
  }
}

describe('MyReportsPage', () => {
  let network: FakeNetworkStatus;
  let client: CountingClient;
  let storage: FakeStorage;

  beforeEach(() => {
    network = new FakeNetworkStatus(true);
    client = new CountingClient();
    storage = new FakeStorage();
    TestBed.configureTestingModule({
      providers: [
        ...provideCoreTesting(),
        { provide: NETWORK_STATUS, useValue: network },
        { provide: ReportClient, useValue: client },
        { provide: KEY_VALUE_STORAGE, useValue: storage },
      ],
    });
  });

  async function open(): Promise<{ fixture: ComponentFixture<MyReportsPage>; el: HTMLElement }> {
    const fixture = TestBed.createComponent(MyReportsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    // The page does not await its loads, so a timer turn lets their promise chains finish before
    // the last render is awaited.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    return { fixture, el: fixture.nativeElement };
  }

  const text = (el: HTMLElement, selector: string) =>
    [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());

  it.each([
    ['holds nothing', undefined, ['No reports have been sent from this phone yet.']],
    ['cannot be read', 'unavailable' as const, ['The reports kept on this phone cannot be read.']],
  ])('a device that %s says so', async (_name, fault, lines) => {
    // `undefined` leaves the store working, which gives the "nothing sent" line; a fault gives the
    // other one.
    (TestBed.inject(OUTBOX_STORE) as FakeOutboxStore).failWith = fault;
    const { el } = await open();
    expect(text(el, '.no-reports')).toEqual(lines);
  });

  it('says the store cannot be read even beside a report sent in this run', async () => {
    const store = TestBed.inject(OUTBOX_STORE) as FakeOutboxStore;
    store.failWith = 'unavailable';
    const outbox = TestBed.inject(Outbox);
    // Replaces the lost connection with an accepted delivery, so a row exists although the store
    // fails.
    (client as { deliver: () => Promise<ReportOutcome> }).deliver = async () => ({
      accepted: true,
      line: 'sent',
      delivery: 'sent',
    });
    await outbox.submit(REPORT, undefined);
    const { el } = await open();
    expect(text(el, '.report-state')).toEqual(['Sent']);
    // `unreadable` looks at the read state alone, so having a row does not hide this message.
    expect(text(el, '.no-reports')).toEqual(['The reports kept on this phone cannot be read.']);
  });

  it('"Send now" while offline says so and tries nothing; online it tries', async () => {
    const outbox = TestBed.inject(Outbox);
    await outbox.submit(REPORT, undefined);
    // Submitting already tries once, so the counts below start from 1, not 0.
    expect(client.tries).toBe(1);
    const { fixture, el } = await open();
    const shared = TestBed.inject(SharedService) as unknown as FakeSharedService;
    network.set(false);
    // Queried anew for each click, so a render in between cannot leave a stale element.
    const sendNow = () => el.querySelector<HTMLElement>('.report-actions ion-button')!.click();
    sendNow();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    expect(shared.toasts).toEqual([
      'You are offline. The report will be sent when you are back online.',
    ]);
    // Still 1: the page returned before it called the outbox.
    expect(client.tries).toBe(1);
    network.set(true);
    sendNow();
    // Polled, since the click starts the send without handing back its promise.
    await vi.waitFor(() => expect(client.tries).toBe(2));
    // The one toast is from the offline click; the online try adds none.
    expect(shared.toasts).toHaveLength(1);
  });

  it('"Forget my contact details" shows while some are kept and deletes them', async () => {
    // All three fields must be strings, or the memory counts the entry as damaged and `holds`
    // stays false.
    storage.values.set(
      CONTACT_STORAGE_KEY,
      JSON.stringify({ name: 'A', email: 'a@b.c', phone: '' }),
    );
    const { fixture, el } = await open();
    const button = el.querySelector<HTMLElement>('.contact-memory ion-button');
    expect(button?.textContent?.trim()).toBe('Forget my contact details');
    button!.click();
    // `forget` clears its signals before it removes the stored text, so once the key is gone the
    // next render has no button.
    await vi.waitFor(() => expect(storage.values.has(CONTACT_STORAGE_KEY)).toBe(false));
    await fixture.whenStable();
    expect(el.querySelector('.contact-memory')).toBeNull();
    const shared = TestBed.inject(SharedService) as unknown as FakeSharedService;
    expect(shared.toasts).toEqual(['Your contact details were deleted from this device.']);
  });
});
