import { expect, type Page } from '@playwright/test';

/**
 * The reader's text size at 200 % (or `percent`): Chromium's own default font size, the setting
 * a person changes under "Font size", set to 32 px instead of 16 px (24 px at 150 %). Every size
 * the app gives in rem (and Ionic's, which are in rem too) follows it; sizes in px do not, exactly
 * as on a phone.
 * (On iOS the root size follows Dynamic Type through Ionic's `--ion-dynamic-font`.)
 */
export async function largeText(page: Page, percent = 200): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const standard = Math.round((16 * percent) / 100);
  const fixed = Math.round((13 * percent) / 100);
  // The setting holds while its session stays open, which is for the page's life.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed } });
}

/** The screen on top of the stack, as the e2e tests address it. */
export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Text that the reader cannot see whole, looked for in the page itself: an element whose text
 * runs past its own box while that box hides or ellipsises it (a line clamp, a one-line title);
 * text that pokes out of a tile, row or button it belongs to, or out of any box that cuts it off;
 * a word split across two lines that a line of the screen could hold whole. Each finding names the element and
 * its text. Only what is on the top screen and in open dialogs is looked at.
 */
export function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const roots: Element[] = [
      ...Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).slice(-1),
      ...Array.from(document.querySelectorAll('ion-alert, ion-modal, ion-toast')),
    ];
    const name = (el: Element, text: string) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${text.slice(0, 40)}"`;
    /** The box an element is drawn in: its slot, its parent, or its shadow root's host. */
    const up = (el: Element | Text): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const elements: Element[] = [];
    // Ionic's scoped components hide what they draw from `children`; a query still finds it.
    const walk = (node: Element | ShadowRoot) => {
      for (const el of Array.from(node.querySelectorAll('*'))) {
        elements.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    roots.forEach((root) => {
      elements.push(root);
      walk(root);
    });
    // Text kept for screen readers only (a live region clipped to a pixel) is not drawn.
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 1 && box.height > 1 && style.visibility !== 'hidden';
    };
    const boxLike = (el: Element) => {
      const style = getComputedStyle(el);
      return (
        /^(BUTTON|A|LI|DD|DT|ION-ITEM|ION-BUTTON|ION-CARD)$/.test(el.tagName) ||
        (style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent') ||
        parseFloat(style.borderTopWidth) > 0
      );
    };
    for (const el of elements) {
      // A text area's lines are its own: all of them show, or it grows.
      if (el instanceof HTMLTextAreaElement) {
        if (shown(el) && el.scrollHeight > el.clientHeight + 1) {
          found.push(`cut below: ${name(el, el.value)}`);
        }
        continue;
      }
      const texts = Array.from(el.childNodes).filter(
        (n): n is Text => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (texts.length === 0 || !shown(el)) continue;
      const text = texts
        .map((t) => t.textContent ?? '')
        .join(' ')
        .trim();
      const style = getComputedStyle(el);
      const cuts = (s: string) => s === 'hidden' || s === 'clip';
      if (
        (cuts(style.overflowX) || style.textOverflow === 'ellipsis') &&
        el.scrollWidth > el.clientWidth + 1
      ) {
        found.push(`cut across: ${name(el, text)}`);
      }
      if (cuts(style.overflowY) && el.scrollHeight > el.clientHeight + 1) {
        found.push(`cut below: ${name(el, text)}`);
      }
      const range = document.createRange();
      range.setStartBefore(texts[0]);
      range.setEndAfter(texts[texts.length - 1]);
      const ink = range.getBoundingClientRect();
      for (let box = up(texts[0]); box && !box.classList.contains('ion-page'); box = up(box)) {
        const boxStyle = getComputedStyle(box);
        const scrolls = /auto|scroll/.test(boxStyle.overflowY + boxStyle.overflowX);
        if (scrolls) break;
        if (!cuts(boxStyle.overflowX) && !cuts(boxStyle.overflowY) && !boxLike(box)) continue;
        const edge = box.getBoundingClientRect();
        if (
          ink.left < edge.left - 1 ||
          ink.right > edge.right + 1 ||
          ink.top < edge.top - 1 ||
          ink.bottom > edge.bottom + 1
        ) {
          found.push(
            `out of ${box.tagName.toLowerCase()}.${box.classList[0] ?? ''}: ${name(el, text)}`,
          );
          break;
        }
      }
      // A word split over two lines. Only a word wider than most of the screen (an e-mail
      // address, a web address) may be: a layout can always make room for any other.
      const lineWidth = window.innerWidth * 0.8;
      for (const node of texts) {
        const value = node.textContent ?? '';
        for (const match of value.matchAll(/[^\s\-\u2010-\u2015/]{2,}/g)) {
          const word = document.createRange();
          word.setStart(node, match.index);
          word.setEnd(node, match.index + match[0].length);
          const rects = Array.from(word.getClientRects()).filter((r) => r.width > 0);
          const lines = new Set(rects.map((r) => Math.round(r.top)));
          const width = rects.reduce((sum, r) => sum + r.width, 0);
          if (lines.size > 1 && width <= lineWidth) {
            found.push(`word split: "${match[0]}" in ${name(el, text)}`);
          }
        }
      }
    }
    return found;
  });
}

