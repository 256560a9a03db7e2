import { Injectable, inject } from '@angular/core';
import { Observable, Subscription } from 'rxjs';

import { DebugLog } from './debug-log';
import { ApiEndpoints, encodeQueryValue, parkFacilityPath, taxonomyPostsPath } from './endpoints';
import { HttpService } from './http.service';
import {
  ContactCategory,
  EmergencyNumber,
  Id,
  Office,
  OfficeCategory,
  OfficeDetail,
  OfficeEntries,
  OfficeField,
  Official,
  WireRecord,
} from './models';
import {
  customList,
  customPlain,
  decodeRecord,
  firstOf,
  firstPosition,
  mediumImageUrl,
  objectOf,
  plainText,
  postsOf,
  sameId,
  termsOf,
  textOf,
} from './records';
import { readReply } from './reply-rules';

const OFFICE_FIELDS: OfficeField[] = [
  'director',
  'phone',
  'email',
  'location_addr',
  'hours',
  'address',
  'website',
];

/** How many entries requests of the Citizens Hub may be on their way at once. */
export const OFFICE_REQUESTS_IN_FLIGHT = 4;

/** The outcome of one category's entries request, with the category's position. */
export type OfficesOutcome =
  { index: number; entries: OfficeEntries } | { index: number; failed: true; error: unknown };

function idOf(value: unknown): Id | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

export function contactCategoryOf(term: unknown): ContactCategory {
  const fields = objectOf(term);
  return {
    name: plainText(fields['name']),
    termId: textOf(fields['term_id']),
    taxonomy: textOf(fields['taxonomy']),
  };
}

export function emergencyNumberOf(post: unknown): EmergencyNumber {
  return { title: plainText(objectOf(post)['title']), phone: customPlain(post, 'contact_no') };
}

export function officialOf(post: unknown): Official {
  const fields = objectOf(post);
  const thumbnail = fields['thumbnail'];
  const sizes = fields['thumbnail_images'];
  const listed = (key: string) =>
    customList(post, key).length > 0 ? customPlain(post, key) : undefined;
  return {
    id: idOf(fields['id']),
    title: plainText(fields['title']),
    hasPicture: thumbnail !== undefined && thumbnail !== null,
    lacksPicture: thumbnail === undefined || thumbnail === null || thumbnail === '',
    hasPictureSizes: sizes !== undefined && sizes !== null,
    pictureUrl: mediumImageUrl(post),
    phone: listed('contact_number'),
    email: listed('email'),
  };
}

/** An office or facility record, as the detail screen and its map read it. */
export function officeDetailOf(record: WireRecord | undefined): OfficeDetail {
  const fields = {} as Record<OfficeField, string>;
  for (const field of OFFICE_FIELDS) fields[field] = customPlain(record, field);
  const position = firstPosition(record);
  const first = objectOf(firstOf(objectOf(record)['address']));
  return {
    fields,
    position,
    coordinates: position && {
      latitude: textOf(first['latitude']).trim(),
      longitude: textOf(first['longitude']).trim(),
    },
    record: record ?? {},
  };
}

/** An office handed over as JSON text; absent when the text holds no record. */
export function officeDetailFromText(text: unknown): OfficeDetail | undefined {
  const record = decodeRecord(text);
  return record === undefined ? undefined : officeDetailOf(record);
}

/**
 * The city directory's requests. Contact categories, emergency numbers and officials are taken
 * from any reply with a body; office categories and entries only from an "ok" one.
 */
@Injectable({ providedIn: 'root' })
export class DirectoryClient {
  private readonly http = inject(HttpService);
  private readonly log = inject(DebugLog);

  contactCategories(): Observable<ContactCategory[]> {
    return this.http.getApidataFromServiceURL(ApiEndpoints.CONTACT_US_LIST).pipe(
      readReply(this.log, {
        label: 'Contact categories',
        rule: 'anyBody',
        listKey: 'terms',
        read: (reply) => termsOf(reply).map(contactCategoryOf),
      }),
    );
  }

  emergencyNumbers(): Observable<EmergencyNumber[]> {
    return this.http.getApidataFromBaseURL(ApiEndpoints.CONTACT_US_EMERNGENCY_LIST).pipe(
      readReply(this.log, {
        label: 'Emergency numbers',
        rule: 'anyBody',
        listKey: 'posts',
        read: (reply) => postsOf(reply).map(emergencyNumberOf),
      }),
    );
  }

