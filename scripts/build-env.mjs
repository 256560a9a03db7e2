/**
 * What the production build sets for Angular's builder.
 *
 * NG_BUILD_OPTIMIZE_CHUNKS is read by @angular/build (its environment options, not an option of
 * angular.json): with it, an optimised build bundles esbuild's output once more from the main
 * script, with rolldown, which puts the code start-up needs into the main script instead of a
 * cascade of small chunks that it imports, one round trip per level. scripts/build-env.test.ts
 * fails when Angular stops reading it, and the build fails when start-up needs more than one
 * script file (scripts/build.mjs).
 */
export const ANGULAR_BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };
