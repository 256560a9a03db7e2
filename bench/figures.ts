/** One printed line: the app's readings, the baseline's if there is one to compare with. */
export interface Row {
  figure: string;
  app: number[];
  base?: number[];
  unit: string;
  /** Decimals shown; one unless the figure is a small ratio or score. */
  digits?: number;
}

export function median(values: number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function printTable(rows: Row[], notes: string[], how: string): void {
  const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
  // The spread of the app's readings, so that a difference can be read against the noise.
  const range = (values: number[], digits?: number) => {
    const read = values.filter((v) => !Number.isNaN(v));
    if (read.length < 2) return '';
    return `${fmt(Math.min(...read), digits)}–${fmt(Math.max(...read), digits)}`;
  };
  const lines = [
    `| figure | app (median) | app (range) | baseline (median) | app ÷ baseline | unit |`,
    `| --- | ---: | ---: | ---: | ---: | --- |`,
    ...rows.map((row) => {
      const app = median(row.app);
      const base = row.base ? median(row.base) : NaN;
      const ratio = row.base ? fmt(app / base, 2) : '';
      const baseText = row.base ? fmt(base, row.digits) : '';
      const spread = range(row.app, row.digits);
      return `| ${row.figure} | ${fmt(app, row.digits)} | ${spread} | ${baseText} | ${ratio} | ${row.unit} |`;
    }),
  ];
  console.log('\n' + lines.join('\n'));
  for (const note of notes) console.log('\n' + note);
  console.log(`\n${how}, measured ${new Date().toISOString().slice(0, 10)}`);
}
