import { describe, expect, it } from 'vitest';
import { counts, type VitestReport } from '../../scripts/report.mjs';

const file = (status: string, ...tests: string[]) => ({ status, assertionResults: tests.map((s) => ({ status: s })) });
const report = (over: Partial<VitestReport>): VitestReport => ({
  numPassedTests: 0,
  numFailedTests: 0,
  testResults: [],
  ...over,
});

describe('the test gate’s counts', () => {
  it.each<[string, VitestReport | null, { passed: number; failed: number; skipped: number }]>([
    ['no report at all', null, { passed: 0, failed: 1, skipped: 0 }],
    [
      'passing and skipped tests',
      report({
        numPassedTests: 2,
        numPendingTests: 1,
        numTodoTests: 1,
        testResults: [file('passed', 'passed', 'passed', 'skipped')],
      }),
      { passed: 2, failed: 0, skipped: 2 },
    ],
    [
      'a failing test counts once',
      report({ numPassedTests: 1, numFailedTests: 1, testResults: [file('failed', 'passed', 'failed')] }),
      { passed: 1, failed: 1, skipped: 0 },
    ],
    [
      'a file that failed to load',
      report({ numPassedTests: 3, testResults: [file('failed')] }),
      { passed: 3, failed: 1, skipped: 0 },
    ],
    [
      'a set-up hook that timed out, leaving its tests skipped',
      report({
        numPassedTests: 3,
        numPendingTests: 28,
        testResults: [file('passed', 'passed'), file('failed', ...Array(28).fill('skipped'))],
      }),
      { passed: 3, failed: 1, skipped: 28 },
    ],
  ])('%s', (_, given, want) => {
    expect(counts(given)).toEqual(want);
  });
});
