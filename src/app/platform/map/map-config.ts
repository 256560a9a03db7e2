/** What the map service is set up with at launch. */
export interface MapServiceSettings {
  MAPS_API_KEY: string;
  /** Leaflet URL template; `{key}` is replaced by the key. */
  MAP_TILE_URL: string;
}

export interface MapServiceConfig {
  /** Tile address template with the key filled in. */
  tileUrl: string;
}

let config: MapServiceConfig | undefined;

/**
 * Sets up the map service at launch. The map code itself is loaded the first time a map is
 * drawn; until then only this configuration exists.
 */
export function configureMapService(settings: MapServiceSettings): MapServiceConfig {
  config = {
    tileUrl: settings.MAP_TILE_URL.split('{key}').join(encodeURIComponent(settings.MAPS_API_KEY)),
  };
  return config;
}

export function mapServiceConfig(): MapServiceConfig {
  if (!config) throw new Error('The map service was not configured at launch');
  return config;
}
