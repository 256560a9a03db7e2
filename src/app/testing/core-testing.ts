/*
 * Supplies page tests with fixed settings, recording fakes and one provider list that puts them in
 * place of the real services. A page under test calls the fakes as it would the app's services,
 * and the test then reads their public arrays and counters. `Pick` ties each fake to the
 * signatures of the real class, so a changed method there stops the fake from compiling.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';

import { ContactActions } from '../ui/contact-actions';
import { contentServerInterceptor } from '../content/content-server';
import { platformProviders } from '../shell/app.config';
import { DebugLog } from '../content/debug-log';
import { Observable } from 'rxjs';

import { ProgressOverlay, SharedService, loadBehindOverlay } from '../ui/shared.service';
import { APP_SETTINGS, AppSettings } from '../content/settings';
import { OUTBOX_STORE } from '../platform/outbox-store/outbox-store';
import { PHOTO_FILES } from '../platform/photo/photo-files';
import { FakeOutboxStore } from '../platform/outbox-store/testing/fake-outbox-store';
import { FakePhotoFiles } from '../platform/photo/testing/fake-photo';

export const TEST_ORIGIN = 'https://content.test';

/**
 * One object shared by the tests that use it, so changing a field would carry over into later
 * tests. The password holds a colon, a space and a letter outside ASCII, so code that encodes
 * credentials meets all three.
 */
export const TEST_SETTINGS: AppSettings = {
  SERVER_ORIGIN: TEST_ORIGIN,
  API_USER: 'app-user',
  API_PASSWORD: 'pa:ss wörd',
  REPORT_API_KEY: 'report-key',
  REPORT_CATEGORY: 'orvane',
  MAPS_API_KEY: 'maps-key',
  SOCIAL_LINKS: [
    { name: 'city', link: 'https://social.test/city' },
    { name: 'police', link: 'https://social.test/police' },
    { name: 'fire', link: 'https://social.test/fire' },
  ],
  PUSH_BROWSER_SERVICE_URL: TEST_ORIGIN + '/push',
  APPLE_MAPS_URL: 'https://maps.apple.test',
  WEB_MAPS_URL: 'https://maps.web.test',
  MAP_TILE_URL: TEST_ORIGIN + '/tiles/{z}/{x}/{y}.png?key={key}',
  GEOCODER_URL: TEST_ORIGIN + '/geocoder',
  LANGUAGES: ['en', 'es', 'ar'],
};

/** One overlay that a page asked for with `showProgress`, as it stands now. */
export interface FakeProgress {
  /**
   * Starts with the message given to `showProgress`; each `setMessage` appends, so the last entry
   * is the current one.
   */
  messages: string[];
  dismissed: boolean;
}

/** Records what a page asked of the feedback service. */
export class FakeSharedService implements Pick<
  SharedService,
  | 'showLoader'
  | 'dismissLoading'
  | 'showToast'
  | 'presentAlert'
  | 'showProgress'
  | 'load'
  | 'showLoaderForItsTime'
> {
  shows = 0;
  dismissals = 0;
  toasts: string[] = [];
  alerts: { subHeader: string; message: string }[] = [];
  progress: FakeProgress[] = [];

  /**
   * The object stored in `progress` is the one the returned functions change, so a test holding
   * `progress[0]` sees later messages and the dismissal.
   */
  showProgress(message: string): ProgressOverlay {
    const overlay: FakeProgress = { messages: [message], dismissed: false };
    this.progress.push(overlay);
    return {
      shown: Promise.resolve(),
      setMessage: (next) => overlay.messages.push(next),
      dismiss: () => (overlay.dismissed = true),
    };
  }

  /** Progress overlays that are still up. */
  get showingProgress(): FakeProgress[] {
    return this.progress.filter((overlay) => !overlay.dismissed);
  }

  showLoader(): void {
    this.shows++;
  }

  dismissLoading(): void {
    this.dismissals++;
  }

  /**
   * Hands this fake to the real `loadBehindOverlay`, so a page's request is handled by the app's
   * own code while the feedback is recorded here.
   */
  load<T>(request: Observable<T>, take: (value: T) => void): void {
    loadBehindOverlay(this, request, take);
  }

  /**
   * Counts a show and a dismissal together, with no timer, so a test has no time to advance.
   */
  showLoaderForItsTime(): void {
    this.showLoader();
    this.dismissLoading();
  }

  showToast(message: string): void {
    this.toasts.push(message);
  }

  presentAlert(subHeader: string, message: string): void {
    this.alerts.push({ subHeader, message });
  }
}

/** Records the contact actions a page asked for; `emailFails` makes sendEmail reject. */
export class FakeContactActions implements Pick<
  ContactActions,
  'dialNumber' | 'sendEmail' | 'openLink' | 'openSystemLink'
> {
  /**
   * Null, undefined and empty values are recorded as they came, whereas the real service turns
   * them away; a test thus sees exactly what the page passed.
   */
  dialed: (string | null | undefined)[] = [];
  emails: { to: string; subject: string }[] = [];
  links: (string | null | undefined)[] = [];
  systemLinks: (string | null | undefined)[] = [];
  emailFails = false;

  dialNumber(number: string | null | undefined): void {
    this.dialed.push(number);
  }

  sendEmail(to: string, subject: string): Promise<void> {
    // Recorded before the outcome is chosen, so a failed e-mail is in `emails` too.
    this.emails.push({ to, subject });
    return this.emailFails ? Promise.reject(new Error('composer failed')) : Promise.resolve();
  }

  openLink(url: string | null | undefined): void {
    this.links.push(url);
  }

  openSystemLink(url: string | null | undefined): void {
    this.systemLinks.push(url);
  }
}

/**
 * The providers most page tests need: zoneless change detection, the test settings, the HTTP
 * testing backend (use HttpTestingController), recording fakes for feedback and contact
 * actions, and an outbox kept in memory. Add the platform fakes a page uses on top.
 */
export function provideCoreTesting(): (Provider | EnvironmentProviders)[] {
  // When a token is provided twice the last provider wins, so what a test lists after these
  // replaces them. For the same reason `provideHttpClientTesting` follows `provideHttpClient`: it
  // swaps the backend but keeps the interceptor, so tests see requests as the interceptor leaves
  // them.
  return [
    provideZonelessChangeDetection(),
    provideHttpClient(withInterceptors([contentServerInterceptor])),
    provideHttpClientTesting(),
    { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
    { provide: SharedService, useClass: FakeSharedService },
    { provide: ContactActions, useClass: FakeContactActions },
    { provide: OUTBOX_STORE, useClass: FakeOutboxStore },
    { provide: PHOTO_FILES, useClass: FakePhotoFiles },
    DebugLog,
    ...platformProviders(TEST_SETTINGS),
  ];
}
