import * as L from 'leaflet';
import leafletCss from 'leaflet/dist/leaflet.css' with { loader: 'text' };

import type { GeoPoint } from '../geo/geo-point';
import {
  FULLSCREEN_FALLBACK_CLASS,
  IMAGES,
  PLAIN_TILES_CLASS,
  addFullscreenControl,
  addMapTypeControl,
} from './leaflet-controls';
import type { ListenerHandle } from '../core/listener';
import { ENGLISH_MAP_LABELS } from './map-view';
import type {
  InfoWindow,
  MapHandle,
  MapLabels,
  MapMarker,
  MapOptions,
  MarkerOptions,
} from './map-view';

/*
 * Everything here arrives with Leaflet in one lazy chunk, the first time a map is drawn.
 * Leaflet's style sheet comes as text in the same chunk and goes into the page only then.
 */

export { FULLSCREEN_FALLBACK_CLASS, PLAIN_TILES_CLASS };
export const MARKER_ICON_URL = IMAGES + 'marker.svg';
export const MARKER_SHADOW_URL = IMAGES + 'marker-shadow.svg';
export const STYLE_ELEMENT_ID = 'dm-leaflet-styles';
const DROP_CLASS = 'dm-marker-drop';
export const MARKER_CLASS = 'dm-marker';

/** An arrow-key step of the focused marker, in screen pixels: some 40 m at zoom 15. */
export const KEY_STEP_PX = 10;
/** With Shift held, the steps are this many times longer. */
export const KEY_STEP_SHIFT_FACTOR = 5;
const ARROWS: Record<string, [number, number]> = {
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
};

/*
 * The picture is 30 × 42; the padding makes the part one can tap or focus 44 × 51 (the
 * platforms' smallest target) without drawing the pin any larger.
 */
const ICON_SIZE: L.PointTuple = [30, 42];
const ICON_PADDING = { top: 7, side: 7, bottom: 2 };
/** The marker's target with its padding: 44 wide, 51 high. */
export const MARKER_TARGET = [
  ICON_SIZE[0] + 2 * ICON_PADDING.side,
  ICON_SIZE[1] + ICON_PADDING.top + ICON_PADDING.bottom,
] as const;
/** The 44 px target for the map's own buttons. */
const TARGET = '44px';

const OWN_CSS = `
.${DROP_CLASS}.leaflet-marker-icon { animation: dm-marker-drop 450ms cubic-bezier(0.3, 0, 0.6, 1.4); }
.${DROP_CLASS}.leaflet-marker-shadow { animation: dm-marker-shadow 450ms ease-in; }
@keyframes dm-marker-drop { from { translate: 0 -180px; opacity: 0.4; } to { translate: 0 0; opacity: 1; } }
@keyframes dm-marker-shadow { from { opacity: 0; } to { opacity: 1; } }
@media (prefers-reduced-motion: reduce) { .${DROP_CLASS} { animation: none !important; } }
.${PLAIN_TILES_CLASS} .leaflet-tile-pane { filter: grayscale(1) contrast(0.75) brightness(1.1); }
.${FULLSCREEN_FALLBACK_CLASS} {
  position: fixed !important; inset: 0 !important; width: 100% !important;
  height: 100% !important; z-index: 10000 !important;
}
.dm-map-type button, .dm-map-fullscreen-button {
  display: block; border: 0; margin: 0; background: #fff; color: #333; cursor: pointer;
  font: 600 13px/${TARGET} system-ui, sans-serif; padding: 0 12px; min-width: ${TARGET};
  height: ${TARGET};
}
.dm-map-type { display: flex; }
.dm-map-type button[aria-pressed='true'] { background: #0b4f6c; color: #fff; }
.dm-map-type button + button { border-left: 1px solid #ccc; }
.dm-map-fullscreen-button { padding: 0; width: ${TARGET}; }
.dm-map-fullscreen-button img { display: block; margin: 13px; width: 18px; height: 18px; }
.leaflet-container .leaflet-control-zoom a {
  width: ${TARGET}; height: ${TARGET}; line-height: ${TARGET}; font-size: 24px;
}
.leaflet-container .leaflet-marker-pane img.${MARKER_CLASS} {
  box-sizing: content-box;
  padding: ${ICON_PADDING.top}px ${ICON_PADDING.side}px ${ICON_PADDING.bottom}px;
}
.leaflet-container .leaflet-marker-pane img.${MARKER_CLASS}:focus-visible {
  outline: 3px solid #0b4f6c; outline-offset: -3px;
}
.dm-info-window { overflow-wrap: break-word; min-height: 1em; }
`;

