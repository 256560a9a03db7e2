import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { ContactActions } from '../../ui/contact-actions';
import { DebugLog } from '../../content/debug-log';
import { Post, Term } from '../../content/records';
import { SharedService } from '../../ui/shared.service';
import {
  FakeContactActions,
  FakeSharedService,
  TEST_ORIGIN,
  provideCoreTesting,
} from '../../testing/core-testing';
import { ContactUsPage } from './contact-us';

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

  const newPage = () => TestBed.runInInjectionContext(() => new ContactUsPage());
  const police: Term = { term_id: 4, name: 'police department', taxonomy: 'contact_categories' };
  const fire: Post = { title: 'fire brigade', custom_fields: { contact_no: ['999'] } };

  it('asks for both lists at once, each behind its own overlay', () => {
    const page = newPage();
    page.ngOnInit();
    const categories = http.expectOne({ method: 'GET', url: CATEGORIES_URL });
    const emergency = http.expectOne({ method: 'GET', url: EMERGENCY_URL });
    expect(shared.shows).toBe(2);
    // The second reply may come first; each fills only its own group.
    emergency.flush({ status: 'ok', posts: [fire] });
    expect(page.contactusEmergencyListingData()).toEqual([fire]);
    expect(page.contactUsListingData()).toEqual([]);
    categories.flush({ status: 'ok', terms: { terms: [police] } });
    expect(page.contactUsListingData()).toEqual([police]);
    expect(shared.dismissals).toBe(2);
  });

  describe('reply shapes', () => {
    const kept: Term = { term_id: 1, name: 'kept', taxonomy: 'contact_categories' };
    const keptPost: Post = { title: 'kept' };

    it.each([
      ['ok', { status: 'ok', terms: { terms: [police] } }, [police]],
      ['another status still fills', { status: 'error', terms: { terms: [police] } }, [police]],
      ['no status still fills', { terms: { terms: [police] } }, [police]],
      ['empty list', { status: 'ok', terms: { terms: [] } }, []],
      ['no terms', { status: 'ok' }, []],
      ['terms without a list', { status: 'ok', terms: {} }, []],
      ['no body keeps the list', null, [kept]],
    ])('categories: %s', (_name, reply, expected) => {
      const page = newPage();
      page.contactUsListingData.set([kept]);
      page.showContactuslist();
      http.expectOne(CATEGORIES_URL).flush(reply);
      expect(page.contactUsListingData()).toEqual(expected);
      expect([shared.shows, shared.dismissals]).toEqual([1, 1]);
    });

    it.each([
      ['ok', { status: 'ok', posts: [fire] }, [fire]],
      ['another status still fills', { status: 'error', posts: [fire] }, [fire]],
      ['no status still fills', { posts: [fire] }, [fire]],
      ['empty list', { status: 'ok', posts: [] }, []],
      ['no posts', { status: 'ok' }, []],
      ['no body keeps the list', null, [keptPost]],
    ])('emergency numbers: %s', (_name, reply, expected) => {
      const page = newPage();
      page.contactusEmergencyListingData.set([keptPost]);
      page.showEmergencyContactUslist();
      http.expectOne(EMERGENCY_URL).flush(reply);
      expect(page.contactusEmergencyListingData()).toEqual(expected);
      expect([shared.shows, shared.dismissals]).toEqual([1, 1]);
    });

    it('a failed request only dismisses its overlay; the other group fills', () => {
      const page = newPage();
      page.ngOnInit();
      http.expectOne(CATEGORIES_URL).flush('oops', { status: 500, statusText: 'Server Error' });
      http.expectOne(EMERGENCY_URL).flush({ posts: [fire] });
      expect(page.contactUsListingData()).toEqual([]);
      expect(page.contactusEmergencyListingData()).toEqual([fire]);
      expect(shared.dismissals).toBe(2);
      expect(log.entries.map((e) => e.line)).toContain('Contact categories request failed');
    });

    it('a reply that is not JSON counts as a failure', () => {
      const page = newPage();
      page.showEmergencyContactUslist();
      http.expectOne(EMERGENCY_URL).flush('<html>busy</html>');
      expect(page.contactusEmergencyListingData()).toEqual([]);
      expect(shared.dismissals).toBe(1);
      expect(log.entries.map((e) => e.line)).toContain('Emergency numbers request failed');
    });
  });

  it.each([
    ['a number', { custom_fields: { contact_no: ['555 0100', '555 0199'] } }, '555 0100'],
    ['no custom_fields', {}, ''],
    ['no contact_no', { custom_fields: {} }, ''],
    ['an empty contact_no', { custom_fields: { contact_no: [] } }, ''],
    ['an empty first number', { custom_fields: { contact_no: [''] } }, ''],
  ])('DialPhoneNumber with %s dials %j', (_name, post, expected) => {
    newPage().DialPhoneNumber(post as Post);
    expect(actions.dialed).toEqual([expected]);
  });

  it('opens a category with its id as text and post_type "contact_us" whatever its taxonomy', () => {
    newPage().gotoContactUsPost({ term_id: 17, name: 'x', taxonomy: 'other taxonomy' });
    expect(nav.navigateForward).toHaveBeenCalledWith('/home/contact-us-detail', {
      queryParams: { term_id: '17', taxonomy: 'other taxonomy', post_type: 'contact_us' },
    });
  });

  it('shows one title-cased tile per record and taps through to the actions', async () => {
    const fixture = TestBed.createComponent(ContactUsPage);
    fixture.detectChanges();
    http.expectOne(CATEGORIES_URL).flush({ terms: { terms: [police] } });
    http.expectOne(EMERGENCY_URL).flush({ posts: [fire, { title: 'no number' }] });
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const labels = (group: string) =>
      [...root.querySelectorAll(`[data-group="${group}"] .round-tile`)].map((tile) =>
        tile.textContent?.trim(),
      );
    expect(labels('categories')).toEqual(['Police Department']);
    expect(labels('emergency')).toEqual(['Fire Brigade', 'No Number']);
    expect(police.name).toBe('police department');

    root.querySelectorAll<HTMLElement>('[data-group="emergency"] .round-tile')[1].click();
    expect(actions.dialed).toEqual(['']);
    root.querySelector<HTMLElement>('[data-group="categories"] .round-tile')!.click();
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
  });
});
