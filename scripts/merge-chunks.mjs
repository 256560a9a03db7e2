// After a production build: the small chunks that several screens share go into one file.
// Code splitting leaves a chunk for every combination of screens that shares some code, and a
// browser fetches at most six files at a time from one server over HTTP/1.1: the report
// screen's code came in nineteen files, three or four round trips after its own chunk, each
// one 562 ms on a slow mobile link. A screen may now fetch code it does not need instead
// (up to about 50 KiB raw for the smallest), which costs less than one of those round trips.
// Over HTTP/2, where the files share one connection, fewer of them still start the tapped
// screen sooner (bench/STARTUP.md has the figures for both).
//
// Only what loads after start-up is merged. The files start-up loads keep their bytes: the
// names of the chunks they load later are replaced in them by the new ones, which have the
// same length. Every file that changed is then named again from its code and the code of all
// it loads, so that a browser which keeps hashed files for a year never mixes two builds.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { rollup } from 'rollup';

import { startUpFiles } from './screen-preloads.mjs';

/** Shared chunks below this many bytes are merged. */
export const MERGE_BELOW = 24 * 1024;
const SHARED_NAME = 'chunk-shared';

const staticImports = (output) =>
  (output.imports ?? []).filter((next) => next.kind === 'import-statement').map((n) => n.path);

/**
 * Chunks loaded only after start-up, small, imported statically by more than one chunk and
 * never on their own, that need nothing but start-up's files and each other: a chunk that
 * needs another lazily loaded one stays out, or the two files would import each other.
 */
export function mergeable(outputs, initial) {
  const importers = new Map();
  const loadedOnTheirOwn = new Set();
  for (const output of Object.values(outputs)) {
    for (const next of output.imports ?? []) {
      if (next.kind === 'import-statement') {
        importers.set(next.path, (importers.get(next.path) ?? 0) + 1);
      } else {
        loadedOnTheirOwn.add(next.path);
      }
    }
  }
  const picked = new Set(
    Object.keys(outputs).filter(
      (file) =>
        file.endsWith('.js') &&
        !initial.has(file) &&
        !loadedOnTheirOwn.has(file) &&
        !outputs[file].entryPoint &&
        outputs[file].bytes < MERGE_BELOW &&
        (importers.get(file) ?? 0) > 1,
    ),
  );
  for (let changed = true; changed;) {
    changed = false;
    for (const file of picked) {
      if (staticImports(outputs[file]).every((next) => initial.has(next) || picked.has(next))) {
        continue;
      }
      picked.delete(file);
      changed = true;
    }
  }
  return picked;
}

/** Bundles the lazily loaded chunks again, with the merged ones in one file. */
async function rebundle(browserDir, outputs, initial, merged) {
  const lazyEntries = new Set();
  for (const output of Object.values(outputs)) {
    for (const next of output.imports ?? []) {
      if (next.kind === 'dynamic-import' && outputs[next.path] && !initial.has(next.path)) {
        lazyEntries.add(next.path);
      }
    }
  }
  const bundle = await rollup({
    input: [...lazyEntries],
    treeshake: false,
    preserveEntrySignatures: 'strict',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.replace(/^\.\//, '');
          if (!outputs[file]) return { id: source, external: true };
          return initial.has(file) ? { id: `./${file}`, external: true } : file;
        },
        load: (id) => readFileSync(join(browserDir, id), 'utf8'),
      },
    ],
    onwarn(warning) {
      throw new Error(`Chunk merge: ${warning.message}`);
    },
  });
  try {
    const { output } = await bundle.generate({
      format: 'es',
      compact: true,
      // Every chunk but the merged ones keeps a file of its own: a module left without one
      // would be pulled into the file of the first chunk that imports it.
      manualChunks: (id) => (merged.has(id) ? SHARED_NAME : id.replace(/\.js$/, '')),
      entryFileNames: 'chunk-[hash:8].js',
      chunkFileNames: 'chunk-[hash:8].js',
    });
    return output.filter((file) => file.type === 'chunk');
  } finally {
    await bundle.close();
  }
}

