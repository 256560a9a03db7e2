// What a tap on a home tile should fetch, read from the production build's stats.json: the
// files its screen's chunk imports statically, all levels, less what start-up loads anyway.
// What a screen only loads on demand (the map, a plugin's web code) is left to then.

/** Files `roots` import statically, the roots included. */
function closure(outputs, roots) {
  const files = new Set();
  const visit = (file) => {
    if (files.has(file) || !outputs[file]) return;
    files.add(file);
    for (const next of outputs[file].imports ?? []) {
      if (next.kind === 'import-statement') visit(next.path);
    }
  };
  roots.forEach(visit);
  return files;
}

/** The scripts `index.html` names, and what start-up loads with them: all they import statically. */
export function startUpFiles(outputs, html) {
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  return { scripts, initial: closure(outputs, scripts) };
}

/**
 * The chunk of a screen: the one file that exports its component. A lazily loaded module keeps
 * its export names in the build, since the route reads the component from it by name.
 */
export function screenChunk(outputs, component) {
  const chunks = Object.keys(outputs).filter(
    (file) => file.endsWith('.js') && (outputs[file].exports ?? []).includes(component),
  );
  if (chunks.length > 1) {
    throw new Error(`${component} is exported by more than one chunk: ${chunks.join(', ')}`);
  }
  return chunks[0];
}

/**
 * The chunks of a screen's `@defer` blocks: Angular loads a block's dependencies with
 * `import('./chunk.js').then((m) => m.Name)`, one for each, right after the block is drawn.
 * Other dynamic imports (a plugin's web code, `.then((m) => new m.Web())`) do not read a
 * class off the module as it is, and stay left to when they are needed.
 */
export function deferredChunks(outputs, chunk, code) {
  const found = new Set();
  const loads = /import\((["'`])\.\/([\w-]+\.js)\1\)\.then\(\(?(\w+)\)?=>\3\.([\w$]+)\)/g;
  for (const [, , file, , name] of code.matchAll(loads)) {
    if ((outputs[file]?.exports ?? []).includes(name)) found.add(file);
  }
  return [...found];
}

const bySize = (outputs) => (a, b) => outputs[b].bytes - outputs[a].bytes;

/**
 * What a tap on the screen's tile should fetch, its own chunk first, then the largest first;
 * undefined without one. Over HTTP/1.1 a browser fetches six files at a time from one server,
 * in the order they are asked for: those left for a connection to free wait for a whole round
 * trip more, so they had better be the small ones (on slow 4G the report screen's 21 KiB
 * select came last, after a wait of 0.7 s, and the screen waited for it). With `read` (a
 * chunk's code by its file name), the files of the screen's `@defer` blocks come after those,
 * largest first: the screen is drawn without them, and they are in soon after.
 */
export function screenFiles(outputs, component, initial, read) {
  const chunk = screenChunk(outputs, component);
  if (!chunk) return undefined;
  const own = closure(outputs, [chunk]);
  const rest = [...own].filter((file) => file !== chunk && !initial.has(file));
  const deferred = read ? deferredChunks(outputs, chunk, read(chunk)) : [];
  const later = [...closure(outputs, deferred)].filter(
    (file) => !own.has(file) && !initial.has(file),
  );
  return [chunk, ...rest.sort(bySize(outputs)), ...later.sort(bySize(outputs))];
}
