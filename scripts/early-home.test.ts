/*
 * Vitest checks on the early home, working up from plain functions to a build on disk. The first
 * two groups feed a hand-made chunk graph, table and language list to the functions that pick
 * files and write markup, and read the result back through jsdom. The third lays a small build in
 * a temporary folder, runs the whole write over it and compares the page and the files left
 * behind. The last two read the repository's real table, languages and pictures through paths
 * relative to the working folder, so the suite has to run from the repository root.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it } from 'vitest';

import {
  DATA_ID,
  PICTURES_MARK,
  SCREEN_MARK,
  earlyHomeMarkup,
  earlyHomeTiles,
  earlyScreenFiles,
  readLanguages,
  readScreenTable,
  writeEarlyHome,
} from './early-home.mjs';
import { inlineScriptHashes } from '../server/app-policy';
import { screenChunk } from './screen-preloads.mjs';
import { staleTileSheet, tablePictures } from './tile-sheet.mjs';

/**
 * The two kinds are literals, and naming this as the map's return type below keeps TypeScript from
 * widening `kind` to a plain string.
 */
type Import = { path: string; kind: 'import-statement' | 'dynamic-import' };
/**
 * One entry of the build's stats, as `outputs` holds them. A leading "~" marks a path loaded on
 * demand: output(['a'], '~a.js', 'b.js') imports a.js dynamically and b.js statically. Each entry
 * weighs 100 bytes, so a test about the order by size has to set its own `bytes`.
 */
const output = (exports: string[], ...paths: string[]) => ({
  bytes: 100,
  inputs: {},
  exports,
  imports: paths.map((path): Import =>
    path.startsWith('~')
      ? { path: path.slice(1), kind: 'dynamic-import' }
      : { path, kind: 'import-statement' },
  ),
});

/** main.js opens two screens; both use shared.js, which uses main.js; b.js loads map.js later. */
const OUTPUTS = {
  'main.js': output(['a', 'b'], '~a.js', '~b.js'),
  'a.js': output(['APage'], 'shared.js', 'main.js'),
  'b.js': output(['BPage'], 'shared.js', '~map.js'),
  'shared.js': output(['x'], 'main.js'),
  'map.js': output(['Map']),
};
/**
 * The start-up files, which no screen's list may repeat. Tests that call the functions directly
 * hand this in; writeEarlyHome works out its own set from the stats and the page.
 */
const INITIAL = new Set(['main.js']);

/**
 * A row without a label gets no `tile` key at all, and that is what earlyHomeTiles filters on;
 * earlyScreenFiles lists the row all the same.
 */
const row = (path: string, component: string, label?: string) => ({
  path,
  component,
  // Fills the row's shape only: the early home finds a screen's files by its component's name and
  // does not call this.
  load: () => Promise.resolve({}),
  ...(label ? { tile: { label, picture: `./assets/images/home/${path}.png` } } : {}),
});

/** A table as the app's is shaped, with a label function that shows which language it was asked. */
const table = (...screens: ReturnType<typeof row>[]) => ({
  HOME_TITLE: 'Dunmarrow 311',
  SCREENS: screens,
  // Echoes the language code instead of using loaded translations, so labels differ between
  // languages and come out as one element per language.
  tileLabel: (tile: { label: string }, language: string) => `${tile.label} [${language}]`,
  // The position is just the index it was given, which lets a test see which index earlyHomeTiles
  // passed.
  tilePicture: (at: number) => ({ src: 'sheet.png', srcset: 'sheet.png 1x', position: `${at}` }),
  languageName: () => 'Language',
});

/**
 * As readLanguages returns them: the first language carries no messages, the others do. The empty
 * object still counts as messages, so the path that loads translations runs for "xx" too.
 */
const LANGUAGES = [
  { code: 'en', dir: 'ltr' },
  { code: 'xx', dir: 'rtl', messages: {} },
];

