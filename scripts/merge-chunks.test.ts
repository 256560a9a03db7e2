/*
 * Checks the chunk merge in three steps: which chunks are picked from hand-made build stats, a
 * whole merge on a small build, and the naming of files from their code. For the whole merge, a
 * build of a few one-line modules is written to a temporary directory, merged there, and then
 * imported and run, so the result has to work and not only look right. The cases of that part
 * share the directory's path: each must write its build first, and the directory is removed after
 * each.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

import { MERGE_BELOW, mergeSharedChunks, mergeable, namesByContent } from './merge-chunks.mjs';

type Import = { path: string; kind: 'import-statement' | 'dynamic-import' };
/**
 * A leading `~` marks a dynamic import: `'~a.js'` gives path `a.js` of kind `dynamic-import`,
 * `'core.js'` a static one.
 */
const imports = (...paths: string[]): Import[] =>
  paths.map((path) =>
    path.startsWith('~')
      ? { path: path.slice(1), kind: 'dynamic-import' }
      : { path, kind: 'import-statement' },
  );
const output = (bytes: number, ...paths: string[]) => ({
  bytes,
  inputs: {},
  imports: imports(...paths),
});

describe('which chunks are merged', () => {
  // Start-up's files play two parts: they are never merged themselves, and a small chunk may
  // import them and still be merged, as `s.js` does with `core.js` in the first case.
  const initial = new Set(['main.js', 'core.js']);
  /** Start-up's main.js and core.js, two screens a.js and b.js, and the chunks of the case. */
  const build = (a: string[], b: string[], chunks: Record<string, ReturnType<typeof output>>) => ({
    'main.js': output(1000, 'core.js', '~a.js', '~b.js'),
    'core.js': output(1000),
    'a.js': output(500, ...a),
    'b.js': output(500, ...b),
    ...chunks,
  });
  // The limit itself is out, as the size must be below 24 * 1024 = 24576 bytes. In the case loaded
  // on its own, the later `main.js` key replaces the one from `build`, and its dynamic import
  // rules `s.js` out despite two static importers. With the bigger chunk, `s.js` is picked at
  // first and dropped in the second pass, because `big.js` is neither start-up's nor picked.
  it.each([
    [
      'small, shared by two screens',
      build(['s.js'], ['s.js'], { 's.js': output(100, 'core.js') }),
      ['s.js'],
    ],
    ['used by one screen only', build(['s.js'], [], { 's.js': output(100) }), []],
    ['as large as the limit', build(['s.js'], ['s.js'], { 's.js': output(MERGE_BELOW) }), []],
    [
      'also loaded on its own',
      { ...build(['s.js'], ['s.js'], { 's.js': output(100) }), 'main.js': output(1000, '~s.js') },
      [],
    ],
    [
      'needing a bigger lazily loaded chunk',
      build(['s.js', 'big.js'], ['s.js', 'big.js'], {
        's.js': output(100, 'big.js'),
        'big.js': output(MERGE_BELOW * 4),
      }),
      [],
    ],
    [
      'needing another one that is merged',
      build(['s.js', 't.js'], ['s.js', 't.js'], {
        's.js': output(100, 't.js'),
        't.js': output(100),
      }),
      ['s.js', 't.js'],
    ],
  ])('%s', (_, outputs, expected) => {
    // The set keeps the order of the stats' keys, so it is sorted to compare the members only.
    expect([...mergeable(outputs, initial)].sort()).toEqual(expected);
  });
});

