/*
 * Exercises the screen with the contact categories and the emergency numbers. The setup before
 * each test puts fakes behind the overlay, the contact actions and the navigation, and HTTP
 * replies are given by hand. Most tests construct the page class directly and call its methods,
 * and the last one renders the template and clicks tiles. The check after each test fails if a
 * request was sent that the test did not expect.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { ContactActions } from '../../ui/contact-actions';
import { DebugLog } from '../../content/debug-log';
import { ContactCategory, EmergencyNumber } from '../../content/models';
import { SharedService } from '../../ui/shared.service';
import {
  FakeContactActions,
  FakeSharedService,
  TEST_ORIGIN,
  provideCoreTesting,
} from '../../testing/core-testing';
import { ContactUsPage } from './contact-us';

/**
 * Expected addresses are compared as whole strings, so the parameter order and the unencoded
 * commas in the list below are part of what is tested.
 */
const CATEGORIES_URL = TEST_ORIGIN + '/wp_ws/contact_categories.php?taxonomy=contact_categories';
const EMERGENCY_URL =
  TEST_ORIGIN +
  '/api/get_posts/?post_type=emergency_numbers&exclude=title_plain,content,excerpt,author,type,comment_count,comment_status,comments,attachments,categories,modified,date,tags,status,slug';

