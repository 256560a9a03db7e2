/*
 * Exercises the page that loads the officials of one category and shows the chosen one. Two groups
 * construct the page class directly and read its signals, while the last group renders the
 * template and checks the DOM. Both ways depend on setUp, which configures the test module and
 * fills the shared variables, so it has to run before a page is made. Requests stay open until a
 * test answers them by hand, and the check after each test fails if one was never expected.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';

import { ContactActions } from '../../ui/contact-actions';
import { DebugLog } from '../../content/debug-log';
import { officialOf } from '../../content/directory-client';
import { Official } from '../../content/models';
import { SharedService } from '../../ui/shared.service';
import {
  FakeContactActions,
  FakeSharedService,
  TEST_ORIGIN,
  provideCoreTesting,
} from '../../testing/core-testing';
import { ContactUsDetailPage } from './contact-us-detail';

/**
 * The query is appended as written, so an expected query must already be percent-encoded and have
 * its parameters in the page's order.
 */
const POSTS_URL = (query: string) => TEST_ORIGIN + '/api/get_taxonomy_posts/' + query;
const DEFAULT_QUERY = '?term_id=4&taxonomy=contact_categories&post_type=contact_us';

/**
 * The id is a number here and text in withoutPicture, so both forms go through the id comparison.
 */
const withPicture = {
  id: 11,
  title: 'Ada Byrne',
  thumbnail: 'https://content.test/ada.png',
  thumbnail_images: { medium: { url: 'https://content.test/ada-300.png' } },
  custom_fields: { contact_number: ['555 0111'], email: ['ada@dunmarrow.test'] },
};
/**
 * There is no thumbnail, and the contact lists exist with empty text as their first element. That
 * differs from an empty list: these still bring up both buttons.
 */
const withoutPicture = {
  id: '12',
  title: 'Bram Quill',
  custom_fields: { contact_number: [''], email: [''] },
};

