import { InjectionToken } from '@angular/core';

import { followLink } from './url-launcher';

export interface EmailMessage {
  /** Recipients; an empty address leaves the recipient field empty. */
  to: string[];
  cc: string[];
  attachments: string[];
  subject: string;
  body: string;
}

/** The phone's e-mail composer. */
export interface EmailComposer {
  /** Opens a new message; rejects when the composer cannot be opened. */
  open(message: EmailMessage): Promise<void>;
}

/** Each part is percent-encoded, so an address can't add headers or recipients of its own. */
export function mailtoUrl(message: EmailMessage): string {
  const to = message.to
    .filter((a) => a !== '')
    .map(encodeURIComponent)
    .join(',');
  const query = [`subject=${encodeURIComponent(message.subject)}`];
  if (message.cc.length > 0) query.push(`cc=${message.cc.map(encodeURIComponent).join(',')}`);
  if (message.body !== '') query.push(`body=${encodeURIComponent(message.body)}`);
  return `mailto:${to}?${query.join('&')}`;
}

export class MailtoComposer implements EmailComposer {
  async open(message: EmailMessage): Promise<void> {
    followLink(mailtoUrl(message));
  }
}

export const EMAIL_COMPOSER = new InjectionToken<EmailComposer>('EmailComposer', {
  providedIn: 'root',
  factory: () => new MailtoComposer(),
});
