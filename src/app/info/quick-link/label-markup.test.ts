/*
 * Checks the exact string labelMarkup returns, first for titles whose formatting must survive,
 * then for titles carrying elements or attributes a label may not have. In the second group the
 * result is also parsed again, and the elements and attributes found there are held against the
 * two lists below. The string comparison pins the wording of each case; the second parse checks
 * the general rule behind it.
 */
import { labelMarkup } from './label-markup';

/**
 * Written out here instead of imported: a tag added to the module's own list fails these tests as
 * soon as it turns up in a result.
 */
const KEPT_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'br', 'span'];
const KEPT_ATTRIBUTES = ['lang', 'dir'];

/** The markup as the tile's [innerHTML] reads it: parsed again, in a document of its own. */
function parsed(markup: string): HTMLElement {
  // A document made by DOMParser runs no scripts and loads no pictures, so the titles can be
  // parsed here without effect. Only the body is returned, which is where a label's content lands.
  return new DOMParser().parseFromString(markup, 'text/html').body;
}

/**
 * Lists what is inside the body, not the body itself. For '<span dir="rtl">x</span>' it gives the
 * tags ['span'] and the attributes ['dir']; repeated names are kept, since the tests only look for
 * names that do not belong.
 */
function elementsAndAttributes(markup: string): { tags: string[]; attributes: string[] } {
  const all = [...parsed(markup).querySelectorAll('*')];
  return {
    tags: all.map((element) => element.localName),
    attributes: all.flatMap((element) => [...element.attributes].map((a) => a.name)),
  };
}

describe('labelMarkup', () => {
  // A null in the third column means the title must come back unchanged. DOMPurify returns a
  // string without any "<" as it is, which is why &#038; is not rewritten as &amp; in the second
  // row.
  it.each([
    ['an encoded ampersand', 'Trash &amp; Recycling', 'Trash &amp; Recycling'],
    ['a numeric character reference', 'Bus Routes &#038; Timetables', null],
    ['a line break', 'Trash<br>Schedule', 'Trash<br>Schedule'],
    ['inline formatting', '<strong>Pay</strong> <em>Water</em> <small>Bill</small>', null],
    ['a script in another direction', '<span dir="rtl" lang="ar">دفع</span>', null],
    ['escaped markup, which stays text', '&lt;img src=x&gt;', '&lt;img src=x&gt;'],
  ])('keeps %s', (_name, title, expected) => {
    // The fallback applies to null alone, so an expected empty string would still be compared as
    // one.
    expect(labelMarkup(title)).toBe(expected ?? title);
  });

  // Two outcomes are mixed here. An element that is merely not allowed loses its tags but keeps
  // its text, so the web link leaves "Away". Elements such as script, style, svg and math go with
  // all they contain, so the svg link leaves an empty string although it holds the text "Go".
  it.each([
    [
      'math, mtext and mglyph with a style comment',
      'Pay<math><mtext><table><mglyph><style><!--</style>' +
        '<img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=alert(1)&gt;">',
      'Pay',
    ],
    [
      'math and mglyph smuggling a file: link',
      'Pay<math><mtext><table><mglyph><style><!--</style>' +
        '<a title="--&gt;&lt;a href=file:///etc/passwd&gt;away&lt;/a&gt;">x</a>',
      'Pay',
    ],
    [
      'nested forms in math freeing a file: link',
      'Pay<form><math><mtext></form><form><mglyph><style></math><a href=file:///etc/passwd>passwd</a>',
      'Pay',
    ],
    [
      'nested forms in math freeing an intent: link',
      'Pay<form><math><mtext></form><form><mglyph><style></math>' +
        '<a href="intent://scan/#Intent;scheme=zxing;end">scan</a>',
      'Pay',
    ],
    [
      'nested forms in math freeing a foreign picture',
      'Pay<form><math><mtext></form><form><mglyph><style></math><img src=https://evil.test/e.png>',
      'Pay',
    ],
    [
      'a noscript attribute holding an intent: link',
      'Pay<noscript><p title="</noscript><a href=\'intent://scan/#Intent;scheme=zxing;end\'>open</a>">',
      'Pay',
    ],
    [
      'a noscript attribute holding a picture',
      'Pay<noscript><p title="</noscript><img src=https://evil.test/p.png>">',
      'Pay',
    ],
    ['a file: link', 'Pay <a href="file:///etc/passwd">passwd</a>', 'Pay passwd'],
    [
      'an intent: link',
      '<a href="intent://scan/#Intent;package=evil;end">Scan</a> now',
      'Scan now',
    ],
    ['a web link', '<a href="https://evil.test/away" target="_top">Away</a>', 'Away'],
    ['a javascript: link', '<a href="javascript:alert(1)">Go</a>', 'Go'],
    ['an entity-spelt javascript: link', '<a href="&#106;ava&#x09;script:alert(1)">Go</a>', 'Go'],
    ['a foreign picture', 'Pay<img src="https://evil.test/pixel.png" srcset="a.png 2x">', 'Pay'],
    ['a picture with a handler', 'Pay<img src=x onerror="alert(1)">', 'Pay'],
    [
      'picture and media sources',
      '<picture><source srcset="a.png"></picture><video poster="b.png"></video>',
      '',
    ],
    ['an svg handler', 'Pay<svg onload="alert(1)"><circle r="9"></circle></svg>', 'Pay'],
    ['an svg link', '<svg><a xlink:href="javascript:alert(1)"><text>Go</text></a></svg>', ''],
    ['svg styles holding a picture', '<svg><style><img src=x onerror=alert(1)></style></svg>', ''],
    ['a script', 'Pay<script>alert(1)</script>', 'Pay'],
    [
      'handlers and styles on kept formatting',
      '<b onclick="alert(1)" style="color:red" id="x">Pay</b>',
      '<b>Pay</b>',
    ],
    ['a frame', 'Pay<iframe srcdoc="<script>alert(1)</script>"></iframe>', 'Pay'],
    [
      'a form with a submit address',
      '<form action="https://evil.test"><button>Pay</button></form>',
      'Pay',
    ],
    ['a base address', '<base href="https://evil.test/">Pay', 'Pay'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">Pay', 'Pay'],
    ['a style sheet', '<style>@import "https://evil.test/a.css";</style>Pay', 'Pay'],
    [
      'a declarative shadow root',
      '<div><template shadowrootmode="open"><img src=x></template>Pay</div>',
      'Pay',
    ],
    ['clobbering names', '<span id="cookie" name="location">Pay</span>', '<span>Pay</span>'],
  ])('makes %s harmless', (_name, title, expected) => {
    // The exact result comes first, so a wrong label is reported as text before the broader checks
    // run.
    const markup = labelMarkup(title);
    expect(markup).toBe(expected);
    const { tags, attributes } = elementsAndAttributes(markup);
    // Filtering and comparing with an empty list makes a failure name the tags that slipped
    // through. For '<b>Pay</b>' the tags are ['b'], and the filter leaves nothing.
    expect(tags.filter((tag) => !KEPT_TAGS.includes(tag))).toEqual([]);
    expect(attributes.filter((name) => !KEPT_ATTRIBUTES.includes(name))).toEqual([]);
    // Written out and read again it stays the same: nothing turns live on a second parse.
    expect(parsed(markup).innerHTML).toBe(markup);
  });
});
