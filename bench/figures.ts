import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';

// Every benchmark notes its figures here as it prints them; the run ends with one table of all of them, each beside
// the floor it was measured against in the same run.

export interface Figure {
  bench: string;
  what: string;
  value: number;
  unit: string;
  /** The floor of the same run, and what it is. */
  floor?: number;
  floorIs?: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    figuresFile: string;
  }
}

/** Notes one figure for the closing table (a benchmark run on its own, outside `npm run bench`, notes nothing). */
export function figure(f: Figure): void {
  let file: string | undefined;
  try {
    file = inject('figuresFile');
  } catch {
    return;
  }
  if (file) appendFileSync(file, `${JSON.stringify(f)}\n`);
}

const num = (v: number | undefined) =>
  v === undefined || !Number.isFinite(v) ? '' : v < 10 ? v.toFixed(2) : v.toFixed(1);

/** The closing table, one row a figure, in the order they were noted. */
export function table(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [
    f.bench,
    f.what,
    `${num(f.value)} ${f.unit}`,
    f.floor === undefined ? '' : `${num(f.floor)} ${f.unit}`,
    f.floor ? `${(f.value / f.floor).toFixed(2)}×` : '',
    f.floorIs ?? '',
  ]);
  const head = ['bench', 'figure', 'value', 'floor', 'ratio', 'floor is'];
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r.map((c, i) => (i === 2 || i === 3 || i === 4 ? c.padStart(width[i]) : c.padEnd(width[i]))).join('  ');
  return [line(head), width.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/** Vitest's global set-up for the benchmarks: a file for the figures, and the table printed at the end. */
export default function setup({ provide }: { provide: (key: 'figuresFile', value: string) => void }) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-figures-'));
  const file = join(dir, 'figures.jsonl');
  provide('figuresFile', file);
  return () => {
    const figures: Figure[] = existsSync(file)
      ? readFileSync(file, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as Figure)
      : [];
    rmSync(dir, { recursive: true, force: true });
    console.log(`\nEvery figure of this run beside its floor (${figures.length}):\n${table(figures)}\n`);
  };
}
