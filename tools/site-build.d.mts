// Types of tools/site-build.mjs for the tests.

export class SiteBuildError extends Error {
  problems: string[];
}

export function versionProblems(root: string): { version: string; problems: string[] };

export function buildSite(options: {
  out: string;
  root?: string;
  env?: Record<string, string | undefined>;
  notes?: string;
  apk?: string;
}): string[];
