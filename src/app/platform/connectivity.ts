import { InjectionToken } from '@angular/core';

import { ListenerHandle } from './listener';

/** The web view's word on the network. */
export interface Connectivity {
  /** Calls the handler each time the web view reports that the network is back. */
  onOnline(handler: () => void): ListenerHandle;
}

export class WebConnectivity implements Connectivity {
  onOnline(handler: () => void): ListenerHandle {
    window.addEventListener('online', handler);
    return { remove: () => window.removeEventListener('online', handler) };
  }
}

export const CONNECTIVITY = new InjectionToken<Connectivity>('Connectivity', {
  providedIn: 'root',
  factory: () => new WebConnectivity(),
});
