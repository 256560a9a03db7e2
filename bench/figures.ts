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

export function printTable(rows: Row[], notes: string[], pairs: number): void {
  const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');
  const lines = [
    `| figure | app (median) | baseline (median) | app ÷ baseline | unit |`,
    `| --- | ---: | ---: | ---: | --- |`,
    ...rows.map((row) => {
      const app = median(row.app);
      const base = row.base ? median(row.base) : NaN;
      const ratio = row.base ? fmt(app / base, 2) : '';
      const baseText = row.base ? fmt(base, row.digits) : '';
      return `| ${row.figure} | ${fmt(app, row.digits)} | ${baseText} | ${ratio} | ${row.unit} |`;
    }),
  ];
  console.log('\n' + lines.join('\n'));
  for (const note of notes) console.log('\n' + note);
  console.log(`\n${pairs} pairs, measured ${new Date().toISOString().slice(0, 10)}`);
}
