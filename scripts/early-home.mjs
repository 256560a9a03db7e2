// After a production build: draws the home screen into index.html from the table of screens
// (src/app/shell/screens.ts), so that it is on the glass before any script has run. Its
// styles are the app's home's own (src/app/home/home.scss, in the global stylesheet, which is
// written into the page with it); the app's home takes over from it once drawn
// (src/app/home/home-shell.ts, src/home-shell.js).
//
// It is drawn in every shipped language at once: each text of it is written once per language
// that words it differently, and home-shell.js, which runs in the head before the body is
// drawn, sets <html lang dir> to the resident's language, which leaves only that language's
// texts shown (the style written beside it). The head also carries, for home-shell.js, the
// languages and, for every screen, the files it loads: the screen a page opens at has them
// fetched once the page shows, home has its tile pictures fetched, and a tap on a tile fetches
// its screen's.
//
// Beside home it draws the Report Issue screen as it first shows, from the screen's own tiles
// and texts (src/app/report/report-tiles.ts, report-texts.ts): a tap on the early Report Issue
// tile shows it at once, and the app's own screen takes over from it where it stands.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The tiles' labels are the app's $localize texts, read once per language with its file loaded.
import '@angular/localize/init';
import { clearTranslations, loadTranslations } from '@angular/localize';
import { arrowBackSharp, checkmark, close, fileTrayFullOutline } from 'ionicons/icons';
import { tsImport } from 'tsx/esm/api';

import { screenFiles, startUpFiles } from './screen-preloads.mjs';

export const TABLE_MODULE = 'src/app/shell/screens.ts';
const UI_TEXTS_MODULE = 'src/app/ui/ui-texts.ts';
const REPORT_TEXTS_MODULE = 'src/app/report/report-texts.ts';
const REPORT_TILES_MODULE = 'src/app/report/report-tiles.ts';
const LABELS_MODULE = 'src/app/ui/language/labels.ts';
/** The screen a tap on its early tile shows at once, drawn early too: the app's main job. */
const EARLY_SCREEN_ROUTE = 'report-issue';
const LANGUAGES_FILE = 'src/i18n/languages.json';
const MESSAGES_DIR = 'src/i18n/messages';

/** Where the build writes what home-shell.js reads (head) and the early screen (body). */
export const PICTURES_MARK = '<!-- early home: tile pictures -->';
export const SCREEN_MARK = '<!-- early home: screen -->';
const SHELL_SCRIPT = '<script src="home-shell.js"></script>';
/** The id of the data block home-shell.js reads; it never runs (a data block is no script). */
export const DATA_ID = 'early-home';

/** The table of screens, read as the app reads it, with the language button's name. */
export async function readScreenTable(root = process.cwd()) {
  const table = await tsImport(join(root, TABLE_MODULE), import.meta.url);
  const { uiTexts } = await tsImport(join(root, UI_TEXTS_MODULE), import.meta.url);
  return { ...table, languageName: () => uiTexts().language };
}

/**
 * The Report Issue screen's frame and tiles as the app draws them: `texts(code)` gives, with
 * that language's texts in use, the title, the overlay's name and the tiles' captions as shown;
 * `icons` each tile's cell of the tiles' sheet.
 */
export async function readReportScreen(root = process.cwd()) {
  const load = (module) => tsImport(join(root, module), import.meta.url);
  const [{ reportTexts }, { REPORT_TILES, reportTilePicture }, { uiTexts }, labels] =
    await Promise.all([
      load(REPORT_TEXTS_MODULE),
      load(REPORT_TILES_MODULE),
      load(UI_TEXTS_MODULE),
      load(LABELS_MODULE),
    ]);
  return {
    route: EARLY_SCREEN_ROUTE,
    texts: (code) => {
      const report = reportTexts();
      const ui = uiTexts();
      return {
        title: report.title,
        loading: ui.loading,
        tiles: REPORT_TILES.map((tile) => labels.shownLabel(report.tiles[tile.caption], code)),
      };
    },
    icons: REPORT_TILES.map((_, at) => reportTilePicture(at)),
  };
}

