/*
 * Checks how the app decides that it is offline and how old the content on screen is.
 * `OnlineState` is fed by hand with the device's network status, failed requests and replies with
 * their dates, and its two answers, `offline` and `savedAt`, are read back. The current time is
 * passed in with each reply, so the results do not depend on the clock. The wording of the offline
 * line, the sorting of addresses and the interceptor that reports requests to the state are tested
 * after that.
 */
import {
  HttpClient,
  HttpContext,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { CONTENT_SERVER } from '../content/content-server';

import { NETWORK_STATUS } from '../platform/device/network-status';
import { FakeNetworkStatus } from '../platform/device/testing/fake-network';
import { offlineText } from './offline-bar/offline-bar';
import {
  FRESH_REPLY_MS,
  OnlineState,
  isSavedContent,
  onlineStateInterceptor,
} from './online-state';

const ORIGIN = 'https://content.test';
const CATEGORIES = ORIGIN + '/wp_ws/contact_categories.php?taxonomy=contact_categories';
const EMERGENCY = ORIGIN + '/api/get_posts/?post_type=emergency_numbers&exclude=content';
const NONCE = ORIGIN + '/api/?json=get_nonce&controller=posts&method=create_post';
/**
 * Months count from zero, so this is 1 June. It falls on a whole second, which matters because the
 * date strings made from it carry no milliseconds.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0);
/**
 * An hour old stands for a reply kept from earlier, one second old for a reply fresh from the
 * server.
 */
const HOUR_AGO = new Date(NOW - 3_600_000).toUTCString();
const JUST_NOW = new Date(NOW - 1000).toUTCString();
const failure = (status: number) => new HttpErrorResponse({ status, url: CATEGORIES });

describe('OnlineState', () => {
  let network: FakeNetworkStatus;
  let state: OnlineState;

  // The network is set up before the state is injected, because providers are fixed once the
  // injector exists; later changes go through `network.set`.
  function start(online: boolean): void {
    network = new FakeNetworkStatus(online);
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: NETWORK_STATUS, useValue: network }],
    });
    state = TestBed.inject(OnlineState);
  }

  it('offline device: a kept reply gives its own date, the oldest of the screen wins', () => {
    start(false);
    expect(state.offline()).toBe(true);
    expect(state.savedAt()).toBeUndefined();
    const older = new Date(NOW - 7_200_000).toUTCString();
    // Two replies for the same screen, one and two hours old: the screen is only as current as its
    // oldest part, so the two-hour date is given.
    state.replied('/', CATEGORIES, HOUR_AGO, NOW);
    state.replied('/', EMERGENCY, older, NOW);
    expect(state.savedAt()).toBe(Date.parse(older));
    // No navigation has taken place, so the page is still "/" and a reply for another path leaves
    // its date alone.
    state.replied('/home/other', CATEGORIES, JUST_NOW, NOW);
    expect(state.savedAt()).toBe(Date.parse(older));
    network.set(true);
    expect(state.offline()).toBe(false);
  });

  // A 500 or a 404 is an answer, so a server was reached; the device itself reports being online
  // in all rows.
  it.each([
    ['no response at all', 0, true],
    ["the worker's stand-in when nothing was kept", 504, true],
    ['a server error', 500, false],
    ['a missing page', 404, false],
  ])('a failure with %s (status %i) counts as offline: %s', (_, status, offline) => {
    start(true);
    state.failed(failure(status));
    expect(state.offline()).toBe(offline);
  });

  it.each([
    ['a kept content reply of an hour ago keeps it offline', CATEGORIES, HOUR_AGO, true],
    ['a content reply from the server ends it', CATEGORIES, JUST_NOW, false],
    ['a reply that is never kept ends it, whatever its date', NONCE, HOUR_AGO, false],
    ['an undated content reply keeps it offline', CATEGORIES, null, true],
  ])('after an unreachable server, %s', (_, url, date, offline) => {
    start(true);
    // The failure puts the state offline first, so each row shows whether the reply that follows
    // ends that. An old date tells something only for content that may be kept, which is why the
    // nonce reply ends it at any age.
    state.failed(failure(0));
    state.replied('/', url, date, NOW);
    expect(state.offline()).toBe(offline);
  });

  it('an undated reply while online is saved now; while offline its time is unknown', () => {
    start(true);
    state.replied('/', CATEGORIES, null, NOW);
    expect(state.savedAt()).toBe(NOW);
    network.set(false);
    // A date that cannot be parsed counts as none. This reply takes the place of the earlier one
    // for the same address; otherwise `savedAt` would still be `NOW`.
    state.replied('/', CATEGORIES, 'not a date', NOW + FRESH_REPLY_MS);
    expect(state.savedAt()).toBeUndefined();
  });
});

describe('the offline line', () => {
  it('names the saved time, or only the state when nothing was saved', () => {
    expect(offlineText(undefined, 'en-US')).toBe('You are offline.');
    // The date is built from local parts and formatted in the local zone, so the text is 3:07 PM
    // wherever the test runs.
    expect(offlineText(new Date(2026, 2, 4, 15, 7).getTime(), 'en-US')).toBe(
      'You are offline. Showing what was saved on Mar 4, 2026, 3:07 PM.',
    );
  });
});

describe('isSavedContent', () => {
  // The `create_post` address carries an encoded content address inside its query; a match there
  // must not make a sent report count as saved content.
  it.each([
    [CATEGORIES, true],
    [EMERGENCY, true],
    [ORIGIN + '/api/get_taxonomy_posts/?term_id=21&taxonomy=t&post_type=p', true],
    [ORIGIN + '/wp_ws/taxonomy.php?taxonomy=parks_cat', true],
    [ORIGIN + '/wp_ws/index.php?term_id=3&taxonomy=parks_cat&post_type=parks_facilities', true],
    [NONCE, false],
    [ORIGIN + '/api/posts/create_post/?content=%2Fapi%2Fget_posts%2F%3Fpost_type%3Dx', false],
    [ORIGIN + '/wp-json/wp/v2/notification', false],
    [ORIGIN + '/wp-json/wp/v2/token', false],
  ])('%s → %s', (url, kept) => expect(isSavedContent(url)).toBe(kept));
});

describe('onlineStateInterceptor', () => {
  // Both rows request the same address: the `CONTENT_SERVER` flag in the request's context
  // decides, not the URL.
  it.each([
    ['a content request', true, true],
    ['a request to another host (the geocoder)', false, false],
  ])('%s that finds no server: offline %s', async (_name, content, offline) => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: NETWORK_STATUS, useValue: new FakeNetworkStatus(true) },
        provideHttpClient(withInterceptors([onlineStateInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    const context = new HttpContext().set(CONTENT_SERVER, content);
    // `firstValueFrom` subscribes at once, so the request is already waiting when `expectOne`
    // looks for it. The failure is expected, and the catch keeps it from failing the test.
    const reply = firstValueFrom(TestBed.inject(HttpClient).get(CATEGORIES, { context })).catch(
      () => undefined,
    );
    TestBed.inject(HttpTestingController)
      .expectOne(CATEGORIES)
      .error(new ProgressEvent('error'), { status: 0 });
    await reply;
    expect(TestBed.inject(OnlineState).offline()).toBe(offline);
  });
});
