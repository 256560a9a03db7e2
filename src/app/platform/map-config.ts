import { AppSettings } from '../content/settings';

export interface MapServiceConfig {
  key: string;
  libraries: string;
  /** Tile address template with the key filled in. */
  tileUrl: string;
}

let config: MapServiceConfig | undefined;

/**
 * Sets up the map service at launch. The map code itself is loaded the first time a map is
 * drawn; until then only this configuration exists.
 */
export function configureMapService(settings: AppSettings): MapServiceConfig {
  config = {
    key: settings.MAPS_API_KEY,
    libraries: 'places',
    tileUrl: settings.MAP_TILE_URL.split('{key}').join(encodeURIComponent(settings.MAPS_API_KEY)),
  };
  return config;
}

export function mapServiceConfig(): MapServiceConfig {
  if (!config) throw new Error('The map service was not configured at launch');
  return config;
}
