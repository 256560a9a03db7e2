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
 * What a tap on the screen's tile should fetch, its own chunk first, then the largest first;
 * undefined without one. Over HTTP/1.1 a browser fetches six files at a time from one server,
 * in the order they are asked for: those left for a connection to free wait for a whole round
 * trip more, so they had better be the small ones (on slow 4G the report screen's 21 KiB
 * select came last, after a wait of 0.7 s, and the screen waited for it).
 */
export function screenFiles(outputs, component, initial) {
  const chunk = screenChunk(outputs, component);
  if (!chunk) return undefined;
  const rest = [...closure(outputs, [chunk])].filter(
    (file) => file !== chunk && !initial.has(file),
  );
  return [chunk, ...rest.sort((a, b) => outputs[b].bytes - outputs[a].bytes)];
}
