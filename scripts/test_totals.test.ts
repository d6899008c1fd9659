/*
 * Checks how reports and exit statuses become the run's pass and fail counts, using small
 * hand-made report objects instead of running Vitest or Playwright. The stage totals come first,
 * then the closing lines, which are built from plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { closingLines, e2eTotals, unitTotals } from './test_totals.mjs';

// What Vitest writes when every test passed but one left an unhandled rejection: the report
// says success, the process exits 1.
const passingReport = {
  success: true,
  numPassedTests: 3,
  numFailedTests: 0,
  testResults: [{ status: 'passed', assertionResults: [{}, {}, {}] }],
};

describe('unit stage totals', () => {
  // Rows hold the report, the exit status and the expected passed and failed counts. A bad exit
  // adds a failure only when the report shows none, so 2 failed tests stay 2. A failed suite
  // without assertions counts as 1, as does a missing report even after a clean exit.
  it.each([
    [passingReport, true, 3, 0],
    [passingReport, false, 3, 1],
    [{ ...passingReport, numFailedTests: 2 }, false, 3, 2],
    [{ ...passingReport, testResults: [{ status: 'failed', assertionResults: [] }] }, false, 3, 1],
    [undefined, true, 0, 1],
  ])('report %#, exit ok %s: %i passed, %i failed', (report, ok, passed, failed) => {
    const totals = unitTotals(report, ok);
    expect([totals.passed, totals.failed]).toEqual([passed, failed]);
  });

  it('names the stage in its line (the PostgreSQL run is a stage of its own)', () => {
    expect(unitTotals(passingReport, true, 'postgres').line).toBe('postgres: 3 passed, 0 failed');
    expect(unitTotals(undefined, false).line).toBe('unit: no report (FAILED)');
  });
});

describe('journey totals', () => {
  it('counts a journey that passed on retry as passed, and reports it as flaky', () => {
    const totals = e2eTotals(
      { stats: { expected: 10, unexpected: 0, flaky: 2 }, errors: [] },
      true,
    );
    // 10 expected plus 2 flaky gives 12 passed.
    expect(totals).toMatchObject({ passed: 12, failed: 0, flaky: 2 });
  });

  it('a non-zero exit with a clean report is still a failure', () => {
    expect(e2eTotals({ stats: { expected: 4, unexpected: 0 } }, false).failed).toBe(1);
  });
});

describe('closing lines', () => {
  it('end with exactly "N passed, N failed", the flaky count on its own line before it', () => {
    expect(closingLines(12, 0, 2)).toEqual([
      'flaky: 2 journeys passed on retry',
      '12 passed, 0 failed',
    ]);
    expect(closingLines(5, 1, 0)).toEqual(['5 passed, 1 failed']);
    expect(closingLines(5, 0, 1).at(-1)).toMatch(/^\d+ passed, \d+ failed$/);
  });
});