  officials(termId: unknown, taxonomy: unknown, postType: unknown): Observable<Official[]> {
    return this.http.getApidataFromBaseURL(taxonomyPostsPath(termId, taxonomy, postType)).pipe(
      readReply(this.log, {
        label: 'Officials',
        rule: 'anyBody',
        listKey: 'posts',
        read: (reply) => postsOf(reply).map(officialOf),
      }),
    );
  }

  officeCategories(taxonomy: string): Observable<OfficeCategory[]> {
    const path = ApiEndpoints.GOVERNMENT_OFFICE_LIST + encodeQueryValue(taxonomy);
    return this.http.getApidataFromServiceURL(path).pipe(
      readReply(this.log, {
        label: 'Office categories',
        rule: 'statusOk',
        read: (reply) =>
          termsOf(reply).map((term) => ({
            id: term.term_id,
            name: plainText(term.name),
            taxonomy: plainText(term.taxonomy),
          })),
      }),
    );
  }

  /**
   * The entries of every category, at most `inFlight` requests at a time. Each free place
   * goes to the first category of `preferred()` not yet asked for (the rows in view, say),
   * else to the next one in the categories' order. Each outcome names the position its request
   * was made for, whatever order the replies come back in. A reply that is not taken gives no
   * outcome; a failure gives one and the rest go on. Unsubscribing stops what is on its way
   * and starts nothing more.
   */
  officesInTurn(
    categories: readonly OfficeCategory[],
    {
      inFlight = OFFICE_REQUESTS_IN_FLIGHT,
      preferred,
    }: { inFlight?: number; preferred?: () => Iterable<number> } = {},
  ): Observable<OfficesOutcome> {
    return new Observable<OfficesOutcome>((subscriber) => {
      const count = categories.length;
      const asked = new Uint8Array(count);
      const running = new Set<Subscription>();
      let inOrder = 0;
      const nextIndex = (): number | undefined => {
        for (const index of preferred?.() ?? []) {
          if (Number.isInteger(index) && index >= 0 && index < count && !asked[index]) {
            return index;
          }
        }
        while (inOrder < count && asked[inOrder]) inOrder++;
        return inOrder < count ? inOrder : undefined;
      };
      // A request that ends at once frees its place inside the loop below, which takes it up:
      // no call nests in another, however many categories there are.
      let filling = false;
      const fill = (): void => {
        if (filling) return;
        filling = true;
        while (!subscriber.closed && running.size < inFlight) {
          const index = nextIndex();
          if (index === undefined) break;
          asked[index] = 1;
          const request = new Subscription();
          running.add(request);
          const done = () => {
            running.delete(request);
            request.unsubscribe();
            fill();
          };
          request.add(
            this.offices(categories[index]).subscribe({
              next: (entries) => subscriber.next({ index, entries }),
              error: (error: unknown) => {
                subscriber.next({ index, failed: true, error });
                done();
              },
              complete: done,
            }),
          );
        }
        filling = false;
        if (running.size === 0 && nextIndex() === undefined) subscriber.complete();
      };
      fill();
      return () => {
        running.forEach((request) => request.unsubscribe());
        running.clear();
      };
    });
  }

  /** A category's entries; the reply's posts are offered when one is filed first under it. */
  offices(category: OfficeCategory): Observable<OfficeEntries> {
    const path = parkFacilityPath(category.id, category.taxonomy);
    return this.http.getApidataFromServiceURL(path).pipe(
      readReply(this.log, {
        label: 'Office entries',
        about: { term: category.id },
        rule: 'statusOk',
        read: (reply) => {
          const posts = postsOf(reply);
          const filedUnder = posts.some((post) =>
            sameId(objectOf(firstOf(post.taxonomy_park_categories))['id'], category.id),
          );
          if (!filedUnder && posts.length > 0) {
            this.log.info('No office entry is filed first under term', category.id);
          }
          const offices: Office[] = posts.map((post) => ({
            title: plainText(post.title),
            record: post,
          }));
          return { offices, filedUnder };
        },
      }),
    );
  }
}
