import { InjectionToken } from '@angular/core';

import { GeoPoint } from '../geo/geo-point';
import { ListenerHandle } from '../core/listener';
import { mapServiceConfig } from './map-config';

export interface MapOptions {
  center: GeoPoint;
  zoom: number;
  /** Read by nothing; still accepted while the report screen passes it. */
  mapTypeControl: boolean;
  fullscreenControl: boolean;
  /** The controls' and the marker's words; English where absent. */
  labels?: Partial<MapLabels>;
}

/** What the map's own controls and its marker say, in the resident's language. */
export interface MapLabels {
  roadMap: string;
  plainMap: string;
  road: string;
  plain: string;
  fullScreen: string;
  exitFullScreen: string;
  marker: string;
}

export const ENGLISH_MAP_LABELS: MapLabels = {
  roadMap: 'Road map',
  plainMap: 'Plain map',
  road: 'Map',
  plain: 'Plain',
  fullScreen: 'Full screen',
  exitFullScreen: 'Exit full screen',
  marker: 'Location marker',
};

export interface MarkerOptions {
  /** Absent: the map's centre. */
  position?: GeoPoint;
  animation: 'drop';
  draggable: boolean;
  clickable: boolean;
}

export interface MapMarker {
  getPosition(): GeoPoint;
  /** Moves the marker; no handler is told, since the user did not move it. */
  setPosition(position: GeoPoint): void;
  /** Called with the marker's new position each time the user drops it. */
  onDragEnd(handler: (position: GeoPoint) => void): ListenerHandle;
  /**
   * A draggable marker also moves with the arrow keys once it has the focus, by a step that
   * suits the zoom; called with its new position after each step.
   */
  onKeyMove(handler: (position: GeoPoint) => void): ListenerHandle;
  onClick(handler: () => void): ListenerHandle;
}

export interface InfoWindow {
  /** Plain text; never read as markup. */
  setContent(text: string): void;
  /** Opens the window on the marker's map, anchored at the marker. */
  open(marker: MapMarker): void;
}

export interface MapHandle {
  getCenter(): GeoPoint;
  addMarker(options: MarkerOptions): MapMarker;
  createInfoWindow(content: string): InfoWindow;
  /**
   * Called with the point of each tap (or click) on the map itself: not on its marker or its
   * controls, and not at the end of a pan.
   */
  onTap(handler: (point: GeoPoint) => void): ListenerHandle;
  /** Recomputes the map's size after its container has been laid out or shown. */
  refreshSize(): void;
  /** Removes the map and its listeners from its element. */
  destroy(): void;
}

/** The interactive map. The map code loads the first time a map is drawn. */
export interface MapView {
  createMap(element: HTMLElement, options: MapOptions): Promise<MapHandle>;
}

/**
 * Leaflet, with its styles, is fetched on the first `createMap` and never at start: it is
 * the largest thing the app shows and only three screens need it.
 */
export class LeafletMapView implements MapView {
  async createMap(element: HTMLElement, options: MapOptions): Promise<MapHandle> {
    const { tileUrl } = mapServiceConfig();
    const { createLeafletMap } = await import('./leaflet-map');
    return createLeafletMap(element, options, tileUrl);
  }
}

export const MAP_VIEW = new InjectionToken<MapView>('MapView', {
  providedIn: 'root',
  factory: () => new LeafletMapView(),
});
