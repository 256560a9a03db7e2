import { firstOf, listOf, numberOf, objectOf, textOf } from '../platform/core/readers';

/** Ids come from the server as numbers or as their decimal text. */
export type Id = number | string;

export interface Position {
  latitude?: number | string;
  longitude?: number | string;
}

export interface Post {
  id?: Id;
  title?: string;
  content?: string;
  thumbnail?: string | null;
  thumbnail_images?: { medium?: { url?: string } };
  address?: Position[];
  taxonomy_park_categories?: { id?: Id }[];
  custom_fields?: Record<string, string[]>;
  /** Fields the app does not read travel along untouched. */
  [key: string]: unknown;
}

export interface Term {
  term_id?: Id | Post;
  name?: string;
  taxonomy?: string;
  /** Set on the client only: the office posts offered for this term. */
  options?: Post[];
  [key: string]: unknown;
}

export interface PostList {
  status?: string;
  posts?: Post[];
}

export interface TermList {
  status?: string;
  terms?: { terms?: Term[] };
}

export interface NonceReply {
  nonce?: string;
}

export interface NotificationItem {
  title?: string;
  text?: string;
}

export interface NotificationList {
  notification?: NotificationItem[];
}

/*
 * The readers below are the one place where the absent-field rule lives: an absent list is
 * empty, an absent text is empty, element 0 of an empty list is absent, an absent object has
 * no fields, and ids are equal by value. Every screen reads replies through them.
 */

type Fields = Record<string, unknown>;

export { firstOf, listOf, numberOf, objectOf, textOf };

/**
 * A text field as the screen shows it: only a text is text. An object, a list or a number in
 * a field that holds text reads as absent, so no screen ever shows "[object Object]".
 */
export function plainText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Element 0 of a custom_fields list as shown text: empty unless it is a text. */
export function customPlain(post: unknown, key: string): string {
  return plainText(firstOf(customList(post, key)));
}

/** True when the reply's status is exactly "ok". A reply with no value fails. */
export function isOk(reply: unknown): boolean {
  return objectOf(reply)['status'] === 'ok';
}

/** True when a reply came with a value (a 2xx empty body delivers none). */
export function hasBody(reply: unknown): boolean {
  return reply !== null && reply !== undefined;
}

export function postsOf(reply: unknown): Post[] {
  return listOf<unknown>(objectOf(reply)['posts']).filter(isRecord) as Post[];
}

export function termsOf(reply: unknown): Term[] {
  return listOf<unknown>(objectOf(objectOf(reply)['terms'])['terms']).filter(isRecord) as Term[];
}

export function notificationsOf(reply: unknown): NotificationItem[] {
  return listOf<unknown>(objectOf(reply)['notification']).filter(isRecord) as NotificationItem[];
}

/** The list under a custom_fields key of a post (empty when absent). */
export function customList(post: unknown, key: string): unknown[] {
  return listOf(objectOf(objectOf(post)['custom_fields'])[key]);
}

/** True when custom_fields has the key at all, whatever it holds. */
export function hasCustomField(post: unknown, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(objectOf(objectOf(post)['custom_fields']), key);
}

/** The medium-size picture address of a post (empty when absent). */
export function mediumImageUrl(post: unknown): string {
  return plainText(objectOf(objectOf(objectOf(post)['thumbnail_images'])['medium'])['url']);
}

/** Element 0 of a post's top-level position list, as numbers; absent when unusable. */
export function firstPosition(post: unknown): { lat: number; lng: number } | undefined {
  const position = objectOf(firstOf(objectOf(post)['address']));
  const lat = numberOf(position['latitude']);
  const lng = numberOf(position['longitude']);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** Ids compare by value: 7, "7" and "7.0" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = numberOf(a);
  const y = numberOf(b);
  if (x !== undefined && y !== undefined) return x === y;
  return typeof a === 'string' && a === b;
}

/** Decodes a record passed between screens as JSON text; absent when it is not an object. */
export function decodeRecord(text: unknown): Post | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as Post) : undefined;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
