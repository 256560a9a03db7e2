// V8's compile hint on every script of a production build. A script that starts with this
// comment is compiled whole as it streams in, on a background thread, instead of function by
// function on the main thread when each is first called. The app's start-up calls most of
// the main script, and a screen's chunk is fetched when the screen is opened: their lazy
// compilation was a large part of the main thread's work before a tapped screen showed.
// Engines without the hint (Safari's, so iOS) read a comment.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the hint on the first line of `code`, once. The code moves one line down, so a source
 * map gets an empty first line.
 */
export function withCompileHint(code) {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

/** The source map for a script moved one line down. */
export function mapOneLineDown(map) {
  return { ...map, mappings: `;${map.mappings}` };
}

/** Adds the hint to every `.js` file in `browserDir` (the build's own folder, not its assets). */
export function addCompileHints(browserDir) {
  const files = readdirSync(browserDir).filter((file) => file.endsWith('.js'));
  for (const file of files) {
    const path = join(browserDir, file);
    const code = readFileSync(path, 'utf8');
    const hinted = withCompileHint(code);
    if (hinted === code) continue;
    writeFileSync(path, hinted);
    const mapName = /\/\/# sourceMappingURL=([\w.-]+\.map)\s*$/.exec(code)?.[1];
    const mapPath = mapName && join(browserDir, mapName);
    if (mapPath && existsSync(mapPath)) {
      const moved = mapOneLineDown(JSON.parse(readFileSync(mapPath, 'utf8')));
      writeFileSync(mapPath, JSON.stringify(moved));
    }
  }
  return files.length;
}
