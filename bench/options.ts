/** What a run measures and how often, from the environment (see bench/README.md). */
export const PAIRS = Number(process.env['BENCH_PAIRS'] ?? 5);
export const HEAP_ROUNDS = Number(process.env['BENCH_HEAP_ROUNDS'] ?? 50);
/** How long the throttled photo report may take before the bench gives up on its outcome. */
export const REPORT_WAIT_MS = Number(process.env['BENCH_REPORT_WAIT_S'] ?? 300) * 1000;

/** BENCH_ONLY=start,tap,leaflet,report,heap measures only those; the sizes are always read. */
const ONLY = process.env['BENCH_ONLY']?.split(',').map((name) => name.trim());
export const PHASES = ['start', 'tap', 'leaflet', 'report', 'heap'] as const;
export type Phase = (typeof PHASES)[number];
export const runs = (phase: Phase) => !ONLY || ONLY.includes(phase);

/** Unknown names in BENCH_ONLY would silently measure nothing; say so before the build. */
export function unknownPhases(): string[] {
  return (ONLY ?? []).filter((name) => !(PHASES as readonly string[]).includes(name));
}

/** The demo server's account, which its /demo pages ask for; the same variables as the server. */
export const DEMO_ACCOUNT = {
  user: process.env['DEMO_USER'] ?? 'dunmarrow-app',
  password: process.env['DEMO_PASSWORD'] ?? 'demo-pass-311',
};

export const demoAuthorization = () =>
  'Basic ' + Buffer.from(`${DEMO_ACCOUNT.user}:${DEMO_ACCOUNT.password}`).toString('base64');

export const progress = (what: string) =>
  console.error(`[bench] ${new Date().toISOString().slice(11, 19)} ${what}`);
