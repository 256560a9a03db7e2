import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it } from 'vitest';

import {
  PICTURES_MARK,
  SCREEN_MARK,
  earlyHomeMarkup,
  earlyHomeTiles,
  readScreenTable,
  writeEarlyHome,
} from './early-home.mjs';
import { screenChunk } from './screen-preloads.mjs';

type Import = { path: string; kind: 'import-statement' | 'dynamic-import' };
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
const INITIAL = new Set(['main.js']);

const row = (path: string, component: string, label?: string) => ({
  path,
  component,
  load: () => Promise.resolve({}),
  ...(label ? { tile: { label, picture: `./assets/images/home/${path}.png` } } : {}),
});

/** A table as the app's is shaped, with a label function that shows which language it was asked. */
const table = (...screens: ReturnType<typeof row>[]) => ({
  HOME_TITLE: 'Dunmarrow 311',
  SCREENS: screens,
  tileLabel: (tile: { label: string }, language: string) => `${tile.label} [${language}]`,
});

describe('the early home tiles', () => {
  it('are the rows with a tile, in table order, labelled in the language asked for', () => {
    const tiles = earlyHomeTiles(
      table(row('b', 'BPage', 'Bee'), row('detail', 'APage'), row('a', 'APage', 'Ay')),
      OUTPUTS,
      INITIAL,
      'xx',
    );
    expect(tiles.map((tile: { route: string; label: string }) => [tile.route, tile.label])).toEqual(
      [
        ['b', 'Bee [xx]'],
        ['a', 'Ay [xx]'],
      ],
    );
  });

  it.each([
    [
      'its own chunk first, what it imports, not start-up, not what loads later',
      'b',
      ['b.js', 'shared.js'],
    ],
    ['a chunk that imports start-up', 'a', ['a.js', 'shared.js']],
  ])('fetch on a tap: %s', (_, path, files) => {
    const tiles = earlyHomeTiles(
      table(row('a', 'APage', 'A'), row('b', 'BPage', 'B')),
      OUTPUTS,
      INITIAL,
    );
    expect(tiles.find((tile: { route: string }) => tile.route === path).preload).toEqual(files);
  });

  it('fail the build when a tile names a screen that has no chunk', () => {
    expect(() =>
      earlyHomeTiles(
        table(row('a', 'APage', 'A'), row('gone', 'GonePage', 'Gone')),
        OUTPUTS,
        INITIAL,
      ),
    ).toThrow('No screen chunk found for the tiles: gone (GonePage)');
  });

  it('fail the build when two chunks export the same component', () => {
    const outputs = { ...OUTPUTS, 'c.js': output(['APage']) };
    expect(() => screenChunk(outputs, 'APage')).toThrow('APage is exported by more than one chunk');
  });
});

describe('the early home markup', () => {
  const tile = (route: string, label: string, picture = `./${route}.png`, preload = ['x.js']) => ({
    route,
    label,
    picture,
    preload,
  });

  it('draws the header and a tile per entry, as the app names its parts', () => {
    const { pictures, screen } = earlyHomeMarkup('Dunmarrow 311', [
      tile('report-issue', 'Report Issue', './r.png', ['r.js', 's.js']),
      tile('news-event', 'News & Events'),
    ]);
    const doc = new JSDOM(`<head>${pictures}</head><body>${screen}</body>`).window.document;
    expect(doc.querySelector('#home-shell .shell-header')?.textContent).toBe('Dunmarrow 311');
    const tiles = [...doc.querySelectorAll('#home-shell .home-grid button.home-tile')];
    expect(tiles.map((t) => t.querySelector('.home-tile-label')?.textContent)).toEqual([
      'Report Issue',
      'News & Events',
    ]);
    expect(tiles[0].getAttribute('data-route')).toBe('report-issue');
    expect(tiles[0].getAttribute('data-preload')).toBe('r.js s.js');
    expect(tiles[0].querySelector('img')?.getAttribute('src')).toBe('./r.png');
    expect(
      [...doc.querySelectorAll('link[rel="preload"][as="image"]')].map((l) =>
        l.getAttribute('href'),
      ),
    ).toEqual(['./r.png', './news-event.png']);
  });

  it('keeps hostile text as text', () => {
    const hostile = '"><img src=x onerror=alert(1)>';
    const { pictures, screen } = earlyHomeMarkup('<b>Title</b>', [tile(hostile, hostile, hostile)]);
    const doc = new JSDOM(`<head>${pictures}</head><body>${screen}</body>`).window.document;
    expect(doc.querySelectorAll('img')).toHaveLength(1);
    expect(doc.querySelector('b')).toBeNull();
    expect(doc.querySelector('.shell-header')?.textContent).toBe('<b>Title</b>');
    expect(doc.querySelector('.home-tile-label')?.textContent).toBe(hostile);
    expect(doc.querySelector('.home-tile')?.getAttribute('data-route')).toBe(hostile);
    expect(doc.querySelector('link')?.getAttribute('href')).toBe(hostile);
  });
});

describe('writing the early home into a build', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function writeBuild(html: string): string {
    dir = mkdtempSync(join(tmpdir(), 'early-home-'));
    mkdirSync(join(dir, 'browser'));
    writeFileSync(join(dir, 'browser', 'index.html'), html);
    writeFileSync(join(dir, 'stats.json'), JSON.stringify({ inputs: {}, outputs: OUTPUTS }));
    return join(dir, 'browser', 'index.html');
  }

  const INDEX =
    `<head>${PICTURES_MARK}<script src="home-shell.js"></script>` +
    `<link rel="stylesheet" href="styles.css"></head>` +
    `<body>${SCREEN_MARK}<app-root></app-root><script src="main.js" type="module"></script></body>`;

  it('names the pictures, the styles and the main script before the early script, and draws the screen', async () => {
    const index = writeBuild(INDEX);
    await writeEarlyHome(dir, table(row('a', 'APage', 'A')));
    const html = readFileSync(index, 'utf8');
    const order = [
      '<link rel="preload" as="image" href="./assets/images/home/a.png">',
      '<link rel="stylesheet" href="styles.css">',
      '<link rel="modulepreload" href="main.js">',
      '<script src="home-shell.js"></script>',
      '<div id="home-shell">',
      '<app-root>',
    ].map((part) => html.indexOf(part));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((x, y) => x - y)).toEqual(order);
    expect(html).toContain('data-route="a" data-preload="a.js shared.js"');
    expect(html).not.toContain('early home:');
  });

  it.each([
    ['without the mark for the pictures', INDEX.replace(PICTURES_MARK, ''), PICTURES_MARK],
    [
      'with the mark for the screen twice',
      INDEX.replace(SCREEN_MARK, SCREEN_MARK + SCREEN_MARK),
      SCREEN_MARK,
    ],
  ])('fails on an index.html %s', async (_, html, mark) => {
    const index = writeBuild(html);
    await expect(writeEarlyHome(dir, table(row('a', 'APage', 'A')))).rejects.toThrow(mark);
    expect(readFileSync(index, 'utf8')).toBe(html);
  });
});

describe("the app's table of screens, as the build reads it", () => {
  it('has the home tiles in reading order, with their labels as shown and their pictures', async () => {
    const screens = await readScreenTable();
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
    for (const [, , picture] of tiles) expect(existsSync(join('src', picture))).toBe(true);
    const paths = screens.SCREENS.map((s: { path: string }) => s.path);
    expect(new Set(paths).size).toBe(paths.length);
  });
});
