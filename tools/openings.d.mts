// Types of the scripture openings build step (tools/openings.mjs) for the Vite configuration and the tests.
import type { Plugin } from 'vite';

export declare const OPENING_CHARS: number;
export declare const MODULE_ID: string;
export declare function openings(dir: string): {
  SUTRAS: { id: string; paras: string[] }[];
  SUTRA_PY: Record<string, (string | null)[][]>;
  SUTRA_READINGS: { habits: Record<string, Record<string, Record<string, number[]>>> };
};
export declare function scriptureOpenings(): Plugin;