/** Puts Leaflet's styles and ours into the page, once. */
export function ensureStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ELEMENT_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ELEMENT_ID;
  style.textContent = leafletCss + OWN_CSS;
  doc.head.append(style);
}

// Leaflet looks for its default pictures beside its script, which bundling moves away.
L.Icon.Default.imagePath = '';
L.Icon.Default.mergeOptions({
  iconUrl: MARKER_ICON_URL,
  iconRetinaUrl: MARKER_ICON_URL,
  shadowUrl: MARKER_SHADOW_URL,
});

function markerIcon(drop: boolean): L.Icon {
  return L.icon({
    iconUrl: MARKER_ICON_URL,
    iconSize: ICON_SIZE,
    // The pin's tip, counted from the padded box's corner.
    iconAnchor: [15 + ICON_PADDING.side, 41 + ICON_PADDING.top],
    shadowUrl: MARKER_SHADOW_URL,
    shadowSize: [30, 14],
    shadowAnchor: [12, 8],
    className: drop ? `${MARKER_CLASS} ${DROP_CLASS}` : MARKER_CLASS,
  });
}

/** Places the popup's tip just above the pin's head, as a bound popup would sit. */
const POPUP_OFFSET: L.PointExpression = [0, -32];

const handles = new WeakMap<HTMLElement, LeafletMapHandle>();

export class LeafletMarker implements MapMarker {
  private readonly keyMoves = new Set<(position: GeoPoint) => void>();

  constructor(
    readonly marker: L.Marker,
    readonly owner: LeafletMapHandle,
    private readonly clickable: boolean,
    movable = false,
  ) {
    const element = marker.getElement();
    if (!movable || !element) return;
    element.setAttribute('aria-keyshortcuts', 'ArrowUp ArrowDown ArrowLeft ArrowRight');
    const keydown = (event: KeyboardEvent): void => this.onKey(event);
    element.addEventListener('keydown', keydown);
    owner.onDestroy(() => element.removeEventListener('keydown', keydown));
  }

  getPosition(): GeoPoint {
    const { lat, lng } = this.marker.getLatLng();
    return { lat, lng };
  }

  setPosition(position: GeoPoint): void {
    if (!this.owner.destroyed) this.marker.setLatLng([position.lat, position.lng]);
  }

  onKeyMove(handler: (position: GeoPoint) => void): ListenerHandle {
    this.keyMoves.add(handler);
    return { remove: () => this.keyMoves.delete(handler) };
  }

  /**
   * An arrow moves the marker by a few screen pixels, so the step on the ground follows the
   * zoom; + and - zoom as they do on the focused map.
   */
  private onKey(event: KeyboardEvent): void {
    if (this.owner.destroyed || event.altKey || event.ctrlKey || event.metaKey) return;
    const map = this.owner.map;
    const arrow = ARROWS[event.key];
    if (event.key === '+' || event.key === '=') map.zoomIn();
    else if (event.key === '-' || event.key === '_') map.zoomOut();
    else if (!arrow) return;
    event.preventDefault();
    event.stopPropagation();
    if (!arrow) return;
    const step = KEY_STEP_PX * (event.shiftKey ? KEY_STEP_SHIFT_FACTOR : 1);
    const zoom = map.getZoom();
    const moved = map.unproject(
      map.project(this.marker.getLatLng(), zoom).add([arrow[0] * step, arrow[1] * step]),
      zoom,
    );
    const position = { lat: moved.lat, lng: moved.lng };
    this.marker.setLatLng(moved);
    map.panInside(moved, { padding: [MARKER_TARGET[0], MARKER_TARGET[1]] });
    for (const handler of [...this.keyMoves]) handler({ ...position });
  }

  onDragEnd(handler: (position: GeoPoint) => void): ListenerHandle {
    const listener = (): void => handler(this.getPosition());
    this.marker.on('dragend', listener);
    return { remove: () => this.marker.off('dragend', listener) };
  }

  onClick(handler: () => void): ListenerHandle {
    if (!this.clickable) return { remove: () => undefined };
    const listener = (): void => handler();
    this.marker.on('click', listener);
    return { remove: () => this.marker.off('click', listener) };
  }
}

