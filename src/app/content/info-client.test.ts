/*
 * Checks how loosely shaped server records become the news, quick link and information page
 * objects that screens use. The cases feed absent, empty and wrongly typed fields straight to the
 * mapping functions, with no HTTP involved, and expect empty texts instead of exceptions.
 */
import { infoPageFromText, infoPageOf, newsItemOf, quickLinkOf } from './info-client';

describe('info records', () => {
  describe.each([
    ['a news item', newsItemOf],
    ['a quick link', quickLinkOf],
  ])('the web page of %s', (_kind, read) => {
    it.each([
      [
        'only the first address',
        { custom_fields: { link_web_page: ['https://a.test', 'https://b.test'] } },
        'https://a.test',
      ],
      ['no custom_fields', {}, ''],
      ['no link_web_page', { custom_fields: { event_date: ['2026-04-11'] } }, ''],
      ['an empty link_web_page list', { custom_fields: { link_web_page: [] } }, ''],
      ['an empty first address', { custom_fields: { link_web_page: [''] } }, ''],
      ['custom_fields that is not an object', { custom_fields: 'nope' }, ''],
    ])('%s', (_name, post, expected) => {
      expect(read(post).webPage).toBe(expected);
    });
  });

  // Only a content of exactly '' keeps the detail closed. A record without the field opens it,
  // even though its content then reads as empty.
  it.each([
    ['a body', { content: '<p>x</p>' }, true],
    ['no content field', {}, true],
    ['an empty content', { content: '' }, false],
  ])('an information page with %s opens its detail: %s', (_name, record, opens) => {
    expect(infoPageOf(record).opensDetail).toBe(opens);
  });

  // The email key and its value are judged apart: an empty list still sets wantsEmail, while email
  // stays ''.
  it.each([
    ['no custom_fields', {}, ['', false, '']],
    ['custom_fields that is not an object', { custom_fields: 'x' }, ['', false, '']],
    ['an empty email list', { custom_fields: { email: [] } }, ['', true, '']],
    [
      'both',
      { custom_fields: { url_to_redirect: ['https://w.test'], email: ['b@c.test'] } },
      ['https://w.test', true, 'b@c.test'],
    ],
  ])('a bodiless page with %s', (_name, record, [redirect, wantsEmail, email]) => {
    const page = infoPageOf({ content: '', ...record });
    expect([page.redirect, page.wantsEmail, page.email]).toEqual([redirect, wantsEmail, email]);
  });

  // The list and the quoted text are valid JSON, yet only an object counts as a record.
  it.each([
    ['text that is not JSON', '{"title": "cut off'],
    ['JSON null', 'null'],
    ['a JSON list', '[{"title":"x"}]'],
    ['a JSON text', '"About"'],
    ['no text', null],
  ])('a page handed over as %s is absent', (_name, text) => {
    expect(infoPageFromText(text)).toBeUndefined();
  });
});
