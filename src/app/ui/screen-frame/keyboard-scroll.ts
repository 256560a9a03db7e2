/** What of Ionic's `ion-content` is used here. */
export interface ScrollHost extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
}

/** Whether the area holds more than it shows, down or across. */
export function overflows(scroller: HTMLElement): boolean {
  return (
    scroller.scrollHeight > scroller.clientHeight + 1 ||
    scroller.scrollWidth > scroller.clientWidth + 1
  );
}

/**
 * A scroller that holds more than it shows is a tab stop, so the arrow keys can scroll it; as
 * such it is a region named after its screen, which is what a screen reader says on reaching it.
 */
export function updateTabStop(scroller: HTMLElement, label: string): void {
  if (overflows(scroller)) {
    if (scroller.getAttribute('tabindex') !== '0') scroller.setAttribute('tabindex', '0');
    scroller.setAttribute('role', 'region');
    if (scroller.getAttribute('aria-label') !== label) scroller.setAttribute('aria-label', label);
  } else if (scroller.hasAttribute('tabindex')) {
    for (const name of ['tabindex', 'role', 'aria-label']) scroller.removeAttribute(name);
  }
}

/**
 * Keeps the scrolling area of a screen reachable from the keyboard: a screen whose text runs
 * past its end with nothing focusable down there (a long history, a page at a large text size)
 * could otherwise be read only by touch. The area is a tab stop while it overflows, and is
 * checked again whenever its size or its content changes. Returns the clean-up.
 */
export function keepScrollReachable(
  host: ScrollHost,
  label: () => string,
  onError: (error: unknown) => void,
): () => void {
  let stopped = false;
  let cleanUp = () => undefined as void;
  if (typeof host.getScrollElement !== 'function' || typeof ResizeObserver === 'undefined') {
    return () => undefined;
  }
  void host
    .getScrollElement()
    .then((scroller) => {
      if (stopped) return;
      let queued = false;
      const check = () => {
        if (queued) return;
        queued = true;
        requestAnimationFrame(() => {
          queued = false;
          if (!stopped) updateTabStop(scroller, label());
        });
      };
      const sizes = new ResizeObserver(check);
      sizes.observe(scroller);
      const observeChildren = () => {
        for (const child of Array.from(host.children)) sizes.observe(child);
      };
      observeChildren();
      const changes = new MutationObserver(() => {
        observeChildren();
        check();
      });
      changes.observe(host, { childList: true, subtree: true, characterData: true });
      check();
      cleanUp = () => {
        sizes.disconnect();
        changes.disconnect();
      };
    })
    .catch(onError);
  return () => {
    stopped = true;
    cleanUp();
  };
}