describe('ContactUsDetailPage', () => {
  let http: HttpTestingController;
  let shared: FakeSharedService;
  let actions: FakeContactActions;
  let log: DebugLog;

  // The parameters must be given here, before a page exists, because the page reads the route
  // snapshot once while its fields are initialised. The defaults produce DEFAULT_QUERY.
  function setUp(
    params: Record<string, string> = {
      term_id: '4',
      taxonomy: 'contact_categories',
      post_type: 'contact_us',
    },
  ): void {
    // The route is reduced to snapshot.queryParamMap, the one part the page reads. Its get returns
    // null for a parameter that is absent.
    TestBed.configureTestingModule({
      providers: [
        ...provideCoreTesting(),
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { queryParamMap: convertToParamMap(params) } },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The token is typed as the real service, so the cast goes through unknown to reach the
    // counters that the fake keeps.
    shared = TestBed.inject(SharedService) as unknown as FakeSharedService;
    actions = TestBed.inject(ContactActions) as unknown as FakeContactActions;
    log = TestBed.inject(DebugLog);
  }

  afterEach(() => http.verify());

  // The page calls inject() in its field initialisers, which throws outside an injection context.
  // Building it this way does not run ngOnInit, so a test decides for itself whether anything is
  // loaded.
  const newPage = () => TestBed.runInInjectionContext(() => new ContactUsDetailPage());
  // Imitates the select's change event with detail.value, the one part of it the handler reads.
  const choose = (page: ContactUsDetailPage, value: unknown) =>
    page.onSelectChangevalue({ detail: { value } });

  describe('loading the officials', () => {
    // In the first row '4 & 5' becomes 4%20%26%205, so an ampersand within a value cannot start
    // another parameter. In the second, the parameters read as null and the request still goes
    // out, with empty values.
    it.each([
      [
        'spaces and "&" in the values',
        { term_id: '4 & 5', taxonomy: 'a&b=c', post_type: 'contact us' },
        '?term_id=4%20%26%205&taxonomy=a%26b%3Dc&post_type=contact%20us',
      ],
      ['absent parameters', {}, '?term_id=&taxonomy=&post_type='],
    ])('percent-encodes the query: %s', (_name, params, query) => {
      setUp(params);
      newPage().ngOnInit();
      http.expectOne({ method: 'GET', url: POSTS_URL(query) }).flush({ posts: [] });
    });

    // Which replies fill the list is the content client's rule (reply-rules.test.ts).
    it.each([
      ['another status still fills', { status: 'error', posts: [withPicture] }, [withPicture]],
      ['no body', null, []],
    ])('reply %s', (_name, reply, expected) => {
      setUp();
      const page = newPage();
      page.ngOnInit();
      http.expectOne(POSTS_URL(DEFAULT_QUERY)).flush(reply);
      // The expectation uses the same officialOf conversion, so this pins which records reach the
      // list and not how their fields are converted.
      expect(page.contactUsPostData()).toEqual(expected.map(officialOf));
      // One overlay is shown and one dismissed even when the reply has no body.
      expect([shared.shows, shared.dismissals]).toEqual([1, 1]);
    });

    it('a failed request dismisses the overlay, leaves no choices and logs it', () => {
      setUp();
      const page = newPage();
      page.ngOnInit();
      // A ProgressEvent makes this a failure at network level, with no HTTP status or body.
      http.expectOne(POSTS_URL(DEFAULT_QUERY)).error(new ProgressEvent('offline'));
      expect(page.contactUsPostData()).toEqual([]);
      expect(shared.dismissals).toBe(1);
      expect(log.entries.map((e) => e.line)).toContain('Officials request failed');
    });
  });

  describe('taking a choice', () => {
    beforeEach(() => setUp());

    it('matches ids by value, and the last match wins', () => {
      const page = newPage();
      const first: Official = officialOf({ id: 7, title: 'first' });
      const last: Official = officialOf({ id: '7', title: 'last' });
      // The ids 7 and '7' both match the chosen 7. The search does not stop at the first match, so
      // the later official replaces the earlier one, and toBe checks that it is that very object.
      page.contactUsPostData.set([first, officialOf({ id: 8, title: 'other' }), last]);
      choose(page, 7);
      expect(page.contact_detail()).toBe(last);
      expect([page.showData(), page.loader()]).toEqual([true, false]);
    });

    it('with no match only clears the loaded flag', () => {
      const page = newPage();
      const official = officialOf(withPicture);
      page.contactUsPostData.set([official]);
      choose(page, 11);
      // The first choice has already cleared the flag, so it is raised again by hand. Otherwise
      // the check below could not tell whether the unmatched choice clears it too.
      page.loader.set(true);
      choose(page, 99);
      // An unmatched choice leaves the earlier official on the screen instead of emptying it.
      expect(page.contact_detail()).toBe(official);
      expect([page.showData(), page.loader()]).toEqual([true, false]);
    });

    it('before any choice nothing is chosen', () => {
      const page = newPage();
      page.contactUsPostData.set([officialOf(withPicture)]);
      choose(page, 'nope');
      expect(page.contact_detail()).toBeUndefined();
      expect(page.showData()).toBe(false);
    });
  });

  describe('what the screen shows', () => {
    let fixture: ComponentFixture<ContactUsDetailPage>;
    let root: HTMLElement;

    // The order matters: the first detectChanges runs ngOnInit, which sends the request, and
    // expectOne can find it only after that. Waiting for stability lets the list reach the
    // rendered options before a test looks at them.
    async function open(posts: object[]): Promise<ContactUsDetailPage> {
      setUp();
      fixture = TestBed.createComponent(ContactUsDetailPage);
      fixture.detectChanges();
      http.expectOne(POSTS_URL(DEFAULT_QUERY)).flush({ posts });
      await fixture.whenStable();
      root = fixture.nativeElement as HTMLElement;
      return fixture.componentInstance;
    }

    // Calls the handler directly, so these tests do not depend on how the select element raises
    // its event.
    async function pick(value: unknown): Promise<void> {
      fixture.componentInstance.onSelectChangevalue({ detail: { value } });
      await fixture.whenStable();
    }

    // The no-image file is excluded by its source. An image with an empty src still matches, which
    // the test without thumbnail_images relies on.
    const picture = () =>
      root.querySelector<HTMLImageElement>('img.official-picture:not([src*="no_image"])');
    const noImage = () =>
      root.querySelector('img[src="../../../../assets/images/no_image_available.jpeg"]');
    const placeholder = () => root.querySelector('[data-testid="picture-placeholder"]');

    it('lists one choice per official, same titles included, each with its own id', async () => {
      await open([withPicture, { ...withPicture, id: 13 }]);
      const options = [...root.querySelectorAll('ion-select-option')];
      expect(options.map((o) => o.textContent?.trim())).toEqual(['Ada Byrne', 'Ada Byrne']);
      // The option values keep the type of the ids, numbers here, and they tell apart two
      // officials with the same title.
      expect(options.map((o) => (o as HTMLIonSelectOptionElement).value)).toEqual([11, 13]);
    });

    it('goes from nothing, to the placeholder, to the loaded picture', async () => {
      await open([withPicture]);
      expect([placeholder(), root.querySelector('.official')]).toEqual([null, null]);

      await pick(11);
      expect(placeholder()).not.toBeNull();
      // The picture element is present from the moment of the choice but hidden, so that it can
      // load behind the placeholder.
      expect(picture()!.hidden).toBe(true);
      // The source is the medium size from thumbnail_images, not the thumbnail address itself.
      expect(picture()!.getAttribute('src')).toBe('https://content.test/ada-300.png');
      expect(noImage()).toBeNull();

      // The load event is dispatched by hand, so the outcome does not depend on fetching a real
      // image.
      picture()!.dispatchEvent(new Event('load'));
      await fixture.whenStable();
      expect(placeholder()).toBeNull();
      expect(picture()!.hidden).toBe(false);
    });

    it('shows the no-image picture and no placeholder for an official without a picture', async () => {
      await open([withoutPicture]);
      // The number 12 finds the record whose id is the text '12'.
      await pick(12);
      expect(noImage()).not.toBeNull();
      expect([picture(), placeholder()]).toEqual([null, null]);
    });

    it('an empty-text thumbnail gets the no-image picture and, once loaded, the picture too', async () => {
      // Empty text still counts as having a picture. With the sizes present, the placeholder
      // condition therefore holds while the no-image picture is shown as well.
      await open([{ ...withPicture, thumbnail: '' }]);
      await pick(11);
      expect(noImage()).not.toBeNull();
      expect(placeholder()).not.toBeNull();
      picture()!.dispatchEvent(new Event('load'));
      await fixture.whenStable();
      expect(picture()!.hidden).toBe(false);
    });

    it('a picture without thumbnail_images has no placeholder and an empty source', async () => {
      // Without sizes hasPictureSizes is false, so the placeholder is withheld although there is a
      // thumbnail, and no medium address exists to serve as the source.
      await open([{ id: 5, title: 'x', thumbnail: 'https://content.test/x.png' }]);
      await pick(5);
      expect(placeholder()).toBeNull();
      expect(picture()!.getAttribute('src')).toBe('');
    });

    it('a new choice brings a fresh picture that must load again', async () => {
      // Both records have the same picture address, so a changed address cannot be what causes the
      // new element.
      await open([withPicture, { ...withPicture, id: 14, title: 'Twin' }]);
      await pick(11);
      picture()!.dispatchEvent(new Event('load'));
      await fixture.whenStable();
      // The element is kept before the second choice to compare identity. A reused element would
      // keep its loaded state, and the placeholder would not come back.
      const before = picture();
      await pick(14);
      expect(picture()).not.toBe(before);
      expect(placeholder()).not.toBeNull();
    });

    // A button depends on whether its list has a first element, not on what that element holds: []
    // gives no button, while [''] gives one. The expected pairs are in the order call, mail.
    it.each([
      ['no custom_fields', undefined, [false, false]],
      ['empty lists', { contact_number: [], email: [] }, [false, false]],
      ['only a number', { contact_number: ['1'] }, [true, false]],
      ['only an e-mail', { email: ['a@b.test'] }, [false, true]],
      ['empty first elements', { contact_number: [''], email: [''] }, [true, true]],
    ])('buttons with %s', async (_name, fields, expected) => {
      await open([{ id: 1, title: 'x', custom_fields: fields }]);
      await pick(1);
      expect([!!root.querySelector('.action.call'), !!root.querySelector('.action.mail')]).toEqual(
        expected,
      );
    });

    it('the buttons pass the first elements on untested', async () => {
      await open([withoutPicture, withPicture]);
      await pick('12');
      root.querySelector<HTMLElement>('.action.call')!.click();
      root.querySelector<HTMLElement>('.action.mail')!.click();
      await pick(11);
      root.querySelector<HTMLElement>('.action.call')!.click();
      root.querySelector<HTMLElement>('.action.mail')!.click();
      // The empty number and address from the first official arrive unchanged, so the page itself
      // filters nothing before handing them to the actions.
      expect(actions.dialed).toEqual(['', '555 0111']);
      expect(actions.emails).toEqual([
        { to: '', subject: 'Contact to' },
        { to: 'ada@dunmarrow.test', subject: 'Contact to' },
      ]);
    });

    it('logs a composer failure and shows nothing', async () => {
      await open([withPicture]);
      // The failure is switched on before the click, because the click starts the composer. The
      // wait afterwards gives the rejected promise time to reach the page's catch.
      actions.emailFails = true;
      await pick(11);
      root.querySelector<HTMLElement>('.action.mail')!.click();
      await fixture.whenStable();
      expect(log.entries.map((e) => e.line)).toContain('E-mail composer failed');
      expect(shared.toasts).toEqual([]);
    });
  });
});