/** The shipped languages in their order, each with its texts by id (none for English). */
export function readLanguages(root = process.cwd()) {
  const list = JSON.parse(readFileSync(join(root, LANGUAGES_FILE), 'utf8'));
  return list.map(({ code, dir }, at) => {
    if (!/^[a-z]{2,3}$/.test(code) || (dir !== 'ltr' && dir !== 'rtl')) {
      throw new Error(`${LANGUAGES_FILE}: line ${at + 1} has no valid code and direction`);
    }
    const messages =
      at === 0
        ? undefined
        : JSON.parse(readFileSync(join(root, MESSAGES_DIR, `${code}.json`), 'utf8')).translations;
    return { code, dir, messages };
  });
}

/** What `read` gives with `language`'s texts in use. */
function inLanguage({ messages }, read) {
  clearTranslations();
  if (messages) loadTranslations(messages);
  try {
    return read();
  } finally {
    clearTranslations();
  }
}

const escapeHtml = (text) =>
  String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/**
 * The tiles in table order, each labelled in every language through the table's own label
 * function (the one the app's home uses), with its cell of the tile sheet. Fails if a tile's screen
 * has no chunk of its own in the build.
 */
export function earlyHomeTiles(table, outputs, initial, languages = [{ code: 'en' }]) {
  const missing = [];
  const tiles = table.SCREENS.filter((screen) => screen.tile).map((screen, at) => {
    if (!screenFiles(outputs, screen.component, initial)) {
      missing.push(`${screen.path} (${screen.component})`);
    }
    return {
      route: screen.path,
      labels: Object.fromEntries(
        languages.map((language) => [
          language.code,
          inLanguage(language, () => table.tileLabel(screen.tile, language.code)),
        ]),
      ),
      picture: table.tilePicture(at),
    };
  });
  if (missing.length) throw new Error(`No screen chunk found for the tiles: ${missing.join(', ')}`);
  return tiles;
}

/**
 * What each screen loads beyond start-up, by its path: what home-shell.js fetches for it. With
 * `read` (a chunk's code by its file name), its deferred blocks' files too.
 */
export function earlyScreenFiles(table, outputs, initial, read) {
  return Object.fromEntries(
    table.SCREENS.map((screen) => [
      screen.path,
      screenFiles(outputs, screen.component, initial, read) ?? [],
    ]),
  );
}

/**
 * A text in each language: one plain text when all languages word it alike, else one element
 * per language, `data-lang` naming it, of which the page's style shows the page's language's.
 */
function worded(byLanguage, tag = 'span', className = '') {
  const texts = Object.values(byLanguage);
  const cls = className ? ` class="${className}"` : '';
  if (texts.every((text) => text === texts[0])) {
    return className ? `<${tag}${cls}>${escapeHtml(texts[0])}</${tag}>` : escapeHtml(texts[0]);
  }
  return Object.entries(byLanguage)
    .map(
      ([code, text]) =>
        `<${tag}${cls} data-lang="${escapeHtml(code)}">${escapeHtml(text)}</${tag}>`,
    )
    .join('');
}

/** The language button's drawing: the app's own (ui/language/language-button.ts). */
const LANGUAGE_PICTURE =
  '<svg viewBox="0 0 512 512" aria-hidden="true" focusable="false"><path d="M48 112h288M192 64v48M272 448l96-224 96 224M301.5 384h133M281.3 112S257 206 199 277 80 384 80 384M256 336s-35-27-72-75-56-85-56-85"/></svg>';

/** One of Ionic's icons (the app draws the same), inline: hidden from screen readers. */
function ionicon(dataUrl) {
  const prefix = 'data:image/svg+xml;utf8,';
  if (!dataUrl.startsWith(prefix)) throw new Error('An Ionic icon is not an inline SVG');
  return dataUrl
    .slice(prefix.length)
    .replace('<svg ', '<svg aria-hidden="true" focusable="false" ');
}

/**
 * The Report Issue screen as it first shows, under its loading overlay: the header with its
 * buttons, the tiles and the footer, drawn as pictures only (nothing on it takes a tap until
 * the app's own screen is there). A tap on the early Report Issue tile shows it at once, in
 * place of the early home screen; it goes with it. `byLanguage` holds `readReportScreen`'s
 * texts by language code.
 */