describe('the early home tiles', () => {
  // The row without a tile stands between the other two on purpose: "a" is at index 2 of the table
  // but at index 1 among the tiles, so counting the wrong one would show in its picture.
  it('are the rows with a tile, in table order, labelled in the language asked for', () => {
    const tiles = earlyHomeTiles(
      table(row('b', 'BPage', 'Bee'), row('detail', 'APage'), row('a', 'APage', 'Ay')),
      OUTPUTS,
      INITIAL,
      LANGUAGES,
    );
    expect(tiles.map((tile: { route: string }) => tile.route)).toEqual(['b', 'a']);
    expect(tiles[0].labels).toEqual({ en: 'Bee [en]', xx: 'Bee [xx]' });
    // Its cell of the tile sheet is its place among the tiles, not in the table.
    expect(tiles[1].picture).toEqual({ src: 'sheet.png', srcset: 'sheet.png 1x', position: '1' });
  });

  // Traced for "b": b.js imports shared.js, which imports main.js, but that is start-up and drops
  // out; map.js is a dynamic import and is not followed. For "a", main.js is also imported
  // directly and drops out just the same.
  it.each([
    [
      'its own chunk first, what it imports, not start-up, not what loads later',
      'b',
      ['b.js', 'shared.js'],
    ],
    ['a chunk that imports start-up', 'a', ['a.js', 'shared.js']],
  ])('what a screen fetches: %s', (_, path, files) => {
    const screens = earlyScreenFiles(
      table(row('a', 'APage', 'A'), row('b', 'BPage')),
      OUTPUTS,
      INITIAL,
    );
    expect(screens[path]).toEqual(files);
  });

  // The screen's own chunk is the smallest here (10 bytes) and must still come first. middle.js is
  // reached only through big.js, yet its 400 bytes put it before small.js with 50, which a.js
  // imports itself: size decides, not depth.
  it('has a screen fetch its own chunk first, then the largest first, at every level', () => {
    // Those the browser's six connections cannot take at once wait a round trip more.
    const sized = (bytes: number, ...paths: string[]) => ({ ...output([], ...paths), bytes });
    const outputs = {
      ...OUTPUTS,
      'a.js': { ...sized(10, 'small.js', 'big.js', 'main.js'), exports: ['APage'] },
      'small.js': sized(50, 'main.js'),
      'big.js': sized(900, 'middle.js'),
      'middle.js': sized(400, 'main.js'),
    };
    const screens = earlyScreenFiles(table(row('a', 'APage', 'A')), outputs, INITIAL);
    expect(screens['a']).toEqual(['a.js', 'big.js', 'middle.js', 'small.js']);
  });

  // Five files are expected: a.js and its static import shared.js, then what fields.js brings, by
  // size: select.js (30), fields.js (20), item.js (5). shared.js is not listed again, and
  // fields.js appears once although two loads name it.
  it("has a screen fetch its deferred blocks' files after its own, not what it loads on demand", () => {
    const sized = (bytes: number, exports: string[], ...paths: string[]) => ({
      ...output(exports, ...paths),
      bytes,
    });
    // fields.js exports both names that its loads pick. web.js is loaded to construct something
    // from it, and other.js is asked for a name it does not export; neither belongs in the list.
    const outputs = {
      ...OUTPUTS,
      'a.js': sized(10, ['APage'], 'shared.js', '~fields.js', '~web.js', '~other.js'),
      'fields.js': sized(20, ['Field', 'Select'], 'shared.js', 'select.js', 'item.js', 'main.js'),
      'select.js': sized(30, [], 'main.js'),
      'item.js': sized(5, [], 'main.js'),
      'web.js': sized(40, ['PluginWeb'], 'main.js'),
      'other.js': sized(40, ['Other'], 'main.js'),
    };
    // As Angular writes a block's loads, beside a plugin's web code and a load of another kind.
    const code: Record<string, string> = {
      'a.js':
        "const deps=()=>[import('./fields.js').then(o=>o.Field),import('./fields.js').then(o=>o.Select)];" +
        "const web=()=>import('./web.js').then(o=>new o.PluginWeb);" +
        "const other=()=>import('./other.js').then(o=>o.Missing);",
    };
    // Chunks without code here read as empty text, so the reader returns a string for whichever
    // file it is asked for.
    const read = (file: string) => code[file] ?? '';
    const screens = earlyScreenFiles(table(row('a', 'APage', 'A')), outputs, INITIAL, read);
    expect(screens['a']).toEqual(['a.js', 'shared.js', 'select.js', 'fields.js', 'item.js']);
    // Without the code the screen's static imports alone.
    expect(earlyScreenFiles(table(row('a', 'APage', 'A')), outputs, INITIAL)['a']).toEqual([
      'a.js',
      'shared.js',
    ]);
  });

  // A page can open at a screen that has no tile, so its files are needed as well.
  it('lists every screen of the table, with a tile or not', () => {
    const screens = earlyScreenFiles(
      table(row('a', 'APage', 'A'), row('b', 'BPage')),
      OUTPUTS,
      INITIAL,
    );
    expect(Object.keys(screens)).toEqual(['a', 'b']);
  });

  // Missing screens are gathered while the tiles are built and reported together at the end, each
  // as path and component. Only tiles are this strict: earlyScreenFiles gives a screen without a
  // chunk an empty list.
  it('fail the build when a tile names a screen that has no chunk', () => {
    expect(() =>
      earlyHomeTiles(
        table(row('a', 'APage', 'A'), row('gone', 'GonePage', 'Gone')),
        OUTPUTS,
        INITIAL,
      ),
    ).toThrow('No screen chunk found for the tiles: gone (GonePage)');
  });

  // a.js and c.js both export APage. A screen's chunk is found by the component it exports, so two
  // candidates must stop the build rather than let one be picked.
  it('fail the build when two chunks export the same component', () => {
    const outputs = { ...OUTPUTS, 'c.js': output(['APage']) };
    expect(() => screenChunk(outputs, 'APage')).toThrow('APage is exported by more than one chunk');
  });
});

