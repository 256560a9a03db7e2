/*
 * Adds two button controls to the top right corner of a Leaflet map. Both are built from the same
 * bar and button helpers, and both keep their state in classes on the map's container, which the
 * style sheet acts on. The full-screen control also follows the document's full-screen state, so
 * it takes a handle through which it undoes its document listener and its class when the map is
 * destroyed.
 */
import * as L from 'leaflet';

import { ENGLISH_MAP_LABELS, type MapLabels } from './map-view';

/*
 * The map's own controls, drawn from plain elements: road or plain tiles, and full screen.
 * They arrive with Leaflet in the same lazy chunk.
 */

export const IMAGES = 'assets/images/map/';
export const FULLSCREEN_FALLBACK_CLASS = 'dm-map-fullscreen';
export const PLAIN_TILES_CLASS = 'dm-map-plain';

function controlBar(className: string): HTMLElement {
  const bar = L.DomUtil.create('div', 'leaflet-bar ' + className);
  // Without this, a press on a control would also reach the map as a click and be taken for a tap
  // on the ground.
  L.DomEvent.disableClickPropagation(bar);
  return bar;
}

function button(parent: HTMLElement, className: string, label: string): HTMLButtonElement {
  const element = L.DomUtil.create('button', className, parent) as HTMLButtonElement;
  // The default type is submit, which would send a form that happens to surround the map.
  element.type = 'button';
  element.title = label;
  element.setAttribute('aria-label', label);
  return element;
}

/** Road tiles, or the same tiles without colour for a plainer background. */
export function addMapTypeControl(map: L.Map, labels: MapLabels = ENGLISH_MAP_LABELS): void {
  const control = new L.Control({ position: 'topright' });
  control.onAdd = () => {
    const bar = controlBar('dm-map-type');
    const road = button(bar, '', labels.roadMap);
    const plain = button(bar, '', labels.plainMap);
    road.textContent = labels.road;
    plain.textContent = labels.plain;
    const choose = (isPlain: boolean): void => {
      map.getContainer().classList.toggle(PLAIN_TILES_CLASS, isPlain);
      road.setAttribute('aria-pressed', String(!isPlain));
      plain.setAttribute('aria-pressed', String(isPlain));
    };
    L.DomEvent.on(road, 'click', () => choose(false));
    L.DomEvent.on(plain, 'click', () => choose(true));
    // Sets both pressed states before the first click and clears a plain class left on the
    // container.
    choose(false);
    return bar;
  };
  control.addTo(map);
}

/**
 * Full screen through the Fullscreen API; where a browser refuses it for a plain element
 * (phones' web views often do), a class stretches the map over the page instead.
 */
export function addFullscreenControl(
  map: L.Map,
  handle: { onDestroy(cleanup: () => void): void },
  labels: MapLabels = ENGLISH_MAP_LABELS,
): void {
  const container = map.getContainer();
  const doc = container.ownerDocument;
  let toggle: HTMLButtonElement | undefined;
  let icon: HTMLImageElement | undefined;

  // Either way of being full screen counts, so the button leaves whichever one is in force.
  const isFull = (): boolean =>
    doc.fullscreenElement === container || container.classList.contains(FULLSCREEN_FALLBACK_CLASS);
  const show = (resized: boolean): void => {
    const full = isFull();
    const label = full ? labels.exitFullScreen : labels.fullScreen;
    toggle?.setAttribute('aria-label', label);
    toggle?.setAttribute('aria-pressed', String(full));
    if (toggle) toggle.title = label;
    if (icon) icon.src = IMAGES + (full ? 'fullscreen-exit.svg' : 'fullscreen.svg');
    // Leaflet remembers the container's size, so after a change it must measure again or tiles and
    // centre stay laid out for the old one.
    if (resized) map.invalidateSize();
  };
  const changed = (): void => show(true);
  const fallback = (on: boolean): void => {
    container.classList.toggle(FULLSCREEN_FALLBACK_CLASS, on);
    show(true);
  };
  const enter = (): void => {
    if (doc.fullscreenEnabled && typeof container.requestFullscreen === 'function') {
      // Success needs no step here, since the browser's `fullscreenchange` event redraws the
      // button. A refusal brings no such change, so the class takes over.
      container.requestFullscreen().catch(() => fallback(true));
    } else {
      fallback(true);
    }
  };
  const exit = (): void => {
    if (doc.fullscreenElement === container) doc.exitFullscreen().catch(() => undefined);
    else fallback(false);
  };

  const control = new L.Control({ position: 'topright' });
  control.onAdd = () => {
    const bar = controlBar('dm-map-fullscreen-control');
    toggle = button(bar, 'dm-map-fullscreen-button', labels.fullScreen);
    icon = L.DomUtil.create('img', '', toggle) as HTMLImageElement;
    // The button already carries the label, so the picture stays silent for screen readers.
    icon.alt = '';
    L.DomEvent.on(toggle, 'click', () => (isFull() ? exit() : enter()));
    show(false);
    return bar;
  };
  control.addTo(map);

  // The event also comes when the user leaves by the Escape key, which never passes through
  // `exit`. The document outlives the map, so the listener has to be removed with it.
  doc.addEventListener('fullscreenchange', changed);
  handle.onDestroy(() => {
    doc.removeEventListener('fullscreenchange', changed);
    container.classList.remove(FULLSCREEN_FALLBACK_CLASS);
    if (doc.fullscreenElement === container) doc.exitFullscreen().catch(() => undefined);
  });
}