describe('ContactUsPage', () => {
  let http: HttpTestingController;
  let shared: FakeSharedService;
  let actions: FakeContactActions;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let log: DebugLog;

  beforeEach(() => {
    // The stub resolves to true like a completed navigation, and the tests look only at the calls
    // it recorded.
    nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({
      providers: [...provideCoreTesting(), { provide: NavController, useValue: nav }],
    });
    http = TestBed.inject(HttpTestingController);
    shared = TestBed.inject(SharedService) as unknown as FakeSharedService;
    actions = TestBed.inject(ContactActions) as unknown as FakeContactActions;
    log = TestBed.inject(DebugLog);
  });

  afterEach(() => http.verify());

  // Construction needs an injection context because the fields call inject(). No request goes out
  // until a test calls ngOnInit or one of the show methods.
  const newPage = () => TestBed.runInInjectionContext(() => new ContactUsPage());
  // This is a record as the server sends it. Its numeric term_id 4 must come out as the text '4'
  // in policeTile, and the first contact_no of the fire record becomes the phone of fireTile.
  const police = { term_id: 4, name: 'police department', taxonomy: 'contact_categories' };
  const fire = { title: 'fire brigade', custom_fields: { contact_no: ['999'] } };
  const policeTile: ContactCategory = {
    name: 'police department',
    termId: '4',
    taxonomy: 'contact_categories',
  };
  const fireTile: EmergencyNumber = { title: 'fire brigade', phone: '999' };

  it('asks for both lists at once, each behind its own overlay', () => {
    const page = newPage();
    page.ngOnInit();
    const categories = http.expectOne({ method: 'GET', url: CATEGORIES_URL });
    const emergency = http.expectOne({ method: 'GET', url: EMERGENCY_URL });
    // Both overlays are already up before either reply arrives, so neither request waits for the
    // other.
    expect(shared.shows).toBe(2);
    // The second reply may come first; each fills only its own group.
    emergency.flush({ status: 'ok', posts: [fire] });
    expect(page.contactusEmergencyListingData()).toEqual([fireTile]);
    expect(page.contactUsListingData()).toEqual([]);
    categories.flush({ status: 'ok', terms: { terms: [police] } });
    expect(page.contactUsListingData()).toEqual([policeTile]);
    expect(shared.dismissals).toBe(2);
  });

  // Which replies fill a group is the content client's rule (reply-rules.test.ts).
  describe('a group and its overlay', () => {
    // The kept entries are put into the signals before loading, so a list that was left alone can
    // be told from one that was emptied.
    const kept: ContactCategory = { name: 'kept', termId: '1', taxonomy: 'contact_categories' };
    const keptNumber: EmergencyNumber = { title: 'kept', phone: '' };

    // A null body must not touch the list: the kept entry survives, yet the overlay is still
    // dismissed.
    it.each([
      ['another status still fills', { status: 'error', terms: { terms: [police] } }, [policeTile]],
      ['no body keeps the list', null, [kept]],
    ])('categories: %s', (_name, reply, expected) => {
      const page = newPage();
      page.contactUsListingData.set([kept]);
      page.showContactuslist();
      http.expectOne(CATEGORIES_URL).flush(reply);
      expect(page.contactUsListingData()).toEqual(expected);
      expect([shared.shows, shared.dismissals]).toEqual([1, 1]);
    });

    // The first reply has no status field at all and still replaces the kept entry, so the status
    // plays no part here either.
    it.each([
      ['no status still fills', { posts: [fire] }, [fireTile]],
      ['no body keeps the list', null, [keptNumber]],
    ])('emergency numbers: %s', (_name, reply, expected) => {
      const page = newPage();
      page.contactusEmergencyListingData.set([keptNumber]);
      page.showEmergencyContactUslist();
      http.expectOne(EMERGENCY_URL).flush(reply);
      expect(page.contactusEmergencyListingData()).toEqual(expected);
      expect([shared.shows, shared.dismissals]).toEqual([1, 1]);
    });

    it('a failed request only dismisses its overlay; the other group fills', () => {
      const page = newPage();
      page.ngOnInit();
      // The categories fail first, which shows that the failure does not stop the second request
      // from filling its group. The dismissal count of 2 proves that the failed one also takes its
      // overlay down.
      http.expectOne(CATEGORIES_URL).flush('oops', { status: 500, statusText: 'Server Error' });
      http.expectOne(EMERGENCY_URL).flush({ posts: [fire] });
      expect(page.contactUsListingData()).toEqual([]);
      expect(page.contactusEmergencyListingData()).toEqual([fireTile]);
      expect(shared.dismissals).toBe(2);
      expect(log.entries.map((e) => e.line)).toContain('Contact categories request failed');
    });
  });

  // The empty number is passed on like a real one. The page leaves it to the action to deal with
  // it.
  it.each(['555 0100', ''])('DialPhoneNumber hands %j to the dialer action', (phone) => {
    newPage().DialPhoneNumber({ title: 'x', phone });
    expect(actions.dialed).toEqual([phone]);
  });

  it('opens a category with its id as text and post_type "contact_us" whatever its taxonomy', () => {
    // The taxonomy is passed through from the category, while post_type is fixed by the page and
    // not taken from the data.
    newPage().gotoContactUsPost({ termId: '17', name: 'x', taxonomy: 'other taxonomy' });
    expect(nav.navigateForward).toHaveBeenCalledWith('/home/contact-us-detail', {
      queryParams: { term_id: '17', taxonomy: 'other taxonomy', post_type: 'contact_us' },
    });
  });

  it('shows one title-cased tile per record and taps through to the actions', async () => {
    const fixture = TestBed.createComponent(ContactUsPage);
    fixture.detectChanges();
    http.expectOne(CATEGORIES_URL).flush({ terms: { terms: [police] } });
    // The second record has no custom_fields, yet it still gets a tile, and its phone becomes
    // empty text.
    http.expectOne(EMERGENCY_URL).flush({ posts: [fire, { title: 'no number' }] });
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const labels = (group: string) =>
      [...root.querySelectorAll(`[data-group="${group}"] .round-tile`)].map((tile) =>
        tile.textContent?.trim(),
      );
    expect(labels('categories')).toEqual(['Police Department']);
    expect(labels('emergency')).toEqual(['Fire Brigade', 'No Number']);
    // Title casing happens on display and leaves the source record as it was.
    expect(police.name).toBe('police department');

    // Index 1 is the tile without a number, so the dialer action receives the empty text.
    root.querySelectorAll<HTMLElement>('[data-group="emergency"] .round-tile')[1].click();
    expect(actions.dialed).toEqual(['']);
    root.querySelector<HTMLElement>('[data-group="categories"] .round-tile')!.click();
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
  });
});
