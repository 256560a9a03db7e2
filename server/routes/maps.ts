/*
 * Answers place searches, coordinate lookups, map tiles and directions pages from one gazetteer
 * and one tile cache. Each handler checks the text taken from the URL before using it, and
 * malformed input ends in an HttpError with status 400.
 */
import type { FastifyPluginAsync } from 'fastify';
import { DEFAULT_SEARCH_LIMIT, MAX_SEARCH_LIMIT, type Gazetteer } from '../geocoder';
import { parseDirections, renderDirectionsPage } from '../pages';
import { HttpError, sendHtml, sendNotFound } from '../replies';
import { parseTileAddress, type TileCache } from '../tiles';

export interface MapsRoutesOptions {
  gazetteer: Gazetteer;
  tiles: TileCache;
}

type LooseQuery = { Querystring: Record<string, string | undefined> };

/** The geocoder, the map tiles and the directions page. */
export const mapsRoutes: FastifyPluginAsync<MapsRoutesOptions> = async (
  app,
  { gazetteer, tiles },
) => {
  app.get<LooseQuery>('/geocoder/search', async (request) => {
    const { q = '', limit, addressdetails } = request.query;
    let max = DEFAULT_SEARCH_LIMIT;
    if (limit !== undefined && limit !== '') {
      if (!/^\d{1,6}$/.test(limit)) throw new HttpError(400, 'limit must be a whole number');
      // Out-of-range limits are clamped, not refused: 0 becomes 1 and 999999 becomes
      // MAX_SEARCH_LIMIT. A missing or empty limit keeps the default.
      max = Math.min(MAX_SEARCH_LIMIT, Math.max(1, Number(limit)));
    }
    // Address details are off here unless asked for with 1, while the reverse lookup gives them
    // unless told 0.
    return gazetteer.search(q, max, addressdetails === '1');
  });

  app.get<LooseQuery>('/geocoder/reverse', async (request) => {
    const { lat = '', lon = '', addressdetails } = request.query;
    // Digits are required before the point, and after it if there is one, so an empty value, ".5"
    // and "1e2" all fail and Number below cannot give NaN.
    const number = /^[-+]?\d{1,3}(?:\.\d+)?$/;
    if (!number.test(lat) || !number.test(lon)) {
      throw new HttpError(400, 'lat and lon must be decimal degrees');
    }
    const latitude = Number(lat);
    const longitude = Number(lon);
    // The pattern lets 95 or 999 through, so the range needs its own check; exactly 90 and 180 are
    // accepted.
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      throw new HttpError(400, 'lat or lon out of range');
    }
    // Finding no place is a normal reply with status 200 and an error field, not a 404.
    return (
      gazetteer.reverse(latitude, longitude, addressdetails !== '0') ?? {
        error: 'Unable to geocode',
      }
    );
  });

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    async (request, reply) => {
      const address = parseTileAddress(request.params.z, request.params.x, request.params.file);
      if (address === 'malformed')
        throw new HttpError(400, 'Tile address must be /tiles/{z}/{x}/{y}.png');
      // A well-formed address outside the map is a missing tile, 404, unlike the 400 for a
      // malformed one.
      if (address === 'outside') return sendNotFound(reply);
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send(tiles.get(address));
    },
  );

  app.get<{ Params: { '*': string } }>('/maps/dir/*', async (request, reply) => {
    const position = parseDirections(request.params['*']);
    if (!position) throw new HttpError(400, 'Directions need /maps/dir//{lat},{lng}');
    // The place only adds a name; without one the page is still drawn from the coordinates.
    const place = gazetteer.reverse(position.lat, position.lng);
    return sendHtml(
      reply,
      renderDirectionsPage(position.lat, position.lng, place?.display_name ?? null),
    );
  });
};
