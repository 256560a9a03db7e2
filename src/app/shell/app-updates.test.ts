import { DOCUMENT } from '@angular/common';
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';

import { overlayControllers } from '../ui/shared.service';
import { AppUpdates, isReportOpen } from './app-updates';

interface ToastButton {
  text: string;
  handler?: () => unknown;
}

class FakeToasts {
  readonly created: { message: string; buttons: ToastButton[] }[] = [];
  dismissed = 0;
  async create(options: { message: string; buttons: ToastButton[] }) {
    this.created.push(options);
    return { present: async () => undefined, dismiss: async () => (this.dismissed++, true) };
  }
  press(text: string): void {
    this.created.at(-1)!.buttons.find((b) => b.text === text)!.handler!();
  }
}

const READY = { type: 'VERSION_READY' } as VersionEvent;
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('AppUpdates', () => {
  let versions: Subject<VersionEvent>;
  let events: Subject<unknown>;
  let router: { url: string; events: Subject<unknown> };
  let toasts: FakeToasts;
  let reloads: number;
  let activations: number;

  function go(url: string): void {
    router.url = url;
    events.next(new NavigationEnd(1, url, url));
  }

  beforeEach(async () => {
    // The first load of Ionic's controllers takes longer than a test waits.
    await overlayControllers(Injector.NULL).catch(() => undefined);
    versions = new Subject();
    events = new Subject();
    router = { url: '/home', events };
    toasts = new FakeToasts();
    reloads = 0;
    activations = 0;
    TestBed.configureTestingModule({
      providers: [
        AppUpdates,
        {
          provide: SwUpdate,
          useValue: {
            isEnabled: true,
            versionUpdates: versions,
            unrecoverable: new Subject(),
            activateUpdate: async () => (activations++, true),
          },
        },
        { provide: Router, useValue: router },
        { provide: ToastController, useValue: toasts },
        { provide: DOCUMENT, useValue: { location: { reload: () => reloads++ } } },
      ],
    });
    TestBed.inject(AppUpdates).start();
  });

  it('offers the new version and reloads only when "Reload" is tapped', async () => {
    versions.next(READY);
    await flush();
    expect(toasts.created.map((t) => t.message)).toEqual([
      'A new version of Dunmarrow 311 is ready.',
    ]);
    expect(reloads).toBe(0);
    toasts.press('Reload');
    await flush();
    expect([activations, reloads]).toEqual([1, 1]);
  });

  it('waits while the report screen is open, and withdraws the offer on going back to it', async () => {
    go('/home/report-issue');
    versions.next(READY);
    await flush();
    expect(toasts.created).toHaveLength(0);
    go('/home');
    await flush();
    expect(toasts.created).toHaveLength(1);
    go('/home/report-issue');
    await flush();
    expect(toasts.dismissed).toBe(1);
    toasts.press('Reload');
    await flush();
    expect(reloads).toBe(0);
    go('/home/news-event');
    await flush();
    expect(toasts.created).toHaveLength(2);
  });

  it('"Later" keeps the running version without asking again', async () => {
    versions.next(READY);
    await flush();
    toasts.press('Later');
    go('/home/contact-us');
    await flush();
    expect(toasts.created).toHaveLength(1);
    expect(reloads).toBe(0);
  });

  it.each([
    ['/home/report-issue', true],
    ['/home/report-issue?x=1', true],
    ['/home/report-issues', false],
    ['/home', false],
  ])('isReportOpen(%s) is %s', (url, open) => expect(isReportOpen(url)).toBe(open));
});
