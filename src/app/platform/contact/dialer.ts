import { InjectionToken } from '@angular/core';

import { followLink } from './url-launcher';

/** The phone's dialer. */
export interface Dialer {
  /** Asks the default dialer to call the number. Resolves with the dialer's result. */
  call(options: { number: string }): Promise<string>;
}

/** Keeps a number a number: only dialable characters reach the tel: address. */
export function telUrl(number: string): string {
  const compact = number.replace(/\s+/g, '');
  return 'tel:' + compact.replace(/[^0-9+\-.()*,;]/g, (c) => encodeURIComponent(c));
}

export class TelLinkDialer implements Dialer {
  async call(options: { number: string }): Promise<string> {
    const url = telUrl(options.number);
    followLink(url);
    return url;
  }
}

export const DIALER = new InjectionToken<Dialer>('Dialer', {
  providedIn: 'root',
  factory: () => new TelLinkDialer(),
});
