import { InjectionToken } from '@angular/core';

import { ListenerHandle } from '../core/listener';

/** The device's own view of its connection. */
export interface NetworkStatus {
  /** Whether the device believes it has a connection; a true here does not mean the server answers. */
  isOnline(): boolean;
  /** Calls back with the new state each time the device gains or loses its connection. */
  onChange(listener: (online: boolean) => void): ListenerHandle;
}

export class BrowserNetworkStatus implements NetworkStatus {
  isOnline(): boolean {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): ListenerHandle {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return {
      remove: () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      },
    };
  }
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NetworkStatus', {
  providedIn: 'root',
  factory: () => new BrowserNetworkStatus(),
});
