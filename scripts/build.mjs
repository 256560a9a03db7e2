// Production build of the app (or, with "baseline", of the benchmark's baseline page), then the
// steps that Angular's builder has none for: the home tiles' sheet checked against the table
// (tile-sheet.mjs), the small shared chunks merged (merge-chunks.mjs),
// the early home screen drawn into index.html from the table of screens (early-home.mjs), V8's
// compile hint put on every script (compile-hints.mjs), and
// the service worker's manifest written again for the files these changed.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { ANGULAR_BUILD_ENV } from './build-env.mjs';
import { addCompileHints } from './compile-hints.mjs';
import { readScreenTable, writeEarlyHome } from './early-home.mjs';
import { mergeSharedChunks } from './merge-chunks.mjs';
import { startUpFiles } from './screen-preloads.mjs';
import { staleTileSheet, tablePictures } from './tile-sheet.mjs';

const args = process.argv.slice(2);
// The app's own production build; the early home screen's preload lists are read from its stats.
const app =
  !args.some((arg) => !arg.startsWith('-')) &&
  !args.some((arg) => /^(-c|--configuration)/.test(arg));
const result = spawnSync(
  'npx',
  ['ng', 'build', ...args, ...(app && !args.includes('--stats-json') ? ['--stats-json'] : [])],
  { stdio: 'inherit', env: { ...process.env, ...ANGULAR_BUILD_ENV } },
);
if (result.status !== 0) process.exit(result.status ?? 1);
// The benchmark's baseline page is built with the same steps where they apply to it.
if (!app) {
  if (args.includes('baseline')) addCompileHints('dist/baseline/browser');
  process.exit(0);
}

// Angular's chunk optimizer puts all that start-up needs into the main script; a build where it
// did not run would load it in waves of small files again.
const stats = JSON.parse(readFileSync('dist/app/stats.json', 'utf8'));
const { scripts, initial } = startUpFiles(
  stats.outputs,
  readFileSync('dist/app/browser/index.html', 'utf8'),
);
if (initial.size > scripts.length) {
  console.error(
    `Start-up loads ${initial.size} script files, not ${scripts.length}: did Angular's chunk ` +
      'optimizer run? (NG_BUILD_OPTIMIZE_CHUNKS, scripts/build-env.mjs)',
  );
  process.exit(1);
}

// NO_CHUNK_MERGE=1 leaves the shared chunks as Angular wrote them, to measure what the merge buys.
if (!process.env.NO_CHUNK_MERGE) {
  const merge = await mergeSharedChunks('dist/app');
  console.log(
    `Merged ${merge.merged.length} small shared chunks; ${merge.files} files load after start-up.`,
  );
}
const table = await readScreenTable();
// The home tiles are drawn from one committed sheet of their pictures; a table whose tiles
// changed since it was drawn would show the wrong pictures.
const stale = staleTileSheet(process.cwd(), tablePictures(table));
if (stale) {
  console.error(`The home tiles' sheet is out of date (${stale}): run npm run icons`);
  process.exit(1);
}
await writeEarlyHome('dist/app', table);
addCompileHints('dist/app/browser');
// index.html and the scripts changed after the build, so the service worker's manifest is
// written again: the worker checks every file against the hash listed there and refuses a
// version that differs, which would leave the app unable to open offline.
const manifest = spawnSync('npx', ['ngsw-config', 'dist/app/browser', 'ngsw-config.json', '/'], {
  stdio: 'inherit',
});
process.exit(manifest.status ?? 1);
