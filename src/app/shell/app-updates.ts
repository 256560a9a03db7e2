import { DOCUMENT } from '@angular/common';
import {
  APP_INITIALIZER,
  DestroyRef,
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
import { APP_LIFECYCLE } from '../platform/device/app-lifecycle';
import { overlayControllers } from '../ui/shared.service';
import { SETTINGS_URL } from './settings-loader';
import { shellTexts } from './shell-texts';

/** How often a tab left open asks whether a new version is out. */
export const UPDATE_CHECK_EVERY_MS = 6 * 60 * 60_000;
/** Coming back to the app asks again only when the last check is older than this. */
export const UPDATE_CHECK_GAP_MS = 60_000;

/** The report screen keeps what was typed only in its page; a reload would lose it. */
export function isReportOpen(url: string): boolean {
  return /^\/home\/report-issue(?:[/?#]|$)/.test(url);
}

interface Dismissible {
  dismiss(): Promise<boolean>;
}

/**
 * Offers a new version of the app once the service worker holds it. The worker looks for one
 * at each page load; a tab or app left open asks it again when it comes back to the
 * foreground and every 6 hours. The page reloads only when the user taps "Reload", and never
 * while the report screen is open: the offer waits until the user has left it, and is
 * withdrawn when the user goes back to it.
 */
@Injectable()
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(DebugLog);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly destroyRef = inject(DestroyRef);

  private ready = false;
  private checking = false;
  private lastCheck = Number.NEGATIVE_INFINITY;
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
    const resume = this.lifecycle.onResume(() => {
      if (Date.now() - this.lastCheck >= UPDATE_CHECK_GAP_MS) this.check('resume');
    });
    const timer = setInterval(() => this.check('every 6 hours'), UPDATE_CHECK_EVERY_MS);
    this.destroyRef.onDestroy(() => {
      resume.remove();
      clearInterval(timer);
    });
  }

  /** A version found comes back as VERSION_READY once the worker holds all of it. */
  private check(reason: string): void {
    if (this.checking) return;
    this.checking = true;
    this.lastCheck = Date.now();
    this.updates
      .checkForUpdate()
      .then((found) => {
        if (found) this.log.info('New version found', reason);
      })
      .catch((error: unknown) => this.log.info('Update check failed', { reason, error }))
      .finally(() => (this.checking = false));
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
  keepSettingsForOffline(
    navigator.serviceWorker,
    async () => {
      const reply = await fetch(SETTINGS_URL);
      if (!reply.ok) throw new Error(`${SETTINGS_URL} answered status ${reply.status}`);
      await reply.text();
    },
    injector.get(DebugLog),
  );
}

/**
 * On the first visit settings.json is read before the worker exists, so the worker never
 * sees it and a start without a connection would find none. Once the new worker takes the
 * page over, the file is read once more, through it, and the worker keeps it. The worker
 * answers settings.json from the network first; its copy is only for when there is none.
 */
export function keepSettingsForOffline(
  container: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'> | undefined,
  read: () => Promise<unknown>,
  log: DebugLog,
): void {
  // A page the worker already controlled read its settings through it.
  if (!container || container.controller) return;
  container.addEventListener(
    'controllerchange',
    () => {
      read().catch((error: unknown) => log.info('Settings not kept for offline starts', error));
    },
    { once: true },
  );
}
