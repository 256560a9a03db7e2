/*
 * What the app costs a resident, measured side by side with a bare Ionic page in one run.
 * Prints figures; never fails on a slow machine. See bench/README.md.
 */
import { build } from './build';
import { launchChromium, startUpFiles } from './driving';
import { type Row, printTable } from './figures';
import { HTTP, PAIRS, progress, runs, unknownPhases, unknownProtocol } from './options';
import { openRows } from './open-phase';
import { reportFigures } from './report-phase';
import { heapRows, leafletNote, tapRows } from './screen-phases';
import { startServers } from './serving';
import { PROFILES, startRows } from './start-phase';
import { bundleRows, chunkRows } from './stats';

/**
 * Phases run one after another and add to one list of rows and one of notes; the table is printed
 * only at the end, so a phase that throws leaves no table. The option checks come before the
 * build, so a mistyped setting fails at once.
 */
async function main(): Promise<void> {
  const unknown = unknownPhases();
  if (unknown.length) throw new Error(`BENCH_ONLY names no such phase: ${unknown.join(', ')}`);
  const protocol = unknownProtocol();
  if (protocol) throw new Error(`BENCH_HTTP is 1.1 or 2, not ${protocol}`);
  build();
  // Needs the finished build: the sizes are read from the files it wrote. These rows come whatever
  // phases are chosen.
  const rows: Row[] = bundleRows();
  const notes: string[] = [];
  const servers = await startServers();
  const browser = await launchChromium(servers.certificate?.spki);
  try {
    const { appUrl, baseUrl, slowUrl } = servers;
    const startUp = await startUpFiles(browser, appUrl);
    // The names a browser reports for the negotiated protocol. One file served over another would
    // make the table's HTTP heading untrue, so the run stops.
    const expected = HTTP === '2' ? 'h2' : 'http/1.1';
    if ([...startUp.protocols].some((protocol) => protocol !== expected)) {
      throw new Error(`Served over ${[...startUp.protocols].join(', ')}, not ${expected}`);
    }
    // Runs outside the phase choice because the Leaflet check needs its chunk names. Files that
    // start-up already fetched are left out of each screen's first-open cost.
    const chunks = chunkRows(startUp.fetched);
    rows.push(...chunks.rows);
    if (runs('start')) {
      for (const profile of PROFILES)
        rows.push(...(await startRows(browser, appUrl, baseUrl, profile)));
    }
    if (runs('open')) {
      progress('report screen opened by its address');
      rows.push(...(await openRows(browser, appUrl)));
    }
    if (runs('tap')) {
      progress('tap to list');
      rows.push(...(await tapRows(browser, slowUrl)));
    }
    if (runs('leaflet')) {
      progress('Leaflet check');
      notes.push(await leafletNote(browser, appUrl, chunks.leafletChunks));
    }
    if (runs('report')) {
      progress('report with a big photo');
      const report = await reportFigures(browser, servers);
      rows.push(...report.rows);
      notes.push(...report.notes);
    }
    if (runs('heap')) {
      progress('heap');
      rows.push(...(await heapRows(browser, appUrl)));
    }
    printTable(rows, notes, `${PAIRS} pairs over HTTP/${HTTP}`);
  } finally {
    // The browser goes first, so its open connections, a push stream among them, end before the
    // servers close.
    await browser.close();
    await servers.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Exits with status 1 without waiting for handles that are still open.
  process.exit(1);
});
