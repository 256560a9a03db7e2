// Production build of the app (or, with "baseline", of the benchmark's baseline page).
// Angular's chunk optimizer merges the many small shared chunks that code splitting leaves,
// so that start-up loads a handful of files in one round trip instead of a cascade of them.
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
process.exit(result.status ?? 1);
