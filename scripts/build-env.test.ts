import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { ANGULAR_BUILD_ENV } from './build-env.mjs';

const require = createRequire(import.meta.url);
/** @angular/build's reading of its environment variables (not one of its public entry points). */
const ENVIRONMENT_OPTIONS = join(
  dirname(require.resolve('@angular/build/package.json')),
  'src/utils/environment-options.js',
);

/** What Angular's builder makes of `env`, read in a fresh process as the build would start. */
function optimizesChunks(env: Record<string, string>): unknown {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('NG_BUILD_')),
  );
  const code = `process.stdout.write(JSON.stringify(require(${JSON.stringify(ENVIRONMENT_OPTIONS)}).shouldOptimizeChunks ?? null))`;
  return JSON.parse(
    execFileSync(process.execPath, ['-e', code], { env: { ...clean, ...env } }).toString(),
  );
}

describe("the build's switch for Angular's chunk optimizer", () => {
  it('is still read by @angular/build: on with the build environment, off without it', () => {
    expect(optimizesChunks(ANGULAR_BUILD_ENV)).toBe(true);
    expect(optimizesChunks({})).toBe(false);
  });
});