function earlyReportScreen({ route, byLanguage, icons }) {
  const text = (pick) =>
    Object.fromEntries(Object.entries(byLanguage).map(([code, texts]) => [code, pick(texts)]));
  const inertIcon = (className, picture) =>
    `<span class="shell-icon ${className}" aria-hidden="true">${picture}</span>`;
  const tiles = icons
    .map(
      (icon, at) =>
        `<div class="report-tile">` +
        `<img src="${escapeHtml(icon.src)}" srcset="${escapeHtml(icon.srcset)}" alt=""` +
        ` width="44" height="44" loading="lazy"` +
        ` style="object-position: ${escapeHtml(icon.position)}">` +
        worded(
          text((texts) => texts.tiles[at]),
          'span',
          'report-tile-label',
        ) +
        `</div>`,
    )
    .join('');
  return (
    `<div class="shell-screen" data-screen="${escapeHtml(route)}">` +
    `<div class="shell-header shell-screen-header">` +
    inertIcon('shell-back', ionicon(arrowBackSharp)) +
    `<h1 class="shell-title" tabindex="-1">${worded(text((texts) => texts.title))}</h1>` +
    inertIcon('shell-my-reports', ionicon(fileTrayFullOutline)) +
    inertIcon('shell-screen-language', LANGUAGE_PICTURE) +
    `</div>` +
    `<div class="shell-content" aria-hidden="true"><div class="report-tiles">${tiles}</div></div>` +
    `<div class="shell-footer" aria-hidden="true">` +
    inertIcon('shell-clear', ionicon(close)) +
    inertIcon('shell-send', ionicon(checkmark)) +
    `</div>` +
    `<div class="shell-loading" role="status">` +
    `<span class="shell-name">${worded(text((texts) => texts.loading))}</span>` +
    `<div class="shell-loading-box"><div class="lds-ripple"><div></div><div></div></div></div>` +
    `</div></div>`
  );
}

/**
 * The early home screen's markup: in the head, what home-shell.js reads and the style that
 * shows one language's texts; in the body, the header with the language button, and the tiles
 * as the app's home draws them, then (with `report`) the early Report Issue screen. `titles` and
 * `buttonNames` hold, by language code, the title and the language button's name.
 */
