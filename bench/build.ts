import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const APP_DIR = join(ROOT, 'dist/app/browser');
export const BASE_DIR = join(ROOT, 'dist/baseline/browser');

/** The app's and the baseline's production builds, with the same options, and their stats. */
export function build(): void {
  if (process.env['BENCH_NO_BUILD']) return;
  for (const project of [[], ['baseline']]) {
    execFileSync('node', ['scripts/build.mjs', ...project, '--stats-json'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
  }
}
