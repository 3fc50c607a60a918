// Types of tools/mirror-build.mjs for the tests.

export interface Row {
  id: string;
  bytes: number;
  version: number;
  change: 'new' | 'changed' | 'same';
  /** The version the app asks for (AUDIO_VER, else 1). */
  appVersion: number;
  /** How many paragraph marks its marks file holds; 0 without one. */
  marks: number;
}

export class MirrorBuildError extends Error {
  problems: string[];
}

export function buildMirror(
  src: string,
  out: string,
  app?: { ids: string[]; versionOf: (id: string) => number; parasOf?: (id: string) => string[] | undefined },
): { rows: Row[]; removed: string[] };

export function marksProblems(
  name: string,
  file: string,
  paras: readonly string[],
  seconds: number | undefined,
): string[];

export function report(result: { rows: Row[]; removed: string[] }, out: string): string;