describe('the early home markup', () => {
  // Every tile names the same sheet and differs only in position, so the data block must end up
  // with a single picture.
  const tile = (route: string, labels: Record<string, string>, position: string) => ({
    route,
    labels,
    picture: { src: './t.png', srcset: './t.png 1x, ./t2.png 2x', position },
  });
  // `over` replaces whole properties and merges nothing inside them. By default the titles are
  // alike in both languages, the button names differ, and there is no report screen, so both ways
  // of writing a text are covered.
  const markup = (over: Partial<Parameters<typeof earlyHomeMarkup>[0]> = {}) =>
    earlyHomeMarkup({
      languages: LANGUAGES,
      titles: { en: 'Dunmarrow 311', xx: 'Dunmarrow 311' },
      buttonNames: { en: 'Language', xx: 'Xanguage' },
      tiles: [
        tile('report-issue', { en: 'Report Issue', xx: 'Xeport' }, '0px 0px'),
        tile('news-event', { en: 'News & Events', xx: 'News & Events' }, '-72px 0px'),
      ],
      screens: { 'report-issue': ['r.js', 's.js'] },
      ...over,
    });
  // jsdom runs no scripts unless told to, so the tests see the markup as parsed, with every
  // language's texts still in it.
  const parse = ({ head, screen }: { head: string; screen: string }) =>
    new JSDOM(`<head>${head}</head><body>${screen}</body>`).window.document;

  it('draws the header with its language button and a tile per entry, each text in each language', () => {
    const doc = parse(markup());
    // The header's first child is the title's span. Its text is the same in both languages, so it
    // holds plain text with no element per language; otherwise this would read both titles run
    // together.
    expect(doc.querySelector('#home-shell .shell-header')?.childNodes[0].textContent).toBe(
      'Dunmarrow 311',
    );
    const names = [...doc.querySelectorAll('.shell-header button.language-button .shell-name')];
    expect(names.map((n) => [n.getAttribute('data-lang'), n.textContent])).toEqual([
      ['en', 'Language'],
      ['xx', 'Xanguage'],
    ]);
    expect(doc.querySelector('.shell-header button svg')).not.toBeNull();
    const tiles = [...doc.querySelectorAll('#home-shell .home-grid button.home-tile')];
    expect(tiles.map((t) => t.getAttribute('data-route'))).toEqual(['report-issue', 'news-event']);
    // A text all languages word alike is written once.
    expect(
      tiles.map((t) =>
        [...t.querySelectorAll('.home-tile-label')].map((l) => [
          l.getAttribute('data-lang'),
          l.textContent,
        ]),
      ),
    ).toEqual([
      [
        ['en', 'Report Issue'],
        ['xx', 'Xeport'],
      ],
      [[null, 'News & Events']],
    ]);
    const pictures = tiles.map((t) => t.querySelector('img')!);
    expect(
      pictures.map((img) => [
        img.getAttribute('src'),
        img.getAttribute('srcset'),
        img.getAttribute('loading'),
        (img as HTMLImageElement).style.objectPosition,
      ]),
    ).toEqual([
      ['./t.png', './t.png 1x, ./t2.png 2x', 'lazy', '0px 0px'],
      ['./t.png', './t.png 1x, ./t2.png 2x', 'lazy', '-72px 0px'],
    ]);
  });

  // Languages travel as pairs of code and direction, and `drawn` is empty because this markup has
  // no report screen.
  it('hands home-shell.js the languages, pictures and screen files, and shows one language', () => {
    const doc = parse(markup());
    const data = JSON.parse(doc.getElementById(DATA_ID)!.textContent!);
    expect(doc.getElementById(DATA_ID)?.getAttribute('type')).toBe('application/json');
    expect(data).toEqual({
      languages: [
        ['en', 'ltr'],
        ['xx', 'rtl'],
      ],
      // The sheet the tiles share, once.
      pictures: [{ src: './t.png', srcset: './t.png 1x, ./t2.png 2x' }],
      screens: { 'report-issue': ['r.js', 's.js'] },
      drawn: {},
    });
    // Each selector hides one language's texts while the page's language is another. With
    // lang="xx" the first matches and hides the "en" texts, the second does not match, and "xx"
    // stays. Texts without `data-lang` are matched by neither and show in every language.
    expect(doc.querySelector('style')?.textContent).toBe(
      'html:not([lang="en"]) #home-shell [data-lang="en"],' +
        'html:not([lang="xx"]) #home-shell [data-lang="xx"]{display:none}',
    );
  });

  // The English tiles decide how many icons there are. Each gets a file of its own, so none are
  // merged and `drawn` must list them all.
  const report = (texts: Record<string, { title: string; loading: string; tiles: string[] }>) => ({
    route: 'report-issue',
    icons: texts['en'].tiles.map((_, at) => ({ src: `t${at}-44.png`, srcset: `t${at}-44.png 1x` })),
    byLanguage: texts,
  });

  it('draws the report screen beside home, as pictures and texts only, each text in each language', () => {
    const doc = parse(
      markup({
        report: report({
          en: { title: 'report issue', loading: 'Loading', tiles: ['Mark', 'Camera'] },
          xx: { title: 'Xeport', loading: 'Loading', tiles: ['Xmark', 'Camera'] },
        }),
      }),
    );
    // The child combinator matters: the report screen has to stand directly inside #home-shell,
    // beside the home's own header and content.
    const screen = doc.querySelector('#home-shell > .shell-screen')!;
    expect(screen.getAttribute('data-screen')).toBe('report-issue');
    const title = screen.querySelector('h1.shell-title')!;
    // With -1 the title can be focused by code but stays out of the Tab order, which is why the
    // check for focusable elements further down looks for "0" only.
    expect(title.getAttribute('tabindex')).toBe('-1');
    expect([...title.children].map((t) => [t.getAttribute('data-lang'), t.textContent])).toEqual([
      ['en', 'report issue'],
      ['xx', 'Xeport'],
    ]);
    const tiles = [...screen.querySelectorAll('.report-tiles > .report-tile')];
    expect(
      tiles.map((t) => [...t.querySelectorAll('.report-tile-label')].map((l) => l.textContent)),
    ).toEqual([['Mark', 'Xmark'], ['Camera']]);
    expect(
      tiles.map((t) => {
        const img = t.querySelector('img')!;
        return [img.getAttribute('src'), img.getAttribute('loading'), img.getAttribute('width')];
      }),
    ).toEqual([
      ['t0-44.png', 'lazy', '44'],
      ['t1-44.png', 'lazy', '44'],
    ]);
    // Nothing on it takes a tap or the keyboard's focus: the app's own screen does, once there.
    expect(screen.querySelectorAll('button, a, input, [tabindex="0"]')).toHaveLength(0);
    // `closest` starts at the element itself, so the icon may carry the attribute or sit inside
    // something that does.
    for (const svg of screen.querySelectorAll('svg')) {
      expect(svg.closest('[aria-hidden="true"]')).not.toBeNull();
    }
    // Back, My reports and language in the header; clear and send in the footer.
    expect(screen.querySelectorAll('svg')).toHaveLength(5);
    expect(screen.querySelector('[role="status"] .shell-name')?.textContent).toBe('Loading');
    // A start at its address shows it at once, its pictures fetched with the page.
    expect(JSON.parse(doc.getElementById(DATA_ID)!.textContent!).drawn).toEqual({
      'report-issue': [
        { src: 't0-44.png', srcset: 't0-44.png 1x' },
        { src: 't1-44.png', srcset: 't1-44.png 1x' },
      ],
    });
  });

  it('keeps hostile text as text, in the markup and in the data block', () => {
    // The text tries each way out of its place: the quote ends an attribute, the angle bracket a
    // tag, and the closing script tag would end the data block.
    const hostile = '"><img src=x onerror=alert(1)></script><script>alert(1)</script>';
    const doc = parse(
      markup({
        titles: { en: '<b>Title</b>', xx: '<b>Title</b>' },
        buttonNames: { en: hostile, xx: hostile },
        tiles: [tile(hostile, { en: hostile, xx: hostile }, hostile)],
        screens: { [hostile]: [hostile] },
        report: {
          ...report({ en: { title: hostile, loading: hostile, tiles: [hostile] } }),
          route: hostile,
          icons: [{ src: hostile, srcset: hostile }],
        },
      }),
    );
    // One picture for the home tile and one for the report tile; a third would mean that the text
    // had become an element.
    expect(doc.querySelectorAll('img')).toHaveLength(2);
    expect(doc.querySelector('.shell-screen')?.getAttribute('data-screen')).toBe(hostile);
    expect(doc.querySelector('.shell-title')?.textContent).toBe(hostile);
    expect(doc.querySelector('.shell-screen img')?.getAttribute('srcset')).toBe(hostile);
    // The data block is the one script there may be.
    expect(doc.querySelectorAll('script')).toHaveLength(1);
    expect(doc.querySelector('b')).toBeNull();
    expect(doc.querySelector('.shell-header')?.childNodes[0].textContent).toBe('<b>Title</b>');
    expect(doc.querySelector('.home-tile-label')?.textContent).toBe(hostile);
    expect(doc.querySelector('.home-tile')?.getAttribute('data-route')).toBe(hostile);
    // The data block writes "<" as a JSON escape, which JSON.parse turns back, so both the key and
    // the file name must come out unchanged.
    expect(JSON.parse(doc.getElementById(DATA_ID)!.textContent!).screens[hostile]).toEqual([
      hostile,
    ]);
  });
});

