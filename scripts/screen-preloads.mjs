// After a production build: writes on each tile of the early home screen in index.html the
// files its screen loads (data-preload), so that a tap fetches them all at once instead of one
// round trip per level of imports. Read from the build's stats.json; leaves out what the first
// screen loads anyway, and what a screen only loads on demand (the map, a plugin's web code).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** Route path to the screen's source file, from the lazily loaded routes. */
export function screenSources(routesFile) {
  const text = readFileSync(routesFile, 'utf8');
  const screens = new Map();
  const route = /path:\s*'([^']+)',\s*loadComponent:\s*\(\)\s*=>\s*import\('([^']+)'\)/g;
  for (const [, path, source] of text.matchAll(route)) {
    const file = relative(process.cwd(), resolve(dirname(routesFile), source + '.ts'));
    screens.set(path, file.split('\\').join('/'));
  }
  return screens;
}

/** Files `roots` import statically, the roots included. */
function closure(outputs, roots) {
  const files = new Set();
  const visit = (file) => {
    if (files.has(file) || !outputs[file]) return;
    files.add(file);
    for (const next of outputs[file].imports ?? []) {
      if (next.kind === 'import-statement') visit(next.path);
    }
  };
  roots.forEach(visit);
  return files;
}

/** The scripts `index.html` names, and what start-up loads with them: all they import statically. */
export function startUpFiles(outputs, html) {
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  return { scripts, initial: closure(outputs, scripts) };
}

/** What a tap on the screen's tile should fetch, in the order the screen needs it. */
export function screenFiles(outputs, source, initial) {
  const chunk = Object.keys(outputs).find(
    (file) => file.endsWith('.js') && source in outputs[file].inputs,
  );
  if (!chunk) return undefined;
  // What the screen loads later on its own (a plugin's web code on first use) is left to then.
  return [...closure(outputs, [chunk])].filter((file) => !initial.has(file));
}

/**
 * The early screen's script in the head holds the parser back until it has arrived, and with
 * it the discovery of everything after it: the styles and the main script are named before it.
 */
function hoistBeforeShellScript(html, scripts) {
  const shellScript = '<script src="home-shell.js"></script>';
  if (!html.includes(shellScript)) throw new Error('index.html has no home-shell.js script');
  const styles = [...html.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]);
  let out = html;
  for (const tag of styles) out = out.replace(tag, '');
  const main = scripts.filter((file) => file !== 'home-shell.js');
  const hints = [...styles, ...main.map((file) => `<link rel="modulepreload" href="${file}">`)];
  return out.replace(shellScript, hints.join('') + shellScript);
}

export function writeScreenPreloads(distDir, routesFile) {
  const { outputs } = JSON.parse(readFileSync(join(distDir, 'stats.json'), 'utf8'));
  const indexFile = join(distDir, 'browser', 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const { scripts, initial } = startUpFiles(outputs, html);
  const screens = screenSources(routesFile);
  const missing = [];
  const tiles = hoistBeforeShellScript(html, scripts).replace(
    /(<button[^>]*\sdata-route="([^"]+)")/g,
    (tag, start, route) => {
      const source = screens.get(route);
      const files = source && screenFiles(outputs, source, initial);
      if (!files) {
        missing.push(route);
        return tag;
      }
      return `${start} data-preload="${files.join(' ')}"`;
    },
  );
  if (missing.length) throw new Error(`No screen chunk found for the tiles: ${missing.join(', ')}`);
  writeFileSync(indexFile, tiles);
}
