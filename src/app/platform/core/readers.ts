/*
 * Readers for replies from outside (push channel, geocoder, content server): anything of the
 * wrong kind reads as absent, so a malformed reply can never throw.
 */

type Fields = Record<string, unknown>;

/** A plain object, or an object without fields for anything else. */
export function objectOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : {};
}

/** A list, or the empty list for anything else. */
export function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A text, or the empty text for anything else. Numbers read as their decimal text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Percent-encodes a query value from its UTF-8 bytes. Everything outside the unreserved
 * set is encoded, including the few marks that encodeURIComponent leaves alone.
 */
export function encodeQueryValue(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** Element 0 of a list; absent for an empty or absent list. */
export function firstOf<T = unknown>(value: unknown): T | undefined {
  return listOf<T>(value)[0];
}

/** A number, or the number that a decimal text spells; absent otherwise. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)) {
    return Number(value);
  }
  return undefined;
}
