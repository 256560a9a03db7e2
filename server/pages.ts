/*
 * Builds the HTML for city pages and map directions, and reads the destination out of a directions
 * path. Text is escaped where it enters the body, because htmlPage inserts the body as it stands.
 */
import { escapeHtml, htmlPage } from './html';

export interface CityPage {
  title: string;
  paragraphs: string[];
}

/** The small web pages that the sample links open, so that every link works offline. */
export function renderCityPage(page: CityPage): string {
  const body = [
    '<p><small>City of Dunmarrow</small></p>',
    `<h1>${escapeHtml(page.title)}</h1>`,
    ...page.paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`),
  ].join('\n');
  // The title goes in unescaped because htmlPage escapes it; doing it here too would show "&amp;"
  // for "&".
  return htmlPage(`${page.title} · City of Dunmarrow`, body);
}

/** "/maps/dir//{lat},{lng}": the destination is the segment after the empty starting point. */
export function parseDirections(rest: string): { lat: number; lng: number } | null {
  // Just the last non-empty segment counts: "/23.07,72.51" gives "23.07,72.51". An empty path
  // gives '', which fails the pattern and returns null.
  const destination =
    rest
      .split('/')
      .filter((segment) => segment !== '')
      .pop() ?? '';
  const match = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/.exec(destination);
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  // The pattern admits up to three digits, so "95,10" gets this far and is refused here.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

export function renderDirectionsPage(lat: number, lng: number, placeName: string | null): string {
  const where = `${lat}, ${lng}`;
  const body = [
    `<h1>Directions to ${escapeHtml(where)}</h1>`,
    placeName ? `<p>Nearest address: ${escapeHtml(placeName)}</p>` : '',
    "<p>This is the demo map service: a real build hands the route to the phone's maps application.</p>",
  ].join('\n');
  return htmlPage(`Directions to ${where}`, body);
}
