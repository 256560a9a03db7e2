/*
 * Pins, as literal strings, the addresses used to reach the content server: three bases built from
 * the configured origin, the percent-encoding of query values, and paths that join fixed pieces
 * with encoded values. Only the base URL case needs the injector; the others call plain functions
 * or read constants.
 */
import { TestBed } from '@angular/core/testing';

import { TEST_ORIGIN, provideCoreTesting } from '../testing/core-testing';
import {
  ApiEndpoints,
  AppUrls,
  encodeQueryValue,
  parkFacilityPath,
  taxonomyPostsPath,
} from './endpoints';

describe('endpoints', () => {
  it('forms the three base URLs from the origin', () => {
    TestBed.configureTestingModule({ providers: provideCoreTesting() });
    const urls = TestBed.inject(AppUrls);
    expect([urls.BASE_URL, urls.SERVICE_URL, urls.WP_JSON_URL]).toEqual([
      TEST_ORIGIN + '/api/',
      TEST_ORIGIN + '/wp_ws/',
      TEST_ORIGIN + '/wp-json/',
    ]);
  });

  // encodeURIComponent alone would leave !'()* untouched, so that row holds the stricter rule. An
  // absent value must give the empty text rather than the word "undefined".
  it.each([
    ['plain', 'contact_categories', 'contact_categories'],
    ['spaces and ampersand', 'a b&c', 'a%20b%26c'],
    ['equals, hash, plus, slash', '=#+/', '%3D%23%2B%2F'],
    ['marks encodeURIComponent leaves alone', "!'()*", '%21%27%28%29%2A'],
    ['unreserved kept', 'A-z_0.9~', 'A-z_0.9~'],
    ['UTF-8 bytes', 'Ünter é', '%C3%9Cnter%20%C3%A9'],
    ['number', 42, '42'],
    ['absent', undefined, ''],
  ])('encodes a query value: %s', (_name, value, expected) => {
    expect(encodeQueryValue(value)).toBe(expected);
  });

  it('builds the contact posts path with every value encoded and the keys as written', () => {
    expect(taxonomyPostsPath(12, 'contact categories', 'contact_us')).toBe(
      'get_taxonomy_posts/?term_id=12&taxonomy=contact%20categories&post_type=contact_us',
    );
    // Inside a value, & becomes %26 and = becomes %3D, so neither can start another parameter. An
    // undefined post type still leaves its key in place.
    expect(taxonomyPostsPath('1&2', 'x=y', undefined)).toBe(
      'get_taxonomy_posts/?term_id=1%262&taxonomy=x%3Dy&post_type=',
    );
  });

  it('builds the office posts path with the fixed post type', () => {
    expect(parkFacilityPath('7', 'park_categories')).toBe(
      'index.php?term_id=7&taxonomy=park_categories&post_type=parks_facilities',
    );
  });

  it('keeps the fixed paths as written', () => {
    expect(ApiEndpoints.REPORT_ISSUE_NONCE.startsWith('?json=get_nonce')).toBe(true);
    expect(ApiEndpoints.CONTACT_US_EMERNGENCY_LIST).toContain(
      '&exclude=title_plain,content,excerpt',
    );
  });
});
