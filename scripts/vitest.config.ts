/*
 * Runs the tests under scripts/ in Node from the project root.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['scripts/**/*.test.ts'],
    root: new URL('..', import.meta.url).pathname,
  },
});