describe('writing the early home into a build', () => {
  // Holds the current test's folder for the clean-up after it. A test may call writeBuild only
  // once, as a second call would overwrite the path and leave the first folder behind.
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const SHELL = "document.documentElement.lang = 'en';";
  const STYLES = 'body{background:url(/assets/images/bg-img.jpg)}';

  // Lays out what writeEarlyHome reads: stats.json at the top, the page and its files under
  // browser/. The chunks are written too, though empty, because the reader it passes on opens them
  // from disk. Returns the path of the page.
  function writeBuild(html: string, shell = SHELL, styles = STYLES): string {
    dir = mkdtempSync(join(tmpdir(), 'early-home-'));
    mkdirSync(join(dir, 'browser'));
    writeFileSync(join(dir, 'browser', 'index.html'), html);
    writeFileSync(join(dir, 'browser', 'home-shell.js'), shell);
    writeFileSync(join(dir, 'stats.json'), JSON.stringify({ inputs: {}, outputs: OUTPUTS }));
    for (const file of Object.keys(OUTPUTS)) writeFileSync(join(dir, 'browser', file), '');
    writeFileSync(join(dir, 'browser', 'styles.css'), styles);
    return join(dir, 'browser', 'index.html');
  }

  // Each mark stands once, and the early script's tag and the policy's meta element are written
  // just as the code looks for them; other attribute order or quotes in the meta element would not
  // match.
  const INDEX =
    `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; object-src 'none'">` +
    `${PICTURES_MARK}<script src="home-shell.js"></script>` +
    `<link rel="stylesheet" href="styles.css"></head>` +
    `<body>${SCREEN_MARK}<app-root></app-root><script src="main.js" type="module"></script></body>`;

  it('writes the early script into the head, allowed by its hash, after the main script is asked for, and the styles after it', async () => {
    const index = writeBuild(INDEX);
    // null leaves the report screen out; undefined would bring in the default, which loads the
    // app's real one.
    await writeEarlyHome(dir, table(row('a', 'APage', 'A')), LANGUAGES, null);
    const html = readFileSync(index, 'utf8');
    const order = [
      `<script type="application/json" id="${DATA_ID}">`,
      '<link rel="modulepreload" href="main.js">',
      `<script>${SHELL}</script>`,
      // In the page: the first paint, and the main script, wait for no stylesheet's round trip.
      `<style>${STYLES}</style>`,
      '<div id="home-shell">',
      '<app-root>',
    ].map((part) => html.indexOf(part));
    // Checked before the order, because a missing first part gives -1, which would still sort to
    // the front and pass.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison true
    // whatever the order.
    expect([...order].sort((x, y) => x - y)).toEqual(order);
    expect(html).not.toContain('home-shell.js');
    expect(html).not.toContain('styles.css');
    for (const file of ['home-shell.js', 'styles.css']) {
      expect(existsSync(join(dir, 'browser', file)), file).toBe(false);
    }
    // Its hash joins the page's script sources, the only inline script they allow.
    const hash = createHash('sha256').update(SHELL).digest('base64');
    expect(html).toContain(`script-src 'self' 'sha256-${hash}'; object-src 'none'`);
    // The server's own reading of the page must find this one hash, so the JSON data block does
    // not count as an inline script.
    expect(inlineScriptHashes(html)).toEqual([`'sha256-${hash}'`]);
    expect(html).toContain('"screens":{"a":["a.js","shared.js"]}');
    expect(html).toContain('<span class="home-tile-label" data-lang="xx">A [xx]</span>');
    // Both marks contain these words, so neither may be left in the page.
    expect(html).not.toContain('early home:');
  });

  it("draws the report screen with the app's own texts in every shipped language, and its pictures", async () => {
    const index = writeBuild(INDEX);
    // With no fourth argument the report screen comes from the app's real modules, and
    // readLanguages supplies the real translations; only the table is still the made-up one.
    await writeEarlyHome(dir, table(row('a', 'APage', 'A')), readLanguages());
    const doc = new JSDOM(readFileSync(index, 'utf8')).window.document;
    const screen = doc.querySelector('.shell-screen[data-screen="report-issue"]')!;
    // Takes the language's own element if there is one. A title that every language words alike
    // has no element inside it and is read from the heading itself.
    const inLanguage = (selector: string, code: string) =>
      [...screen.querySelectorAll(selector)].map(
        (el) =>
          (el.querySelector(`[data-lang="${code}"]`) ?? el.querySelector(':not([data-lang])') ?? el)
            .textContent,
      );
    expect(inLanguage('.shell-title', 'en')).toEqual(['report issue']);
    expect(inLanguage('.report-tile', 'en')).toEqual([
      'Mark Your Location',
      'Mark Other Location',
      'Use Camera',
      'Insert Picture',
    ]);
    expect(inLanguage('.shell-title', 'es')).toEqual(['Notificar un problema']);
    expect(inLanguage('.report-tile', 'ar')).toHaveLength(4);
    expect(inLanguage('.report-tile', 'ar')[0]).toMatch(/[\u0600-\u06ff]/);
    // Each tile shows its own cell of the one sheet, whose every sharpness is a committed file.
    const imgs = [...screen.querySelectorAll('img')];
    // The cells are 44 pixels wide, like the pictures, so the tile at index 3 shows the sheet
    // shifted by 3 × 44 = 132 pixels.
    expect(imgs.map((img) => img.getAttribute('style'))).toEqual(
      ['0px', '-44px', '-88px', '-132px'].map((x) => `object-position: ${x} 0px`),
    );
    expect(new Set(imgs.map((img) => img.getAttribute('srcset'))).size).toBe(1);
    // A srcset lists "file density" pairs parted by commas; the part before the space is the file.
    const files = imgs[0]
      .getAttribute('srcset')!
      .split(', ')
      .map((source) => source.split(' ')[0]);
    expect(files).toHaveLength(4);
    for (const file of files) expect(existsSync(join('src', file)), file).toBe(true);
    // A start at its address fetches that sheet once.
    const data = JSON.parse(doc.getElementById(DATA_ID)!.textContent!);
    // Four icons share one src and srcset, so they fold into one entry.
    expect(data.drawn['report-issue']).toEqual([
      { src: imgs[0].getAttribute('src'), srcset: imgs[0].getAttribute('srcset') },
    ]);
  });

  // Without the mark the first search finds nothing; with two, a second search from just past the
  // first finds the other. Both throw an error that quotes the mark, which is the text compared
  // here.
  it.each([
    ['without the mark for the pictures', INDEX.replace(PICTURES_MARK, ''), PICTURES_MARK],
    [
      'with the mark for the screen twice',
      INDEX.replace(SCREEN_MARK, SCREEN_MARK + SCREEN_MARK),
      SCREEN_MARK,
    ],
  ])('fails on an index.html %s', async (_, html, mark) => {
    const index = writeBuild(html);
    await expect(
      writeEarlyHome(dir, table(row('a', 'APage', 'A')), LANGUAGES, null),
    ).rejects.toThrow(mark);
    // Nothing is written until the whole page has been put together, so a failure leaves the file
    // as it was.
    expect(readFileSync(index, 'utf8')).toBe(html);
  });

  // Each row gives the page, the script, the styles and a part of the expected error. The inlining
  // runs before the page is written, and the two files are removed only after that, so a throw
  // leaves all three in place. The last case fails on the slash in the stylesheet's address: only
  // a bare file name is accepted.
  it.each([
    [
      'without a policy to name it in',
      INDEX.replace(/<meta [^>]*>/, ''),
      SHELL,
      STYLES,
      'no policy',
    ],
    ['ending its element early', INDEX, "var a = '</script><script>x()';", STYLES, 'cannot stand'],
    ['opening a comment the page would read', INDEX, 'var a = "<!--";', STYLES, 'cannot stand'],
    [
      'with styles that would end their element',
      INDEX,
      SHELL,
      'a{}</style><script>x()</script>',
      'styles.css holds text that cannot stand',
    ],
    [
      'with a stylesheet from outside the build',
      INDEX.replace('href="styles.css"', 'href="../secrets.css"'),
      SHELL,
      STYLES,
      'names a stylesheet ../secrets.css',
    ],
  ])(
    'leaves the build as it was when the early script or the styles cannot be written in: %s',
    async (_, html, shell, styles, why) => {
      const index = writeBuild(html, shell, styles);
      await expect(
        writeEarlyHome(dir, table(row('a', 'APage', 'A')), LANGUAGES, null),
      ).rejects.toThrow(why);
      expect(readFileSync(index, 'utf8')).toBe(html);
      for (const file of ['home-shell.js', 'styles.css']) {
        expect(existsSync(join(dir, 'browser', file)), file).toBe(true);
      }
    },
  );
});

