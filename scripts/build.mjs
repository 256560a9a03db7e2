// Production build of the app (or, with "baseline", of the benchmark's baseline page).
// Angular's chunk optimizer merges the many small shared chunks that code splitting leaves,
// so that start-up loads a handful of files in one round trip instead of a cascade of them.
import { spawnSync } from 'node:child_process';

import { mergeSharedChunks } from './merge-chunks.mjs';
import { writeScreenPreloads } from './screen-preloads.mjs';

const args = process.argv.slice(2);
// The app's own production build; the tiles' preload lists are read from its stats.
const app =
  !args.some((arg) => !arg.startsWith('-')) &&
  !args.some((arg) => /^(-c|--configuration)/.test(arg));
const result = spawnSync(
  'npx',
  ['ng', 'build', ...args, ...(app && !args.includes('--stats-json') ? ['--stats-json'] : [])],
  {
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  },
);
if (result.status !== 0 || !app) process.exit(result.status ?? 1);
const merge = await mergeSharedChunks('dist/app');
console.log(
  `Merged ${merge.merged.length} small shared chunks; ${merge.files} files load after start-up.`,
);
writeScreenPreloads('dist/app', 'src/app/shell/routes.ts');
// index.html changed after the build, so the service worker's manifest is written again: the
// worker checks every file against the hash listed there and refuses a version that differs,
// which would leave the app unable to open offline.
const manifest = spawnSync('npx', ['ngsw-config', 'dist/app/browser', 'ngsw-config.json', '/'], {
  stdio: 'inherit',
});
process.exit(manifest.status ?? 1);
