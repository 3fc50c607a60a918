// Types of scripts/bootstrap.mjs for the unit tests.

export class BootstrapError extends Error {}

interface LockFile {
  /** Path in node_modules → the installed package's version, integrity, link and optional fields. */
  packages?: Record<string, Record<string, unknown>>;
}

export function lockProblem(lock: LockFile, hidden: LockFile | null): string | null;
export function ensurePackages(root?: string): void;
export function findChromium(): string;
export function hasCjkFont(): boolean;
export function installPlan(m: {
  missing: string[];
  root: boolean;
  sudo: boolean;
  apt: boolean;
  need?: string;
  manual?: string;
  alt?: string;
}): { prefix: string[] } | { error: string };
export function ensureBrowser(): string;
export function findWebKitBrowser(): string;
export function ensureWebKit(): { driver: string; browser: string };
export function orStop<T>(step: () => T): T;