describe("the app's table of screens, as the build reads it", () => {
  it('has the home tiles in reading order, with their labels as shown and their pictures', async () => {
    const screens = await readScreenTable();
    // The label is asked for without a language code and with no translations loaded, so these are
    // the source's English texts.
    const tiles = screens.SCREENS.filter((s: { tile?: object }) => s.tile).map(
      (s: { path: string; tile: { label: string; picture: string } }) => [
        s.path,
        screens.tileLabel(s.tile),
        s.tile.picture,
      ],
    );
    expect(tiles).toEqual([
      ['report-issue', 'Report Issue', './assets/images/home/reportissue.png'],
      ['contact-us', 'Contact Us', './assets/images/home/contact-us.png'],
      ['citizen-hub', 'Citizens Hub', './assets/images/home/city-offices.png'],
      ['news-event', 'News & Events', './assets/images/home/news-events.png'],
      ['quick-links', 'Quick Links', './assets/images/home/quick-link.png'],
      ['app-info', 'App Information', './assets/images/home/app-information.png'],
    ]);
    // The committed sheet was drawn from exactly these pictures, and every size it names is there.
    expect(staleTileSheet('.', tablePictures(screens))).toBeNull();
    const { srcset } = screens.tilePicture(0);
    const files = srcset.split(', ').map((source: string) => source.split(' ')[0]);
    expect(files).toHaveLength(3);
    for (const file of files) expect(existsSync(join('src', file)), file).toBe(true);
    // The paths become the keys of the files handed to the page; with a duplicate, the later row
    // would silently replace the earlier one.
    const paths = screens.SCREENS.map((s: { path: string }) => s.path);
    expect(new Set(paths).size).toBe(paths.length);
  });
});

