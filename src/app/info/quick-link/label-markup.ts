import DOMPurify from 'dompurify';

/**
 * What a tile label may keep: the inline formatting titles are written with, and line
 * breaks. No links and no pictures: a tile is one button that opens its own address, and a
 * title must not add another address to follow or load. Removed elements keep their text.
 */
const LABEL_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'mark',
  'br',
  'span',
];
/** A title in another language or script may say so; nothing else is kept. */
const LABEL_ATTRIBUTES = ['lang', 'dir'];

/** An instance of its own, so that no other use of the library changes these rules. */
let purifier: ReturnType<typeof DOMPurify> | undefined;

/**
 * A tile label as markup for [innerHTML], where Angular's sanitiser still runs after this.
 * DOMPurify parses the title in an inert document, where nothing loads or runs, and keeps
 * only the formatting above; parser tricks that rebuild live markup when a filtered tree is
 * written out and read again (foreign content, noscript, attributes holding markup) find no
 * element or attribute to hide in.
 */
export function labelMarkup(html: string): string {
  purifier ??= DOMPurify(window);
  // Where the library cannot run it hands the markup back untouched: show the text alone.
  if (!purifier.isSupported) return textOnly(html);
  return purifier.sanitize(html, {
    ALLOWED_TAGS: LABEL_TAGS,
    ALLOWED_ATTR: LABEL_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
}

function textOnly(html: string): string {
  const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
