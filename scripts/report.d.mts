// Types of scripts/report.mjs for the unit tests.

export interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests?: number;
  numTodoTests?: number;
  testResults: { status: string; assertionResults: { status: string }[] }[];
}

export function counts(report: VitestReport | null): { passed: number; failed: number; skipped: number };
