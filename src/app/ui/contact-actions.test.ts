/*
 * Tests the real `ContactActions` against fake dialer, composer and link opener, with the feedback
 * service faked as well. Each test calls an action, moves the fake clock where a delay is
 * involved, and then reads what the fakes recorded. The debug log is the real one, because for
 * some failures a log line is the only trace.
 */
import { TestBed } from '@angular/core/testing';

import { LINK_OPENER } from '../platform/contact/browser';
import { DIALER } from '../platform/contact/dialer';
import { EMAIL_COMPOSER } from '../platform/contact/email-composer';
import {
  FakeDialer,
  FakeEmailComposer,
  FakeLinkOpener,
} from '../platform/contact/testing/fake-contact';
import { FakeSharedService, provideCoreTesting } from '../testing/core-testing';
import { ContactActions } from './contact-actions';
import { DebugLog } from '../content/debug-log';
import { SharedService } from './shared.service';

describe('ContactActions', () => {
  let actions: ContactActions;
  let shared: FakeSharedService;
  let dialer: FakeDialer;
  let composer: FakeEmailComposer;
  let opener: FakeLinkOpener;
  let log: DebugLog;

  beforeEach(() => {
    vi.useFakeTimers();
    dialer = new FakeDialer();
    composer = new FakeEmailComposer();
    opener = new FakeLinkOpener();
    // `provideCoreTesting` puts a fake in place of `ContactActions`; the entry after it wins and
    // brings the real class back. `SharedService` stays fake.
    TestBed.configureTestingModule({
      providers: [
        ...provideCoreTesting(),
        { provide: ContactActions, useClass: ContactActions },
        { provide: DIALER, useValue: dialer },
        { provide: EMAIL_COMPOSER, useValue: composer },
        { provide: LINK_OPENER, useValue: opener },
      ],
    });
    actions = TestBed.inject(ContactActions);
    shared = TestBed.inject(SharedService) as unknown as FakeSharedService;
    log = TestBed.inject(DebugLog);
  });

  afterEach(() => vi.useRealTimers());

  it.each([[''], [undefined], [null]])('dialNumber(%j) shows only the toast', async (number) => {
    actions.dialNumber(number);
    // Twice the dialing delay, so a call scheduled by mistake would have been made by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shared.toasts).toEqual(['There is no number available']);
    expect(shared.shows).toBe(0);
    expect(dialer.calls).toEqual([]);
  });

  it('dialNumber shows the overlay at once and calls 1000 ms later, then dismisses', async () => {
    actions.dialNumber('+1 555-0100');
    expect(shared.shows).toBe(1);
    // Checks both sides of the delay: nothing is dialed at 999 ms, and the call comes at 1000 ms.
    // The async advance also lets promise callbacks run, so the dismissal and the log line are
    // there to check.
    await vi.advanceTimersByTimeAsync(999);
    expect(dialer.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialer.calls).toEqual([{ number: '+1 555-0100' }]);
    expect(shared.dismissals).toBe(1);
    expect(log.entries.at(-1)?.line).toBe('Launched dialer!');
  });

  it('a dialer failure is only logged and leaves the overlay to its own timer', async () => {
    dialer.fail = true;
    actions.dialNumber('311');
    await vi.advanceTimersByTimeAsync(1000);
    // The fake counts only explicit dismissals, so zero means the failure path did not touch the
    // overlay.
    expect(shared.dismissals).toBe(0);
    expect(log.entries.at(-1)).toMatchObject({ level: 'error', line: 'Error launching dialer' });
  });

  it('sendEmail opens one message with the subject and an empty body, and reports failure', async () => {
    await actions.sendEmail('clerk@dunmarrow.gov', 'Contact to');
    expect(composer.messages).toEqual([
      { to: ['clerk@dunmarrow.gov'], cc: [], attachments: [], subject: 'Contact to', body: '' },
    ]);
    composer.fail = true;
    await expect(actions.sendEmail('', 'Report a bug')).rejects.toThrow();
  });

  it.each([
    ['https://dunmarrow.gov/news', true],
    ['http://localhost:8100/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['not a url', false],
    ['', false],
  ])('openLink and openSystemLink(%j) open it: %s', (url, opened) => {
    // The results are read without awaiting, so both methods must check the address and reach the
    // opener synchronously. A refused address must leave both lists empty.
    actions.openLink(url);
    actions.openSystemLink(url);
    expect(opener.inApp).toEqual(opened ? [{ url }] : []);
    expect(opener.system).toEqual(opened ? [{ url }] : []);
  });
});
