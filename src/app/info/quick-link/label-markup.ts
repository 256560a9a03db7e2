/** Elements that load or embed something of their own as soon as they are shown. */
const LOADING_ELEMENTS = 'img, picture, source, video, audio, track';
/**
 * Attributes through which a kept element would still fetch an address, and the link target
 * that would take the whole app away from the tile it sits in.
 */
const ADDRESS_ATTRIBUTES = ['src', 'srcset', 'background', 'poster', 'href'];

/**
 * A tile label is text and formatting. Angular's sanitiser, which [innerHTML] applies after
 * this, removes whatever could run but keeps pictures, media and links, so a title could
 * still make the screen fetch or follow an address; those go here. The markup is parsed in
 * an inert document, where nothing loads or runs.
 */
export function labelMarkup(html: string): string {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  body.querySelectorAll(LOADING_ELEMENTS).forEach((element) => element.remove());
  for (const element of body.querySelectorAll('*')) {
    ADDRESS_ATTRIBUTES.forEach((name) => element.removeAttribute(name));
  }
  return body.innerHTML;
}