/** How far the top screen or the page itself can be scrolled sideways, in CSS px. */
export function sidewaysScroll(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
    const content = pages[pages.length - 1]?.querySelector('ion-content') as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    const scroller = content?.getScrollElement ? await content.getScrollElement() : null;
    const whole = document.scrollingElement ?? document.documentElement;
    return Math.max(
      whole.scrollWidth - whole.clientWidth,
      scroller ? scroller.scrollWidth - scroller.clientWidth : 0,
    );
  });
}

/** Waits for the screen's transitions (a dialog scaling in, a page sliding) to end. */
export function transitionsOver(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Fails with every text problem found on what is on screen now. */
export async function expectTextWhole(page: Page, screen: string): Promise<void> {
  await transitionsOver(page);
  expect(await textProblems(page), `${screen}: text cut, spilt or split`).toEqual([]);
  expect(await sidewaysScroll(page), `${screen}: sideways scrolling`).toBeLessThanOrEqual(1);
}

/**
 * Controls smaller than `min` CSS px either way, on the top screen and in open dialogs. Ionic's
 * controls are measured by their host element, which their native control fills; links inside
 * running text are left out (the target size rules exempt them), and so is anything matching
 * `skip`.
 */
export async function smallTargets(page: Page, skip = '', min = 44): Promise<string[]> {
  await transitionsOver(page);
  return page.evaluate(
    ({ skip, min }) => {
      const roots = [
        ...Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).slice(-1),
        ...Array.from(document.querySelectorAll('ion-alert, ion-modal, ion-toast, ion-loading')),
      ];
      const selector = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'textarea',
        'select',
        '[role="button"]',
        '[role="link"]',
        '[tabindex="0"]',
        'ion-button',
        'ion-back-button',
        'ion-select',
        'ion-item[button]',
        '.alert-button',
        '.alert-tappable',
      ].join(',');
      const inside =
        'ion-button, ion-back-button, ion-select, ion-input, ion-textarea, ion-item[button]';
      const small: string[] = [];
      const seen = new Set<Element>();
      for (const root of roots) {
        for (const el of Array.from(root.querySelectorAll(selector))) {
          if (seen.has(el)) continue;
          seen.add(el);
          if (el.parentElement?.closest(inside) && !el.matches('ion-button, ion-back-button')) {
            continue;
          }
          if (skip && el.closest(skip)) continue;
          // A box inside its label takes the label's taps: the label is the target.
          const target = el.matches('input') ? (el.closest('label') ?? el) : el;
          if (el.matches('p a, li a, .info-body a')) continue;
          const box = target.getBoundingClientRect();
          if (box.width === 0 && box.height === 0) continue;
          if (getComputedStyle(el).visibility === 'hidden') continue;
          if (box.width < min - 0.5 || box.height < min - 0.5) {
            const label =
              el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().slice(0, 30);
            small.push(
              `${el.tagName.toLowerCase()} "${label}" ${Math.round(box.width)}×${Math.round(box.height)}`,
            );
          }
        }
      }
      return small;
    },
    { skip, min },
  );
}
