/** Sizes read from the builds' stats.json: what start-up loads, and each screen's lazy chunk. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';

import { APP_DIR, BASE_DIR } from './build';
import type { Row } from './figures';

interface Stats {
  outputs: Record<
    string,
    {
      bytes: number;
      entryPoint?: string;
      inputs: Record<string, unknown>;
      imports?: { path: string; kind: string }[];
    }
  >;
}

const readStats = (dir: string) =>
  JSON.parse(readFileSync(join(dir, '..', 'stats.json'), 'utf8')) as Stats;

export const brotli = (bytes: Buffer) =>
  brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } });

/** Every file that `roots` import statically, the roots included. */
function staticClosure(stats: Stats, roots: string[]): Set<string> {
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const imported of stats.outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement') visit(imported.path);
    }
  };
  roots.forEach(visit);
  return files;
}

/** What start-up loads: the script and styles of index.html and everything main imports statically. */
function initialFiles(dir: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const js = staticClosure(
    readStats(dir),
    refs.filter((f) => f.endsWith('.js')),
  );
  return { js: [...js], css: [...new Set(refs.filter((f) => f.endsWith('.css')))] };
}

function sizes(dir: string, files: string[]): { raw: number; br: number } {
  let raw = 0;
  let br = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    br += brotli(bytes).length;
  }
  return { raw, br };
}

export function bundleRows(): Row[] {
  const app = initialFiles(APP_DIR);
  const base = initialFiles(BASE_DIR);
  const a = { js: sizes(APP_DIR, app.js), css: sizes(APP_DIR, app.css) };
  const b = { js: sizes(BASE_DIR, base.js), css: sizes(BASE_DIR, base.css) };
  const row = (figure: string, app: number, base: number): Row => ({
    figure,
    app: [app / 1024],
    base: [base / 1024],
    unit: 'KiB',
  });
  return [
    row('initial JS, raw', a.js.raw, b.js.raw),
    row('initial JS, brotli', a.js.br, b.js.br),
    row('initial CSS, raw', a.css.raw, b.css.raw),
    row('initial CSS, brotli', a.css.br, b.css.br),
  ];
}

/**
 * Per screen: the lazily loaded chunk that holds its component, and everything opening it
 * first fetches (that chunk and the shared chunks it imports that start-up did not load,
 * counting what start-up loads on its own right after the first screen, such as overlays).
 * Also names the chunks that hold Leaflet.
 */
export function chunkRows(startUp: Set<string>): { rows: Row[]; leafletChunks: string[] } {
  const stats = readStats(APP_DIR);
  const initial = new Set([...initialFiles(APP_DIR).js, ...startUp]);
  const leafletChunks: string[] = [];
  const screens: Row[] = [];
  for (const [file, output] of Object.entries(stats.outputs)) {
    if (!file.endsWith('.js')) continue;
    const inputs = Object.keys(output.inputs);
    if (inputs.some((input) => input.includes('node_modules/leaflet/'))) leafletChunks.push(file);
    if (initial.has(file)) continue;
    for (const input of inputs) {
      const screen = /^src\/app\/[^/]+\/([^/]+)\/\1\.ts$/.exec(input)?.[1];
      if (!screen || screen === 'native-map') continue;
      const fetched = [...staticClosure(stats, [file])].filter((f) => !initial.has(f));
      const bytes = fetched.reduce((sum, f) => sum + stats.outputs[f].bytes, 0);
      screens.push(
        { figure: `lazy chunk: ${screen}`, app: [output.bytes / 1024], unit: 'KiB' },
        { figure: `first open of ${screen} fetches`, app: [bytes / 1024], unit: 'KiB' },
      );
    }
  }
  const screenOf = (row: Row) => row.figure.replace(/^.*(?:chunk: |of )(\S+).*$/, '$1');
  return { rows: screens.sort((a, b) => screenOf(a).localeCompare(screenOf(b))), leafletChunks };
}