export function earlyHomeMarkup({ languages, titles, buttonNames, tiles, screens, report }) {
  // Each file once: the tiles show cells of one sheet.
  const files = (pictures) => [
    ...new Map(pictures.map(({ src, srcset }) => [src + ' ' + srcset, { src, srcset }])).values(),
  ];
  const data = {
    languages: languages.map(({ code, dir }) => [code, dir]),
    pictures: files(tiles.map(({ picture }) => picture)),
    screens,
    // The screens drawn here beside home, each with its pictures: a start at one's address
    // shows its drawing at once.
    drawn: report ? { [report.route]: files(report.icons) } : {},
  };
  // As text inside a script element, "<" alone could end it: JSON's own escape keeps it out.
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  const hide = languages
    .map(({ code }) => `html:not([lang="${code}"]) #home-shell [data-lang="${code}"]`)
    .join(',');
  const tile = ({ route, labels, picture }) =>
    `<button type="button" class="home-tile" data-route="${escapeHtml(route)}">` +
    `<img src="${escapeHtml(picture.src)}" srcset="${escapeHtml(picture.srcset)}" alt=""` +
    ` width="72" height="72" loading="lazy" fetchpriority="high"` +
    ` style="object-position: ${escapeHtml(picture.position)}">` +
    worded(labels, 'span', 'home-tile-label') +
    `</button>`;
  return {
    head:
      `<script type="application/json" id="${DATA_ID}">${json}</script>` +
      `<style>${hide}{display:none}</style>`,
    screen:
      `<div id="home-shell"><div class="shell-header">` +
      `<span class="shell-title-text">${worded(titles)}</span>` +
      `<button type="button" class="language-button shell-language">` +
      worded(buttonNames, 'span', 'shell-name') +
      LANGUAGE_PICTURE +
      `</button></div>` +
      `<div class="shell-content"><div class="home-grid shell-grid">` +
      tiles.map(tile).join('') +
      `</div></div>` +
      (report ? earlyReportScreen(report) : '') +
      `</div>`,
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

/** The page's policy in its meta element, whose script sources the early script's hash joins. */
const META_POLICY = /(<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self')/;

/** The base64 SHA-256 of an inline script's text, as a policy names it. */
const scriptHash = (source) =>
  `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;

/**
 * The early script written into the head in full, so that it runs as the page is read, without
 * a round trip: it picks the language before the first paint, and asks for the tile sheet (or
 * the opened screen's pictures) in the page's first round of requests. The page's policy allows
 * it by its hash and no other inline script. The main script is named before it, so that it is
 * asked for first.
 *
 * The styles follow it in full too (`readStyle` gives a stylesheet's text by its address), so
 * the first paint waits for no stylesheet's round trip, nor the main script for it (a module
 * runs only once the stylesheets before it are in); the policy already allows inline styles,
 * which Ionic sets. Their addresses are the page's (its base is the build's root, where they
 * stand), so their `url()`s keep pointing at the same files.
 */
export function inlineShellScript(html, scripts, source, readStyle) {
  if (!html.includes(SHELL_SCRIPT)) throw new Error('index.html has no home-shell.js script');
  if (!META_POLICY.test(html)) throw new Error("index.html has no policy with script-src 'self'");
  // Text that would end the element, or change how the page reads it, cannot be written inline.
  if (/<\/script|<!--|<script/i.test(source)) {
    throw new Error('home-shell.js holds text that cannot stand inside a script element');
  }
  const styles = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)"[^>]*>/g)].map(
    ([tag, href]) => {
      const text = readStyle(href);
      if (/<\/style|<!--/i.test(text)) {
        throw new Error(`${href} holds text that cannot stand inside a style element`);
      }
      return { tag, text };
    },
  );
  let out = html;
  for (const { tag } of styles) out = out.replace(tag, '');
  const main = scripts.filter((file) => file !== 'home-shell.js');
  const hints = main.map((file) => `<link rel="modulepreload" href="${file}">`);
  out = out.replace(META_POLICY, (policy) => `${policy} ${scriptHash(source)}`);
  return out.replace(
    SHELL_SCRIPT,
    () =>
      hints.join('') +
      `<script>${source}</script>` +
      styles.map(({ text }) => `<style>${text}</style>`).join(''),
  );
}

/**
 * Writes the early home screen into the build's index.html, and beside it the early report
 * screen (none when `reportScreen` is null).
 */
export async function writeEarlyHome(
  distDir,
  table,
  languages = readLanguages(),
  reportScreen = readReportScreen(),
) {
  const { outputs } = JSON.parse(readFileSync(join(distDir, 'stats.json'), 'utf8'));
  const indexFile = join(distDir, 'browser', 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const { scripts, initial } = startUpFiles(outputs, html);
  // What `read` gives for each language code, with that language's texts in use.
  const byLanguage = (read) =>
    Object.fromEntries(
      languages.map((language) => [language.code, inLanguage(language, () => read(language.code))]),
    );
  const report = await reportScreen;
  const markup = earlyHomeMarkup({
    languages,
    titles: byLanguage(() => table.HOME_TITLE),
    buttonNames: byLanguage(() => table.languageName()),
    tiles: earlyHomeTiles(table, outputs, initial, languages),
    screens: earlyScreenFiles(table, outputs, initial, (file) =>
      readFileSync(join(distDir, 'browser', file), 'utf8'),
    ),
    report: report && { ...report, byLanguage: byLanguage(report.texts) },
  });
  let out = replaceMark(html, PICTURES_MARK, markup.head);
  out = replaceMark(out, SCREEN_MARK, markup.screen);
  const shellFile = join(distDir, 'browser', 'home-shell.js');
  const styleFiles = [];
  const readStyle = (href) => {
    // Only the build's own stylesheets, by name: nothing outside its folder is read in.
    if (!/^[\w.-]+\.css$/.test(href)) throw new Error(`index.html names a stylesheet ${href}`);
    const file = join(distDir, 'browser', href);
    styleFiles.push(file);
    return readFileSync(file, 'utf8');
  };
  writeFileSync(
    indexFile,
    inlineShellScript(out, scripts, readFileSync(shellFile, 'utf8'), readStyle),
  );
  // Written into the page, they are no files of the build any more.
  for (const file of [shellFile, ...styleFiles]) rmSync(file);
}
