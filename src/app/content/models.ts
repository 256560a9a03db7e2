import type { GeoPoint } from '../platform/geo/geo-point';

/** Ids come from the server as numbers or as their decimal text, and compare by value. */
export type Id = number | string;
export { sameId } from './records';

/**
 * A record as the server sent it, every field included, for the two screens that hand a whole
 * record on (as JSON text) to the next one.
 */
export type WireRecord = Readonly<Record<string, unknown>>;

/*
 * What the screens show. Every text here is a text: a field that held anything else arrives
 * as the empty text.
 */

/** A contact category on the Contact Us screen, with what its detail screen asks for. */
export interface ContactCategory {
  name: string;
  /** The term id as text, as it travels in the detail screen's query. */
  termId: string;
  taxonomy: string;
}

export interface EmergencyNumber {
  title: string;
  /** Empty when the post has none: the dialer action then tells the user. */
  phone: string;
}

export interface Official {
  /** The selection list's value; absent when the post has no usable id. */
  id: Id | undefined;
  title: string;
  /** The post names a picture (an empty name counts too). */
  hasPicture: boolean;
  /** The post names no picture, or an empty one: the no-image picture is shown. */
  lacksPicture: boolean;
  /** The post lists picture sizes: the placeholder stands in while one loads. */
  hasPictureSizes: boolean;
  pictureUrl: string;
  /** Absent when the post has no number list; the first element otherwise, as it stands. */
  phone: string | undefined;
  email: string | undefined;
}

export interface NewsItem {
  title: string;
  /** The first address of link_web_page; empty when there is none. */
  webPage: string;
}

export interface QuickLink {
  /** May hold formatting markup. */
  title: string;
  webPage: string;
}

export interface InfoPage {
  title: string;
  /** The body markup; empty when the page has none. */
  content: string;
  /** The page opens its detail screen (its content field is anything but the empty text). */
  opensDetail: boolean;
  redirect: string;
  /** The page asks for a bug report e-mail (the email key alone counts). */
  wantsEmail: boolean;
  email: string;
  record: WireRecord;
}

export interface OfficeCategory {
  /** As received: sent back in the entries query. */
  id: unknown;
  name: string;
  taxonomy: string;
}

export interface Office {
  title: string;
  record: WireRecord;
}

/** The entries of one category: offered only when one of them is filed first under it. */
export interface OfficeEntries {
  offices: Office[];
  filedUnder: boolean;
}

/** The custom fields an office detail shows, each its first element as text. */
export type OfficeField =
  'director' | 'phone' | 'email' | 'location_addr' | 'hours' | 'address' | 'website';

export interface OfficeDetail {
  fields: Record<OfficeField, string>;
  position: GeoPoint | undefined;
  /** The first position's coordinates as the record writes them, for a directions link. */
  coordinates: { latitude: string; longitude: string } | undefined;
  record: WireRecord;
}

export interface Notice {
  title: string;
  text: string;
}
