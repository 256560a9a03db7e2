/*
 * Covers how loosely shaped directory records become typed ones, and how the entries requests of
 * many categories are scheduled. The record tests are plain calls with missing, empty or wrongly
 * typed fields. The scheduling tests hold requests open in Angular's HTTP testing controller and
 * answer them in a chosen order, so that each reply shows which request is started next.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { provideCoreTesting } from '../testing/core-testing';
import {
  DirectoryClient,
  OFFICE_REQUESTS_IN_FLIGHT,
  OfficesOutcome,
  contactCategoryOf,
  emergencyNumberOf,
  officeDetailOf,
  officeDetailFromText,
  officialOf,
} from './directory-client';
import { OfficeCategory } from './models';

describe('directory records', () => {
  // Only the first number in the list counts, and an absent or empty list reads as empty text
  // rather than undefined.
  it.each([
    ['a number', { custom_fields: { contact_no: ['555 0100', '555 0199'] } }, '555 0100'],
    ['no custom_fields', {}, ''],
    ['no contact_no', { custom_fields: {} }, ''],
    ['an empty contact_no', { custom_fields: { contact_no: [] } }, ''],
    ['an empty first number', { custom_fields: { contact_no: [''] } }, ''],
  ])('an emergency number with %s dials %j', (_name, post, expected) => {
    expect(emergencyNumberOf(post).phone).toBe(expected);
  });

  it.each([
    [17, '17'],
    ['17', '17'],
    [undefined, ''],
  ])('a contact category sends its term id %j as %j', (termId, text) => {
    expect(contactCategoryOf({ term_id: termId, name: 'x', taxonomy: 't' }).termId).toBe(text);
  });

  // The two picture flags are not opposites: an empty-text thumbnail sets both, since it is
  // present yet shows nothing. Code that replaces one flag with the negation of the other breaks
  // that row.
  it.each([
    [
      'a picture with sizes',
      { thumbnail: 'a.png', thumbnail_images: { medium: { url: 'm.png' } } },
      [true, false, true, 'm.png'],
    ],
    ['no thumbnail', {}, [false, true, false, '']],
    ['a null thumbnail', { thumbnail: null }, [false, true, false, '']],
    ['an empty-text thumbnail', { thumbnail: '', thumbnail_images: {} }, [true, true, true, '']],
    ['a picture without sizes', { thumbnail: 'x.png' }, [true, false, false, '']],
  ])('an official with %s', (_name, post, [has, lacks, sizes, url]) => {
    const official = officialOf(post);
    expect([official.hasPicture, official.lacksPicture, official.hasPictureSizes]).toEqual([
      has,
      lacks,
      sizes,
    ]);
    expect(official.pictureUrl).toBe(url);
  });

  // Undefined means that no value was listed, while empty text means that the first listed value
  // is itself empty. The two must stay distinct.
  it.each([
    ['no custom_fields', undefined, [undefined, undefined]],
    ['empty lists', { contact_number: [], email: [] }, [undefined, undefined]],
    ['empty first elements', { contact_number: [''], email: [''] }, ['', '']],
    ['both', { contact_number: ['1'], email: ['a@b.test'] }, ['1', 'a@b.test']],
  ])(
    'an official with %s offers its number and address as they stand',
    (_name, fields, expected) => {
      const official = officialOf({ id: 1, custom_fields: fields });
      expect([official.phone, official.email]).toEqual(expected);
    },
  );

  // The position holds parsed numbers, while the coordinates keep the written digits with only the
  // outer spaces trimmed: ' 23.0700' gives 23.07 and '23.0700'. Without a full position both are
  // undefined.
  it.each([
    [
      'numbers',
      { latitude: 23.0712, longitude: 72.5189 },
      { lat: 23.0712, lng: 72.5189 },
      ['23.0712', '72.5189'],
    ],
    [
      'decimal text, kept as written',
      { latitude: ' 23.0700', longitude: '-6.25' },
      { lat: 23.07, lng: -6.25 },
      ['23.0700', '-6.25'],
    ],
    ['no longitude', { latitude: 23 }, undefined, undefined],
    ['a latitude that is not a number', { latitude: 'north', longitude: 7 }, undefined, undefined],
  ])('an office position from %s', (_name, first, position, coordinates) => {
    // The second address would be a valid position, so the undefined rows also prove that there is
    // no fallback to it.
    const office = officeDetailOf({ address: [first, { latitude: 1, longitude: 2 }] });
    expect(office.position).toEqual(position);
    expect(
      office.coordinates && [office.coordinates.latitude, office.coordinates.longitude],
    ).toEqual(coordinates);
  });

  it('an office handed over as text keeps every field, read or not', () => {
    const record = { id: 1, custom_fields: { phone: ['1'] }, fountain_count: 2 };
    // The fountain_count field is not among the detail fields, yet it must survive in the record.
    // A JSON list parses but is not a record, hence undefined below.
    expect(officeDetailFromText(JSON.stringify(record))?.record).toEqual(record);
    expect(officeDetailFromText('[1]')).toBeUndefined();
  });
});

describe('shown texts are text only', () => {
  const notText = [
    ['an object', { rendered: 'Town Hall' }],
    ['a list', ['Town Hall']],
    ['a number', 42],
    ['null', null],
    ['true', true],
  ] as const;

  it.each(notText)('%s in a title, a name or a custom field reads as absent', (_name, value) => {
    // One post carries the fields of all four readers, so each kind of value is tried on every one
    // of them.
    const post = {
      title: value,
      name: value,
      custom_fields: {
        contact_no: [value],
        contact_number: [value],
        email: [value],
        director: [value],
        phone: [value],
        website: [value],
      },
    };
    expect(emergencyNumberOf(post)).toEqual({ title: '', phone: '' });
    expect(contactCategoryOf(post).name).toBe('');
    const official = officialOf(post);
    // Phone and email are empty text here, not undefined, because their lists do hold one element.
    expect([official.title, official.phone, official.email]).toEqual(['', '', '']);
    const office = officeDetailOf(post);
    expect([office.fields.director, office.fields.phone, office.fields.website]).toEqual([
      '',
      '',
      '',
    ]);
  });
});

describe('office entries in turn', () => {
  let http: HttpTestingController;
  let directory: DirectoryClient;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCoreTesting() });
    http = TestBed.inject(HttpTestingController);
    directory = TestBed.inject(DirectoryClient);
  });

  // Fails a test that leaves a request unexamined. Requests already returned by match are off the
  // controller's list, so they need no reply to pass.
  afterEach(() => http.verify());

  // Ids start at 100, so a term id minus 100 is the category's position.
  const categories = (count: number): OfficeCategory[] =>
    Array.from({ length: count }, (_, i) => ({
      id: 100 + i,
      name: `Category ${i}`,
      taxonomy: 'park_categories',
    }));
  const termOf = (url: string) => Number(new URL(url).searchParams.get('term_id'));
  /**
   * The entries requests started since the last look, in the order they were made, with
   * their term ids (a request looked at no longer counts as newly started).
   */
  const open = () =>
    http
      .match((request) => request.url.includes('/wp_ws/index.php'))
      .map((request) => ({ request, term: termOf(request.request.url) }));
  // The post is filed first under the requested term, as a normal reply would be.
  const posts = (termId: number) => ({
    status: 'ok',
    posts: [
      { id: termId * 10, title: `Office ${termId}`, taxonomy_park_categories: [{ id: termId }] },
    ],
  });

  it('keeps at most four requests on their way, started in the categories order', () => {
    const outcomes: OfficesOutcome[] = [];
    directory.officesInTurn(categories(10)).subscribe((outcome) => outcomes.push(outcome));
    const started: number[] = [];
    let pending = open();
    expect(pending.map((p) => p.term)).toEqual([100, 101, 102, 103]);
    // Replies in another order than asked; every one lets exactly one more request go.
    while (pending.length > 0) {
      expect(pending.length).toBeLessThanOrEqual(OFFICE_REQUESTS_IN_FLIGHT);
      // Requests still waiting from earlier rounds are in pending too, so the filter records each
      // term only once.
      started.push(...pending.map((p) => p.term).filter((term) => !started.includes(term)));
      // Answering the newest request first leaves 100, 101 and 102 waiting until the end, so start
      // order and reply order differ clearly.
      const last = pending[pending.length - 1];
      // One failure in the middle must free its place like a success does, or the later categories
      // would never be asked for.
      if (last.term === 105) last.request.error(new ProgressEvent('offline'));
      else last.request.flush(posts(last.term));
      pending = [...pending.slice(0, -1), ...open()];
    }
    expect(started).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i));
    expect(outcomes).toHaveLength(10);
    for (const outcome of outcomes) {
      // The failed outcome names position 5, from term 105, and still counts among the ten.
      if ('failed' in outcome) expect(outcome.index).toBe(5);
      else expect(outcome.entries.offices[0].title).toBe(`Office ${100 + outcome.index}`);
    }
  });

  it('a reply that is not taken gives no outcome and frees its place', () => {
    const outcomes: OfficesOutcome[] = [];
    directory.officesInTurn(categories(5)).subscribe((outcome) => outcomes.push(outcome));
    const [first, ...rest] = open();
    // A status other than ok is not taken, so position 0 is missing from the outcomes, but the
    // request still completes and lets 104 start.
    first.request.flush({ status: 'error' });
    const next = open();
    expect(next.map((p) => p.term)).toEqual([104]);
    [...rest, ...next].forEach((p) => p.request.flush(posts(p.term)));
    expect(outcomes.map((o) => o.index)).toEqual([1, 2, 3, 4]);
  });

  it('unsubscribing stops the requests on their way and starts no more', () => {
    const subscription = directory.officesInTurn(categories(8)).subscribe();
    const pending = open();
    expect(pending).toHaveLength(4);
    subscription.unsubscribe();
    expect(pending.every((p) => p.request.cancelled)).toBe(true);
    // Cancelling frees four places, and the four categories left over must not move into them.
    expect(open()).toEqual([]);
  });

  it('gives a free place to a preferred category first, then goes on in order', () => {
    let preferred = [8, 2, 99, -1];
    directory.officesInTurn(categories(10), { preferred: () => preferred }).subscribe();
    const first = open();
    // Positions 99 and -1 are outside the ten categories and are skipped, so 8 and 2 go first and
    // the other two places fall to 0 and 1.
    expect(first.map((p) => p.term)).toEqual([108, 102, 100, 101]);
    // The preference is read again for each free place, so this change takes effect with the next
    // reply.
    preferred = [6];
    first[0].request.flush(posts(108));
    const second = open();
    expect(second.map((p) => p.term)).toEqual([106]);
    first[1].request.flush(posts(102));
    const third = open();
    // Position 6 has been asked for by now, so the order resumes at 3, the first one not yet
    // taken.
    expect(third.map((p) => p.term)).toEqual([103]);
    [...first.slice(2), ...second, ...third].forEach((p) => p.request.flush(posts(p.term)));
    let rest = open();
    const later: number[] = [];
    while (rest.length > 0) {
      later.push(...rest.map((p) => p.term));
      rest.forEach((p) => p.request.flush(posts(p.term)));
      rest = open();
    }
    // Positions 6 and 8 are left out because they were asked for early; none is requested twice.
    expect(later).toEqual([104, 105, 107, 109]);
  });

  it('takes requests that end at once in its stride, however many there are', () => {
    const count = 20_000;
    // This observable emits and completes during subscribe, so each place is free again before the
    // filling loop moves on. If every completion started the next request by a nested call, 20,000
    // of them could exhaust the stack.
    vi.spyOn(directory, 'offices').mockReturnValue(of({ offices: [], filedUnder: false }));
    const indexes: number[] = [];
    let completed = false;
    directory.officesInTurn(categories(count)).subscribe({
      next: (outcome) => indexes.push(outcome.index),
      complete: () => (completed = true),
    });
    // No waiting is needed, as the whole run finishes inside subscribe.
    expect(completed).toBe(true);
    expect(indexes).toHaveLength(count);
    expect(indexes[count - 1]).toBe(count - 1);
  });

  it('no categories ask for nothing and complete', () => {
    let completed = false;
    directory.officesInTurn([]).subscribe({ complete: () => (completed = true) });
    // With nothing to wait for, completion comes from the first fill, and the verify after each
    // test confirms that no request went out.
    expect(completed).toBe(true);
  });
});
