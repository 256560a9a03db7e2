/** What a run measures and how often, from the environment (see bench/README.md). */
export const PAIRS = Number(process.env['BENCH_PAIRS'] ?? 5);
/** How the builds are served: '1.1' (plain HTTP/1.1) or '2' (HTTP/2 over TLS, as a CDN would). */
export const HTTP = process.env['BENCH_HTTP'] ?? '1.1';
export const HEAP_ROUNDS = Number(process.env['BENCH_HEAP_ROUNDS'] ?? 50);
/** How long the throttled photo report may take before the bench gives up on its outcome. */
export const REPORT_WAIT_MS = Number(process.env['BENCH_REPORT_WAIT_S'] ?? 300) * 1000;

/** BENCH_ONLY=start,open,tap,leaflet,report,heap measures only those; the sizes are always read. */
const ONLY = process.env['BENCH_ONLY']?.split(',').map((name) => name.trim());
export const PHASES = ['start', 'open', 'tap', 'leaflet', 'report', 'heap'] as const;
export type Phase = (typeof PHASES)[number];
export const runs = (phase: Phase) => !ONLY || ONLY.includes(phase);

/** A protocol the bench does not speak would silently measure the default; say so before the build. */
export function unknownProtocol(): string | undefined {
  return HTTP === '1.1' || HTTP === '2' ? undefined : HTTP;
}

/** Unknown names in BENCH_ONLY would silently measure nothing; say so before the build. */
export function unknownPhases(): string[] {
  return (ONLY ?? []).filter((name) => !(PHASES as readonly string[]).includes(name));
}

export const progress = (what: string) =>
  console.error(`[bench] ${new Date().toISOString().slice(11, 19)} ${what}`);
