// Types of tools/marks.mjs, shared by the app and the mirror tools.

export interface Mark {
  /** The paragraph's index in its text. */
  p: number;
  /** Seconds from the start of the recording. */
  t: number;
  /** The paragraph's first characters, when the file gives them. */
  k?: string;
}
export interface Dropped {
  kind: 'para' | 'head' | 'late';
  /** The mark's place in the file's list. */
  at: number;
}
export type MarksCheck =
  { marks: Mark[]; dropped: Dropped[]; moved: number } | { error: 'shape' | 'entry' | 'order'; at: number };

export const MARKS_SUFFIX: string;
export const HEAD_CHARS: number;
export const MARKS_MAX: number;
export function headOf(para: string): string;
export function checkMarks(value: unknown, paras: readonly string[], duration?: number): MarksCheck;
export function markAt(marks: readonly { t: number }[], time: number): number;
export function marksFile(marks: readonly { p: number; t: number }[], paras: readonly string[]): { marks: Mark[] };
