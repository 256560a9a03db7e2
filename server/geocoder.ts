/**
 * Answers reverse lookups and word searches from a list of addresses held in memory. The Gazetteer
 * constructor turns each entry's display name into a set of folded words, and search compares
 * query words, folded the same way, with those sets. Reverse skips that index and measures the
 * distance to every entry. Both hand their result to answer(), which formats the coordinates as
 * strings and adds the address on request.
 */
export interface GazetteerEntry {
  place_id: number;
  house_number: string;
  road: string;
  city: string;
  county: string;
  state: string;
  country: string;
  country_code: string;
  postcode: string;
  lat: number;
  lon: number;
}

export interface ReverseAnswer {
  place_id: number;
  lat: string;
  lon: string;
  display_name: string;
  address?: Record<string, string>;
}

export type SearchAnswer = Omit<ReverseAnswer, 'address'> & { address?: Record<string, string> };

export const REVERSE_RADIUS_METRES = 2000;
/**
 * Neither search limit is applied in this module: search() takes the limit it is given, so the
 * caller has to supply the default and the cap.
 */
export const DEFAULT_SEARCH_LIMIT = 10;
export const MAX_SEARCH_LIMIT = 40;

const EARTH_RADIUS_METRES = 6371008.8;

/**
 * Haversine distance on a sphere, with arguments in degrees. For example, 0.015° of latitude is
 * 0.0002618 rad, which gives about 1668 m.
 */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push h slightly above 1 for points on opposite sides of the globe, and asin would
  // then return NaN.
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Also the source of the search index: a field left out here, like country_code, cannot be
 * searched. Empty parts are dropped so that no stray comma appears.
 */
function displayName(entry: GazetteerEntry): string {
  return [
    entry.house_number,
    entry.road,
    entry.city,
    entry.county,
    entry.state,
    entry.postcode,
    entry.country,
  ]
    .filter((part) => part !== '')
    .join(', ');
}

function addressOf(entry: GazetteerEntry): Record<string, string> {
  return {
    house_number: entry.house_number,
    road: entry.road,
    city: entry.city,
    county: entry.county,
    state: entry.state,
    country: entry.country,
    country_code: entry.country_code,
    postcode: entry.postcode,
  };
}

function answer(entry: GazetteerEntry, withAddress: boolean): ReverseAnswer {
  const base: ReverseAnswer = {
    place_id: entry.place_id,
    lat: entry.lat.toFixed(7),
    lon: entry.lon.toFixed(7),
    display_name: displayName(entry),
  };
  if (withAddress) base.address = addressOf(entry);
  return base;
}

/** Folds case and accents and drops punctuation, so "Saint-Ives st." finds "Saint Ives St". */
function words(text: string): string[] {
  // Decomposition has to come first: it splits "é" into "e" and a combining mark, which the next
  // step removes. Empty pieces are filtered out at the end because an empty last word would be a
  // prefix of everything.
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

export class Gazetteer {
  private readonly indexed: Array<{ entry: GazetteerEntry; words: Set<string> }>;

  constructor(private readonly entries: GazetteerEntry[]) {
    this.indexed = entries.map((entry) => {
      return { entry, words: new Set(words(displayName(entry))) };
    });
  }

  /** Nearest entry within the radius, or null. */
  reverse(lat: number, lon: number, withAddress = true): ReverseAnswer | null {
    let best: GazetteerEntry | null = null;
    let bestDistance = Infinity;
    for (const entry of this.entries) {
      const d = distanceMetres(lat, lon, entry.lat, entry.lon);
      // The strict comparison keeps the earlier entry when two are equally near.
      if (d < bestDistance) {
        best = entry;
        bestDistance = d;
      }
    }
    return best && bestDistance <= REVERSE_RADIUS_METRES ? answer(best, withAddress) : null;
  }

  /**
   * Entries holding every word of the query, in gazetteer order. A word matches a whole word
   * of the entry or, for the last word, its beginning, so that typing "Lantern R" already
   * finds "Lantern Row".
   */
  search(query: string, limit: number, withAddress = false): SearchAnswer[] {
    const wanted = words(query);
    if (wanted.length === 0) return [];
    const last = wanted[wanted.length - 1];
    const found: SearchAnswer[] = [];
    for (const { entry, words: entryWords } of this.indexed) {
      // For a one-word query this list is empty and every() is true, so the last word decides
      // alone.
      const allButLast = wanted.slice(0, -1).every((word) => entryWords.has(word));
      const lastMatches = entryWords.has(last) || [...entryWords].some((w) => w.startsWith(last));
      if (allButLast && lastMatches) found.push(answer(entry, withAddress));
      // Expects a limit of at least 1, since the test also runs after an entry that did not match.
      if (found.length >= limit) break;
    }
    return found;
  }
}