describe('the shipped languages, as the build reads them', () => {
  it('words the real tiles in each language through its file, English as the app shows it', async () => {
    // Loading the table runs the app's own modules, so the labels below come from its real label
    // function and not from the echoing one above.
    const screens = await readScreenTable();
    // One chunk per screen, as the build makes them.
    const outputs = Object.fromEntries(
      screens.SCREENS.map((s: { component: string }) => [
        `${s.component}.js`,
        output([s.component]),
      ]),
    );
    // The order counts: the first language is read without a translations file, so English has to
    // lead the list.
    const languages = readLanguages();
    expect(languages.map((l: { code: string; dir: string }) => [l.code, l.dir])).toEqual([
      ['en', 'ltr'],
      ['es', 'ltr'],
      ['ar', 'rtl'],
    ]);
    // The first and the sixth tile, in the order that the table's test above pins down.
    const [report, , , , , info] = earlyHomeTiles(screens, outputs, new Set(), languages);
    expect(report.labels).toEqual({
      en: 'Report Issue',
      es: 'Notificar un problema',
      ar: 'الإبلاغ عن مشكلة',
    });
    expect(info.labels.en).toBe('App Information');
    // Nothing of a language is left in use after it: the English is the source's again.
    expect(screens.tileLabel(screens.SCREENS[0].tile)).toBe('Report Issue');
    // The button's name is read when called, not when the table is loaded, so it too would show a
    // translation left loaded.
    expect(screens.languageName()).toBe('Language');
  });

  it('refuses a list line without a valid code and direction', () => {
    const root = mkdtempSync(join(tmpdir(), 'early-languages-'));
    try {
      mkdirSync(join(root, 'src/i18n'), { recursive: true });
      writeFileSync(
        join(root, 'src/i18n/languages.json'),
        JSON.stringify([
          { code: 'en', dir: 'ltr' },
          { code: '../x', dir: 'ltr' },
        ]),
      );
      expect(() => readLanguages(root)).toThrow('line 2 has no valid code and direction');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
