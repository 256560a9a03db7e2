/**
 * Query strings as a form-handling server reads them: pairs split on "&", name and value
 * split on the first "=", "+" read as a space, then percent-decoding from UTF-8.
 *
 * The report intake needs the pairs in the order they arrived and with bracketed names such
 * as `custom[lat]` kept verbatim, which is why this does not build nested objects.
 */

export type FieldList = Array<[name: string, value: string]>;

export class MalformedQueryError extends Error {
  constructor(component: string) {
    super(`Malformed percent-encoding in query component "${component.slice(0, 80)}"`);
    this.name = 'MalformedQueryError';
  }
}

/** Decodes one name or value; throws MalformedQueryError on a broken escape or invalid UTF-8. */
export function decodeQueryComponent(component: string): string {
  const spaced = component.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    throw new MalformedQueryError(component);
  }
}

/** The raw query of a request target: everything after the first "?", or "". */
export function rawQueryOf(target: string): string {
  const mark = target.indexOf('?');
  return mark < 0 ? '' : target.slice(mark + 1);
}

/** Ordered pairs of a raw query; empty segments ("a=1&&b=2") are skipped, as servers do. */
export function parseQueryPairs(raw: string): FieldList {
  const pairs: FieldList = [];
  if (raw === '') return pairs;
  for (const segment of raw.split('&')) {
    if (segment === '') continue;
    const eq = segment.indexOf('=');
    const name = eq < 0 ? segment : segment.slice(0, eq);
    const value = eq < 0 ? '' : segment.slice(eq + 1);
    pairs.push([decodeQueryComponent(name), decodeQueryComponent(value)]);
  }
  return pairs;
}

/** True when every component of the raw query decodes. */
export function isWellFormedQuery(raw: string): boolean {
  try {
    parseQueryPairs(raw);
    return true;
  } catch (error) {
    if (error instanceof MalformedQueryError) return false;
    throw error;
  }
}

/**
 * The object form Fastify hands to routes as `request.query`. A later duplicate wins, as in
 * PHP. Never throws: a malformed query is refused by an onRequest hook before any route runs,
 * and a parser that threw here would fail inside the router instead.
 */
export function queryObject(raw: string): Record<string, string> {
  const result: Record<string, string> = Object.create(null);
  let pairs: FieldList;
  try {
    pairs = parseQueryPairs(raw);
  } catch {
    return result;
  }
  for (const [name, value] of pairs) result[name] = value;
  return result;
}