/** A popup whose content is always a text node: addresses and typed text are never markup. */
export class LeafletInfoWindow implements InfoWindow {
  readonly popup = L.popup({ offset: POPUP_OFFSET, maxWidth: 260, autoPanPadding: [16, 16] });

  constructor(content: string) {
    this.setContent(content);
  }

  setContent(text: string): void {
    const node = document.createElement('div');
    node.className = 'dm-info-window';
    node.textContent = typeof text === 'string' ? text : '';
    this.popup.setContent(node);
  }

  open(marker: MapMarker): void {
    if (!(marker instanceof LeafletMarker)) {
      throw new Error('An info window opens only on a marker of a Leaflet map');
    }
    if (marker.owner.destroyed) return;
    this.popup.setLatLng(marker.marker.getLatLng()).openOn(marker.owner.map);
  }
}

export class LeafletMapHandle implements MapHandle {
  destroyed = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    readonly map: L.Map,
    private readonly center: GeoPoint,
    private readonly labels: MapLabels = ENGLISH_MAP_LABELS,
  ) {}

  /**
   * Leaflet recomputes its centre from whole pixels once the view has been resized, which
   * changes the last digits; a centre less than a pixel from the one asked for is that one.
   */
  getCenter(): GeoPoint {
    const current = this.map.getCenter();
    const zoom = this.map.getZoom();
    const asked = L.latLng(this.center.lat, this.center.lng);
    const pixels = this.map.project(current, zoom).distanceTo(this.map.project(asked, zoom));
    return pixels < 1 ? { ...this.center } : { lat: current.lat, lng: current.lng };
  }

  addMarker(options: MarkerOptions): MapMarker {
    this.alive('addMarker');
    const { lat, lng } = options.position ?? this.getCenter();
    const marker = L.marker([lat, lng], {
      icon: markerIcon(options.animation === 'drop'),
      draggable: options.draggable,
      interactive: options.clickable || options.draggable,
      keyboard: options.clickable,
      alt: this.labels.marker,
      autoPan: options.draggable,
    });
    marker.addTo(this.map);
    // A marker that can be dragged can be moved without dragging too: by keys, or a tap.
    const movable = options.draggable;
    if (movable && !options.clickable) {
      const element = marker.getElement();
      element?.setAttribute('tabindex', '0');
      element?.setAttribute('role', 'button');
    }
    return new LeafletMarker(marker, this, options.clickable, movable);
  }

  onTap(handler: (point: GeoPoint) => void): ListenerHandle {
    const listener = (event: L.LeafletMouseEvent): void => {
      if (!this.destroyed) handler({ lat: event.latlng.lat, lng: event.latlng.lng });
    };
    this.map.on('click', listener);
    return { remove: () => this.map.off('click', listener) };
  }

  createInfoWindow(content: string): InfoWindow {
    this.alive('createInfoWindow');
    return new LeafletInfoWindow(content);
  }

  refreshSize(): void {
    if (!this.destroyed) this.map.invalidateSize();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    const element = this.map.getContainer();
    if (handles.get(element) === this) handles.delete(element);
    this.map.remove();
    // Leaflet leaves its classes on the element, which would keep the grey map background.
    const stale = Array.from(element.classList).filter(
      (name) => name.startsWith('leaflet-') || name === PLAIN_TILES_CLASS,
    );
    element.classList.remove(...stale);
  }

  onDestroy(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  private alive(what: string): void {
    if (this.destroyed) throw new Error(`${what}: the map was removed`);
  }
}

/** Builds a map on the element, in place of any map this adapter drew there before. */
export function createLeafletMap(
  element: HTMLElement,
  options: MapOptions,
  tileUrl: string,
): MapHandle {
  ensureStyles(element.ownerDocument);
  handles.get(element)?.destroy();

  const center = { lat: options.center.lat, lng: options.center.lng };
  const map = L.map(element, {
    center: [center.lat, center.lng],
    zoom: options.zoom,
    zoomControl: true,
    attributionControl: true,
  });
  // Plain text: a link here would take the whole app's web view off to another site.
  map.attributionControl.setPrefix('Leaflet');
  L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map);

  const labels = { ...ENGLISH_MAP_LABELS, ...options.labels };
  const handle = new LeafletMapHandle(map, center, labels);
  if (options.mapTypeControl) addMapTypeControl(map, labels);
  if (options.fullscreenControl) addFullscreenControl(map, handle, labels);
  handles.set(element, handle);
  return handle;
}
