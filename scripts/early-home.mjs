// After a production build: draws the home screen into index.html from the table of screens
// (src/app/shell/screens.ts), so that it is on the glass before any script has run. Its
// styles are the app's home's own (src/app/home/home.scss, in the global stylesheet); the
// app's home takes over from it once drawn (src/app/home/home-shell.ts, src/home-shell.js).
//
// Each tile lists the files its screen loads (data-preload), which home-shell.js fetches at
// once on a tap, and the tile pictures are named in the head before the early screen's script,
// which holds the parser back until it has arrived, as are the styles and the main script.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The tiles' labels are the app's $localize texts: without translations loaded, the English.
import '@angular/localize/init';
import { tsImport } from 'tsx/esm/api';

import { screenFiles, startUpFiles } from './screen-preloads.mjs';

export const TABLE_MODULE = 'src/app/shell/screens.ts';

/** Where the build writes the tile pictures' preloads (head) and the early screen (body). */
export const PICTURES_MARK = '<!-- early home: tile pictures -->';
export const SCREEN_MARK = '<!-- early home: screen -->';
const SHELL_SCRIPT = '<script src="home-shell.js"></script>';

/** The table of screens, read as the app reads it. */
export async function readScreenTable(root = process.cwd()) {
  return tsImport(join(root, TABLE_MODULE), import.meta.url);
}

const escapeHtml = (text) =>
  String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/**
 * The tiles in table order, each labelled in `language` through the table's own label function
 * (the one the app's home uses), with what a tap should fetch. Fails if a tile's screen has no
 * chunk of its own in the build. The early screen is drawn in English; with more languages,
 * each one's labels can be drawn from here and one picked before the first paint.
 */
export function earlyHomeTiles(table, outputs, initial, language = 'en') {
  const missing = [];
  const tiles = table.SCREENS.filter((screen) => screen.tile).map((screen) => {
    const preload = screenFiles(outputs, screen.component, initial);
    if (!preload) missing.push(`${screen.path} (${screen.component})`);
    return {
      route: screen.path,
      label: table.tileLabel(screen.tile, language),
      picture: screen.tile.picture,
      preload: preload ?? [],
    };
  });
  if (missing.length) throw new Error(`No screen chunk found for the tiles: ${missing.join(', ')}`);
  return tiles;
}

/** The early home screen's markup: the header, and the tiles as the app's home draws them. */
export function earlyHomeMarkup(title, tiles) {
  const tile = ({ route, label, picture, preload }) =>
    `<button type="button" class="home-tile" data-route="${escapeHtml(route)}"` +
    ` data-preload="${escapeHtml(preload.join(' '))}">` +
    `<img src="${escapeHtml(picture)}" alt="" width="72" height="72" fetchpriority="high">` +
    `<span class="home-tile-label">${escapeHtml(label)}</span></button>`;
  return {
    pictures: tiles
      .map(({ picture }) => `<link rel="preload" as="image" href="${escapeHtml(picture)}">`)
      .join(''),
    screen:
      `<div id="home-shell"><div class="shell-header">${escapeHtml(title)}</div>` +
      `<div class="shell-content"><div class="home-grid shell-grid">` +
      tiles.map(tile).join('') +
      `</div></div></div>`,
  };
}

/** Replaces the one `mark` in `html`; a missing one is a broken index.html. */
function replaceMark(html, mark, markup) {
  const at = html.indexOf(mark);
  if (at < 0 || html.indexOf(mark, at + 1) >= 0) {
    throw new Error(`index.html must hold "${mark}" once`);
  }
  return html.slice(0, at) + markup + html.slice(at + mark.length);
}

/**
 * The early screen's script in the head holds the parser back until it has arrived, and with
 * it the discovery of everything after it: the styles and the main script are named before it.
 */
export function hoistBeforeShellScript(html, scripts) {
  if (!html.includes(SHELL_SCRIPT)) throw new Error('index.html has no home-shell.js script');
  const styles = [...html.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]);
  let out = html;
  for (const tag of styles) out = out.replace(tag, '');
  const main = scripts.filter((file) => file !== 'home-shell.js');
  const hints = [...styles, ...main.map((file) => `<link rel="modulepreload" href="${file}">`)];
  return out.replace(SHELL_SCRIPT, hints.join('') + SHELL_SCRIPT);
}

/** Writes the early home screen into the build's index.html. */
export async function writeEarlyHome(distDir, table) {
  const { outputs } = JSON.parse(readFileSync(join(distDir, 'stats.json'), 'utf8'));
  const indexFile = join(distDir, 'browser', 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const { scripts, initial } = startUpFiles(outputs, html);
  const markup = earlyHomeMarkup(table.HOME_TITLE, earlyHomeTiles(table, outputs, initial));
  let out = replaceMark(html, PICTURES_MARK, markup.pictures);
  out = replaceMark(out, SCREEN_MARK, markup.screen);
  writeFileSync(indexFile, hoistBeforeShellScript(out, scripts));
}
