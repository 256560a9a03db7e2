/*
 * In-memory doubles for the dialer, mail composer and link opener: they append the very object
 * passed in to a public array, so a test reads the calls back in order and no link is followed or
 * window opened.
 */
import { LinkOpener } from '../browser';
import { Dialer } from '../dialer';
import { EmailComposer, EmailMessage } from '../email-composer';

/** Records each call; `fail` makes the next calls reject. */
export class FakeDialer implements Dialer {
  calls: { number: string }[] = [];
  fail = false;

  async call(options: { number: string }): Promise<string> {
    this.calls.push(options);
    // Checked after the push, so a refused call is recorded too.
    if (this.fail) throw new Error('dialer refused');
    return 'OK';
  }
}

export class FakeEmailComposer implements EmailComposer {
  messages: EmailMessage[] = [];
  fail = false;

  async open(message: EmailMessage): Promise<void> {
    this.messages.push(message);
    if (this.fail) throw new Error('no mail account');
  }
}

export class FakeLinkOpener implements LinkOpener {
  inApp: { url: string }[] = [];
  system: { url: string }[] = [];

  async openInApp(options: { url: string }): Promise<void> {
    this.inApp.push(options);
  }

  async openSystem(options: { url: string }): Promise<void> {
    this.system.push(options);
  }
}
