/*
 * Checks that the compile hint is added once per script and that source maps still point to the
 * right place afterwards. The first test works on strings alone; the second runs the whole step on
 * a temporary folder holding a script with a map, a script without one and a stylesheet.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map';
import { afterEach, describe, expect, it } from 'vitest';

import { COMPILE_HINT, addCompileHints, withCompileHint } from './compile-hints.mjs';

describe("V8's compile hint on the build's scripts", () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('goes on the first line once, however often the step runs', () => {
    const code = 'import{a}from"./main-x.js";a();';
    expect(withCompileHint(code)).toBe(`${COMPILE_HINT}\n${code}`);
    expect(withCompileHint(withCompileHint(code))).toBe(withCompileHint(code));
  });

  it('marks every script and nothing else, and keeps each source map true to its script', async () => {
    dir = mkdtempSync(join(tmpdir(), 'compile-hints-'));
    const code = 'let answer=42;\nexport{answer};\n//# sourceMappingURL=chunk-a.js.map';
    const map = new SourceMapGenerator({ file: 'chunk-a.js' });
    // Lines count from 1 and columns from 0, so column 7 is where `answer` starts, right after the
    // seven characters of `export{`.
    map.addMapping({
      generated: { line: 2, column: 7 },
      original: { line: 10, column: 2 },
      source: 'src/answer.ts',
      name: 'answer',
    });
    writeFileSync(join(dir, 'chunk-a.js'), code);
    writeFileSync(join(dir, 'chunk-a.js.map'), map.toString());
    writeFileSync(join(dir, 'main-b.js'), 'console.log(1);');
    writeFileSync(join(dir, 'styles.css'), 'a{}');

    // Two, because only names ending in .js count: the stylesheet and the .js.map file are left
    // out.
    expect(addCompileHints(dir)).toBe(2);
    addCompileHints(dir);

    expect(readFileSync(join(dir, 'main-b.js'), 'utf8')).toBe(`${COMPILE_HINT}\nconsole.log(1);`);
    expect(readFileSync(join(dir, 'styles.css'), 'utf8')).toBe('a{}');
    const hinted = readFileSync(join(dir, 'chunk-a.js'), 'utf8');
    expect(hinted).toBe(`${COMPILE_HINT}\n${code}`);
    // `answer` in `export{answer}` is now on line 3, and its map says so (once, after two runs).
    const consumer = await new SourceMapConsumer(
      JSON.parse(readFileSync(join(dir, 'chunk-a.js.map'), 'utf8')),
    );
    expect(hinted.split('\n')[2].slice(7, 13)).toBe('answer');
    expect(consumer.originalPositionFor({ line: 3, column: 7 })).toMatchObject({
      source: 'src/answer.ts',
      line: 10,
      column: 2,
    });
    consumer.destroy();
  });
});
