import { Injectable, inject } from '@angular/core';

import { encodeQueryValue } from '../platform/core/readers';
import { BASE_PATHS } from './content-server';
import { APP_SETTINGS } from './settings';

/** The three base URLs of the content server, formed from SERVER_ORIGIN. */
@Injectable({ providedIn: 'root' })
export class AppUrls {
  readonly origin = inject(APP_SETTINGS).SERVER_ORIGIN;
  readonly BASE_URL = this.origin + BASE_PATHS.BASE_URL;
  readonly SERVICE_URL = this.origin + BASE_PATHS.SERVICE_URL;
  readonly WP_JSON_URL = this.origin + BASE_PATHS.WP_JSON_URL;
}

/** Endpoint paths, appended as written to their base URL. */
export const ApiEndpoints = {
  CONTACT_US_LIST: 'contact_categories.php?taxonomy=contact_categories',
  CONTACT_US_EMERNGENCY_LIST:
    'get_posts/?post_type=emergency_numbers&exclude=title_plain,content,excerpt,author,type,comment_count,comment_status,comments,attachments,categories,modified,date,tags,status,slug',
  CONTACT_US_POST: 'get_taxonomy_posts/',
  NEWS_EVENT_LIST: 'get_posts/?post_type=',
  QUICK_LINKS: 'get_posts/?post_type=rental_info',
  GOVERNMENT_OFFICE_LIST: 'taxonomy.php?taxonomy=',
  GOVERNMENT_OFFICE_OPTTION_BY_TERM_ID: 'index.php',
  APP_INFO_POST_LIST: 'get_posts/?post_type=app_info',
  REPORT_ISSUE_NONCE: '?json=get_nonce&controller=posts&method=create_post',
  REPORT_ISSUE_CREATE_POST: 'posts/create_post/',
  NOTIFICATION: 'wp/v2/notification',
} as const;

export const TaxonomyQuery = {
  term_id: '?term_id=',
  taxonomy: '&taxonomy=',
  post_type: '&post_type=',
} as const;

export const ParkFacilityQuery = {
  term_id: '?term_id=',
  taxonomy: '&taxonomy=',
  post_type: '&post_type=parks_facilities',
} as const;

/** The one item kept on the phone between runs: the push token. */
export const TOKEN_STORAGE_KEY = 'Dunmarrow-token';

// Kept here for the screens and the report; the adapters take it from platform/.
export { encodeQueryValue };

/** get_taxonomy_posts/ with the term, taxonomy and post type of one contact category. */
export function taxonomyPostsPath(termId: unknown, taxonomy: unknown, postType: unknown): string {
  return (
    ApiEndpoints.CONTACT_US_POST +
    TaxonomyQuery.term_id +
    encodeQueryValue(termId) +
    TaxonomyQuery.taxonomy +
    encodeQueryValue(taxonomy) +
    TaxonomyQuery.post_type +
    encodeQueryValue(postType)
  );
}

/** index.php with the term and taxonomy of one office category. */
export function parkFacilityPath(termId: unknown, taxonomy: unknown): string {
  return (
    ApiEndpoints.GOVERNMENT_OFFICE_OPTTION_BY_TERM_ID +
    ParkFacilityQuery.term_id +
    encodeQueryValue(termId) +
    ParkFacilityQuery.taxonomy +
    encodeQueryValue(taxonomy) +
    ParkFacilityQuery.post_type
  );
}
