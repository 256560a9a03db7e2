/*
 * Checks that a scroller gains its tab stop, role and label together while its content exceeds its
 * box by more than one pixel, and loses them together once it fits.
 */
import { describe, expect, it } from 'vitest';

import { updateTabStop } from './keyboard-scroll';

/** A scroller of the given content and box sizes, as jsdom does not lay anything out. */
function scroller(content: [number, number], box: [number, number]): HTMLElement {
  const el = document.createElement('div');
  // Own properties hide the prototype's size getters; configurable lets a later test redefine
  // `scrollHeight` on the same element.
  Object.defineProperties(el, {
    scrollWidth: { value: content[0], configurable: true },
    scrollHeight: { value: content[1], configurable: true },
    clientWidth: { value: box[0], configurable: true },
    clientHeight: { value: box[1], configurable: true },
  });
  return el;
}

describe('the scrolling area as a tab stop', () => {
  // The third row pins the one-pixel tolerance: 801 is not greater than 800 + 1, so that area
  // stays out of the tab order.
  it.each([
    ['runs past its end', [400, 2000], [400, 800], true],
    ['runs past its side', [900, 800], [400, 800], true],
    ['fits, to within a rounding pixel', [400, 801], [400, 800], false],
    ['fits exactly', [400, 800], [400, 800], false],
  ] as const)('is a named region while its content %s', (_, content, box, reachable) => {
    const el = scroller([...content], [...box]);
    updateTabStop(el, 'Notification');
    expect(el.getAttribute('tabindex')).toBe(reachable ? '0' : null);
    expect(el.getAttribute('role')).toBe(reachable ? 'region' : null);
    expect(el.getAttribute('aria-label')).toBe(reachable ? 'Notification' : null);
  });

  it('stops being one once its content fits again, and takes a changed title', () => {
    const el = scroller([400, 2000], [400, 800]);
    updateTabStop(el, 'App Information');
    updateTabStop(el, 'Informations');
    expect(el.getAttribute('aria-label')).toBe('Informations');
    Object.defineProperty(el, 'scrollHeight', { value: 800 });
    updateTabStop(el, 'Informations');
    // An empty list proves that the role and the label went along with the tabindex, leaving no
    // named region behind.
    expect([...el.attributes].map((a) => a.name)).toEqual([]);
  });
});