const FILE_NAME = /(["'`])\.\/((?:main|chunk)-[\w-]+\.js)\1/g;

/** Replaces every `./old` file name in `code` with `./new`. */
function renameImports(code, renames) {
  return code.replace(FILE_NAME, (text, quote, file) =>
    renames.has(file) ? `${quote}./${renames.get(file)}${quote}` : text,
  );
}

const digest = (text) => createHash('sha256').update(text).digest('base64url');

/**
 * A name for each file from its own code, its names of other files left out, and the code of
 * every file it loads, directly or not: as long as the build's names (eight characters after
 * the kind), so that the code that names it keeps its length.
 */
export function namesByContent(texts) {
  const own = new Map();
  const loads = new Map();
  for (const [file, text] of texts) {
    own.set(file, digest(text.replace(FILE_NAME, '$1./$1')));
    loads.set(
      file,
      [...text.matchAll(FILE_NAME)].map((m) => m[2]).filter((f) => texts.has(f)),
    );
  }
  const names = new Map();
  for (const file of texts.keys()) {
    const reached = new Set();
    const visit = (next) => {
      if (reached.has(next)) return;
      reached.add(next);
      loads.get(next).forEach(visit);
    };
    visit(file);
    const kind = file.replace(/-[\w-]+\.js$/, '');
    const others = [...reached].map((next) => own.get(next)).sort();
    const hash = digest([kind, own.get(file), ...others].join(' '));
    names.set(file, `${kind}-${hash.slice(0, 8)}.js`);
  }
  return names;
}

export async function mergeSharedChunks(distDir) {
  const browserDir = join(distDir, 'browser');
  const statsFile = join(distDir, 'stats.json');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const { initial } = startUpFiles(stats.outputs, html);
  const merged = mergeable(stats.outputs, initial);
  if (merged.size < 2) return { merged: [], files: 0 };

  // Rollup's names are only a step: every file is named from its final code further down.
  const chunks = await rebundle(browserDir, stats.outputs, initial, merged);
  const oldToNew = new Map();
  for (const chunk of chunks) {
    for (const module of Object.keys(chunk.modules)) {
      if (!merged.has(module)) oldToNew.set(module, chunk.fileName);
    }
  }
  const local = (path) => path.replace(/^\.\//, '');
  const texts = new Map();
  const outputs = {};
  for (const [file, output] of Object.entries(stats.outputs)) {
    if (initial.has(file)) {
      texts.set(file, renameImports(readFileSync(join(browserDir, file), 'utf8'), oldToNew));
      const imports = output.imports?.map((next) => ({
        ...next,
        path: oldToNew.get(next.path) ?? next.path,
      }));
      outputs[file] = { ...output, imports };
    } else if (!oldToNew.has(file) && !merged.has(file)) {
      outputs[file] = output;
    }
  }
  for (const chunk of chunks) {
    const modules = Object.keys(chunk.modules);
    texts.set(chunk.fileName, chunk.code);
    const entry = modules.map((module) => stats.outputs[module].entryPoint).find(Boolean);
    outputs[chunk.fileName] = {
      bytes: Buffer.byteLength(chunk.code),
      inputs: Object.assign({}, ...modules.map((module) => stats.outputs[module].inputs)),
      imports: [
        ...chunk.imports.map((path) => ({ path: local(path), kind: 'import-statement' })),
        ...chunk.dynamicImports.map((path) => ({ path: local(path), kind: 'dynamic-import' })),
      ],
      exports: chunk.exports,
      ...(entry ? { entryPoint: entry } : {}),
    };
  }
  for (const file of [...oldToNew.keys(), ...merged, ...initial]) rmSync(join(browserDir, file));
  const names = namesByContent(texts);
  for (const [file, text] of texts) {
    writeFileSync(join(browserDir, names.get(file)), renameImports(text, names));
  }
  const renamed = {};
  for (const [file, output] of Object.entries(outputs)) {
    const imports = output.imports?.map((next) => ({
      ...next,
      path: names.get(next.path) ?? next.path,
    }));
    renamed[names.get(file) ?? file] = { ...output, imports };
  }
  writeFileSync(statsFile, JSON.stringify({ ...stats, outputs: renamed }, null, 2));
  const indexFile = join(browserDir, 'index.html');
  writeFileSync(
    indexFile,
    readFileSync(indexFile, 'utf8').replace(
      /(src|href)="([\w-]+\.js)"/g,
      (text, attribute, file) => (names.has(file) ? `${attribute}="${names.get(file)}"` : text),
    ),
  );
  return { merged: [...merged], files: chunks.length };
}
