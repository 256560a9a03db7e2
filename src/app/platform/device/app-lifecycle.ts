import { InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { LOGGER } from '../core/logger';
import { ListenerHandle } from '../core/listener';
import { isNativePlatform } from './native-platform';
import { PluginHandle, lateListener, loadOnce } from './plugin-loader';

/** The platform's ready signal, the hardware back button and leaving the app. */
export interface AppLifecycle {
  /** Resolves once, when the platform reports that it is ready. */
  ready(): Promise<void>;
  /**
   * Calls the handler for every press of the hardware back button, before the screen
   * framework's own handling (closing an overlay, going back), which still follows.
   */
  onBackButton(handler: () => void): ListenerHandle;
  /**
   * Calls the handler for a press of the hardware back button once the screen framework has
   * had it: not while an overlay is open (the press closes it), and after the framework's own
   * going back has started, if there was a screen to go back to.
   */
  onBackButtonLeftOver(handler: () => void): ListenerHandle;
  /** Calls the handler each time the app comes back to the foreground. */
  onResume(handler: () => void): ListenerHandle;
  /** Leaves the app. */
  exitApp(): Promise<void>;
}

/** The calls made on `@capacitor/app`'s plugin. */
export interface AppPluginCalls {
  addListener(eventName: 'resume', listener: () => void): Promise<PluginHandle>;
  exitApp(): Promise<void>;
}

/** Where the adapter finds the app plugin: only a phone fetches it, on first use. */
export interface AppPluginSource {
  native: boolean;
  load(): Promise<AppPluginCalls>;
}

const capacitorApp: AppPluginSource = {
  native: isNativePlatform(),
  load: loadOnce(() => import('@capacitor/app').then((m) => m.App)),
};

/** Above Ionic's overlays (100) so that the handler runs on every press. */
const BACK_BUTTON_PRIORITY = 1000;
/** Below Ionic's going back (0), which passes every press on; an open overlay keeps it. */
const LEFT_OVER_PRIORITY = -1;

export class IonicAppLifecycle implements AppLifecycle {
  private readonly platform = inject(Platform);
  private readonly log = inject(LOGGER);

  constructor(private readonly app: AppPluginSource = capacitorApp) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  onBackButton(handler: () => void): ListenerHandle {
    return this.onPress(BACK_BUTTON_PRIORITY, handler);
  }

  onBackButtonLeftOver(handler: () => void): ListenerHandle {
    return this.onPress(LEFT_OVER_PRIORITY, handler);
  }

  private onPress(priority: number, handler: () => void): ListenerHandle {
    const subscription = this.platform.backButton.subscribeWithPriority(
      priority,
      (processNextHandler) => {
        handler();
        processNextHandler();
      },
    );
    return { remove: () => subscription.unsubscribe() };
  }

  onResume(handler: () => void): ListenerHandle {
    if (this.app.native) {
      return lateListener(
        () => this.app.load(),
        (app, onResume) => app.addListener('resume', onResume),
        handler,
        this.log,
        'Resume',
      );
    }
    // A browser tab has no resume; being shown again is the same moment for the resident.
    const onVisible = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', onVisible);
    return { remove: () => document.removeEventListener('visibilitychange', onVisible) };
  }

  async exitApp(): Promise<void> {
    if (this.app.native) {
      await (await this.app.load()).exitApp();
      return;
    }
    // A browser tab can only close itself when script opened it; the request is logged.
    this.log.info('App exit requested');
    window.close();
  }
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle', {
  providedIn: 'root',
  factory: () => new IonicAppLifecycle(),
});