describe('a build with shared chunks', () => {
  // Set by `writeBuild`, then used by the cases and by the clean-up.
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /**
   * Start-up's main-AAAAAAAA.js opens two screens; both need the two small chunks, one of which
   * keeps state, and one more that is too big to merge.
   */
  function writeBuild(): string {
    dir = mkdtempSync(join(tmpdir(), 'merge-'));
    const browser = join(dir, 'browser');
    mkdirSync(browser);
    // Each name has eight characters after its kind, the form the merge recognises and replaces at
    // equal length. `main` names one screen in backticks and the other in double quotes, so both
    // spellings have to be renamed. The big chunk is over the limit by the code around its string.
    const files: Record<string, string> = {
      'main-AAAAAAAA.js':
        'export const core=40;export const open=n=>n==="a"?import(`./chunk-screenAA.js`):import("./chunk-screenBB.js");',
      'chunk-screenAA.js':
        'import{core}from"./main-AAAAAAAA.js";import{count}from"./chunk-counterA.js";import{two}from"./chunk-twoAAAAA.js";import{big}from"./chunk-bigAAAAA.js";export const screen=()=>core+two+count()+big.length;',
      'chunk-screenBB.js':
        'import{count}from"./chunk-counterA.js";import{two}from"./chunk-twoAAAAA.js";import{big}from"./chunk-bigAAAAA.js";export const screen=()=>two+count()+big.length;',
      'chunk-counterA.js': 'let n=0;export const count=()=>++n;',
      'chunk-twoAAAAA.js': 'import{core}from"./main-AAAAAAAA.js";export const two=core/20;',
      'chunk-bigAAAAA.js': `export const big="${'x'.repeat(MERGE_BELOW)}";`,
    };
    const outputs: Record<string, unknown> = {};
    for (const [file, code] of Object.entries(files)) {
      writeFileSync(join(browser, file), code);
      // The optional first group matches only when `import(` stands before the name, and so tells
      // a dynamic import from a static one, where it is undefined.
      const found = [...code.matchAll(/(import\()?[`"]\.\/([\w-]+\.js)[`"]/g)];
      outputs[file] = {
        bytes: code.length,
        inputs: { [`src/${file.replace('.js', '')}.ts`]: { bytesInOutput: code.length } },
        imports: found.map(([, dynamic, path]) => ({
          path,
          kind: dynamic ? 'dynamic-import' : 'import-statement',
        })),
      };
    }
    writeFileSync(
      join(browser, 'index.html'),
      '<script src="main-AAAAAAAA.js" type="module"></script>',
    );
    // The stats lie beside `browser`, not in it, where `mergeSharedChunks` looks for them when
    // given `dir`.
    writeFileSync(join(dir, 'stats.json'), JSON.stringify({ inputs: {}, outputs }));
    return browser;
  }

  it('loads one file for both small chunks, keeps start-up as it was and every module once', async () => {
    const browser = writeBuild();
    // Read before the merge, which deletes this file and writes it again under another name.
    const mainBefore = readFileSync(join(browser, 'main-AAAAAAAA.js'), 'utf8');

    const result = await mergeSharedChunks(dir);

    expect(result.merged.sort()).toEqual(['chunk-counterA.js', 'chunk-twoAAAAA.js']);
    const files = readdirSync(browser).filter((file) => file.endsWith('.js'));
    // Six files were written; the two small ones became one, which leaves main, two screens, the
    // big chunk and the shared one.
    expect(files).toHaveLength(5);
    // Start-up's file has a new name, named in index.html, and as many bytes as before.
    const mainFile = /src="(main-[\w-]{8}\.js)"/.exec(
      readFileSync(join(browser, 'index.html'), 'utf8'),
    )?.[1];
    expect(mainFile).toBeDefined();
    expect(mainFile).not.toBe('main-AAAAAAAA.js');
    expect(readFileSync(join(browser, mainFile!), 'utf8')).toHaveLength(mainBefore.length);
    // Every file named anywhere is there, and stats.json lists exactly the files written.
    for (const file of files) {
      for (const [, named] of readFileSync(join(browser, file), 'utf8').matchAll(
        /\.\/([\w-]+\.js)/g,
      ))
        expect(files).toContain(named);
    }
    const stats = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8'));
    expect(Object.keys(stats.outputs).sort()).toEqual([...files].sort());
    // The screen's file name is new, so its entry is found by its source path, which the merge
    // carries over in `inputs`.
    const screenA = Object.entries(stats.outputs).find(([, o]) =>
      Object.keys((o as { inputs: object }).inputs).includes('src/chunk-screenAA.ts'),
    );
    expect(screenA).toBeDefined();

    const main = await import(pathToFileURL(join(browser, mainFile!)).href);
    const a = await main.open('a');
    const b = await main.open('b');
    // The counter is one module for both screens: its state is shared, as before the merge.
    expect(a.screen()).toBe(40 + 2 + 1 + MERGE_BELOW);
    // The order of the two calls matters: the first took the counter to 1, so this one gets 2 and
    // gives 2 + 2 + 24576 = 24580. A second copy of the counter would start again at 1 and give
    // 24579.
    expect(b.screen()).toBe(2 + 2 + MERGE_BELOW);
  });

  it('leaves a build without two small shared chunks alone', async () => {
    const browser = writeBuild();
    // With this chunk gone from the disk, the stats and the screens' imports, only the counter
    // qualifies. One chunk has nothing to be merged with, so the merge returns before it writes.
    rmSync(join(browser, 'chunk-twoAAAAA.js'));
    const stats = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8'));
    delete stats.outputs['chunk-twoAAAAA.js'];
    for (const name of ['chunk-screenAA.js', 'chunk-screenBB.js']) {
      stats.outputs[name].imports = stats.outputs[name].imports.filter(
        (next: Import) => next.path !== 'chunk-twoAAAAA.js',
      );
    }
    writeFileSync(join(dir, 'stats.json'), JSON.stringify(stats));
    const before = readdirSync(browser).sort();

    expect((await mergeSharedChunks(dir)).merged).toEqual([]);
    expect(readdirSync(browser).sort()).toEqual(before);
  });
});

describe('names from the code', () => {
  // Only the second screen's code can vary; the old names stay the same, so a changed name can
  // come only from changed code.
  const build = (screenB = 'export const b=2;') =>
    new Map([
      ['main-AAAAAAAA.js', 'import(`./chunk-aaaaaaaa.js`);import("./chunk-bbbbbbbb.js");'],
      ['chunk-aaaaaaaa.js', 'import{x}from"./main-AAAAAAAA.js";export const a=1;'],
      ['chunk-bbbbbbbb.js', `import{x}from"./main-AAAAAAAA.js";${screenB}`],
    ]);

  it('gives files that import each other names of their own, as long as the old ones', () => {
    const names = namesByContent(build());
    // Both screens reach the same three files through `main`, so their sets of reached code are
    // equal. Their names differ because a file's own digest goes into the hash ahead of the sorted
    // rest.
    expect(new Set(names.values()).size).toBe(3);
    for (const [file, name] of names) {
      expect(name).toHaveLength(file.length);
      expect(name.slice(0, 5)).toBe(file.slice(0, 5));
    }
  });

  it('renames every file that loads a changed one, directly or not; the same code keeps its names', () => {
    const before = namesByContent(build());
    const after = namesByContent(build('export const b=3;'));
    expect(after.get('chunk-bbbbbbbb.js')).not.toBe(before.get('chunk-bbbbbbbb.js'));
    // main loads b; a loads main, which loads b: both hold a changed file.
    expect(after.get('main-AAAAAAAA.js')).not.toBe(before.get('main-AAAAAAAA.js'));
    // This file's own text is the same in both builds; its name changes only through what it
    // reaches.
    expect(after.get('chunk-aaaaaaaa.js')).not.toBe(before.get('chunk-aaaaaaaa.js'));
    expect(namesByContent(build())).toEqual(before);
  });
});
