/** Elements that load or embed something of their own as soon as they are shown. */
const LOADING_ELEMENTS = 'img, picture, source, video, audio, track';
/** Attributes through which an element that is kept would still fetch an address. */
const LOADING_ATTRIBUTES = ['src', 'srcset', 'background', 'poster'];

/**
 * A tile label is text and formatting. Angular's sanitiser, which [innerHTML] applies after
 * this, removes whatever could run but keeps pictures and media, so a title could still make
 * the screen fetch an address; those go here. The markup is parsed in an inert document,
 * where nothing loads or runs.
 */
export function labelMarkup(html: string): string {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  body.querySelectorAll(LOADING_ELEMENTS).forEach((element) => element.remove());
  for (const element of body.querySelectorAll('*')) {
    LOADING_ATTRIBUTES.forEach((name) => element.removeAttribute(name));
  }
  return body.innerHTML;
}
