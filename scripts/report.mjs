// @ts-check
// Test counts from a Vitest JSON report, for the test gate's closing line.

/**
 * Passed, failed and skipped tests of one report; null (no report: the run did not finish) counts as one failure.
 * A file that failed without a failing test (an import error, a set-up hook that threw or timed out, which leaves
 * its tests skipped) counts as one failure more, so it can never pass for a clean run.
 * @param {{ numPassedTests: number, numFailedTests: number, numPendingTests?: number, numTodoTests?: number,
 *   testResults: { status: string, assertionResults: { status: string }[] }[] } | null} report
 */
export function counts(report) {
  if (!report) return { passed: 0, failed: 1, skipped: 0 };
  let failed = report.numFailedTests;
  for (const t of report.testResults)
    if (t.status === 'failed' && !t.assertionResults.some((a) => a.status === 'failed')) failed += 1;
  return {
    passed: report.numPassedTests,
    failed,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}
