// Types of tools/mirror-check.mjs for the tests.

export interface Row {
  check: string;
  result: 'ok' | 'warn' | 'FAIL';
  /** What was seen. */
  detail: string;
  /** What to do about it; '' for a pass. */
  fix: string;
}

export function checkMirror(base: string, options?: { ids?: string[] }): Promise<Row[]>;
export function table(results: { base: string; rows: Row[] }[]): string;
export function compareMarks(bases: string[], options?: { ids?: string[] }): Promise<Row[][]>;
