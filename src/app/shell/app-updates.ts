import { DOCUMENT } from '@angular/common';
import {
  APP_INITIALIZER,
  EnvironmentInjector,
  Injectable,
  Injector,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { filter } from 'rxjs';

import { DebugLog } from '../content/debug-log';
import { overlayControllers } from '../ui/shared.service';
import { shellTexts } from './shell-texts';

/** The report screen keeps what was typed only in its page; a reload would lose it. */
export function isReportOpen(url: string): boolean {
  return /^\/home\/report-issue(?:[/?#]|$)/.test(url);
}

interface Dismissible {
  dismiss(): Promise<boolean>;
}

/**
 * Offers a new version of the app once the service worker holds it. The page reloads only
 * when the user taps "Reload", and never while the report screen is open: the offer waits
 * until the user has left it, and is withdrawn when the user goes back to it.
 */
@Injectable()
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(DebugLog);

  private ready = false;
  private offer: Dismissible | undefined;
  private offering = false;

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        this.ready = true;
        this.offerWhenSafe();
      } else if (event.type === 'VERSION_INSTALLATION_FAILED') {
        this.log.info('New version not installed', event.error);
      }
    });
    this.updates.unrecoverable.subscribe((event) => {
      // The cached version cannot load its own files any more; only a reload gets a whole one.
      this.log.error('App version broken in cache', event.reason);
      this.ready = true;
      this.offerWhenSafe();
    });
    this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => this.offerWhenSafe());
  }

  private offerWhenSafe(): void {
    if (isReportOpen(this.router.url)) {
      this.withdraw();
      return;
    }
    if (!this.ready || this.offering) return;
    this.offering = true;
    overlayControllers(this.injector)
      .then(({ toast }) =>
        toast.create({
          message: shellTexts().updateReady,
          position: 'bottom',
          buttons: [
            { text: shellTexts().updateReload, handler: () => this.reload() },
            { text: shellTexts().updateLater, role: 'cancel', handler: () => this.later() },
          ],
        }),
      )
      .then((toast) => {
        this.offer = toast;
        return toast.present();
      })
      .catch((error: unknown) => {
        this.offering = false;
        this.log.error('Update offer not shown', error);
      });
  }

  private withdraw(): void {
    const offer = this.offer;
    this.offer = undefined;
    this.offering = false;
    offer?.dismiss().catch(() => undefined);
  }

  /** "Later" keeps this version until the next start, which loads the new one anyway. */
  private later(): void {
    this.ready = false;
    this.offer = undefined;
    this.offering = false;
  }

  private reload(): boolean {
    if (isReportOpen(this.router.url)) return true;
    this.ready = false;
    this.offer = undefined;
    this.offering = false;
    this.updates
      .activateUpdate()
      .catch((error: unknown) => this.log.info('Update not activated before reload', error))
      .then(() => this.document.location.reload());
    return true;
  }
}

/**
 * Registers the service worker and starts the update offer. This file loads after start-up,
 * so neither the worker's client nor the offer weighs on the first screen. The worker's own
 * registration step is an app initializer, run here by hand because the app has already
 * started.
 */
export function startAppUpdates(parent: EnvironmentInjector): void {
  const injector = createEnvironmentInjector(
    [
      provideServiceWorker('ngsw-worker.js', { registrationStrategy: 'registerImmediately' }),
      AppUpdates,
    ],
    parent,
    'AppUpdates',
  );
  runInInjectionContext(injector, () => {
    for (const initializer of injector.get(APP_INITIALIZER, [])) void initializer();
  });
  injector.get(AppUpdates).start();
}
