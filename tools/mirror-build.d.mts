// Types of tools/mirror-build.mjs for the tests.

export interface Row {
  id: string;
  bytes: number;
  version: number;
  change: 'new' | 'changed' | 'same';
  /** The version the app asks for (AUDIO_VER, else 1). */
  appVersion: number;
}

export class MirrorBuildError extends Error {
  problems: string[];
}

export function buildMirror(
  src: string,
  out: string,
  app?: { ids: string[]; versionOf: (id: string) => number },
): { rows: Row[]; removed: string[] };

export function report(result: { rows: Row[]; removed: string[] }, out: string): string;
