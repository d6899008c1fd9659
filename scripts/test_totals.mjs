// How the full run counts a stage: the reports give the numbers, and the exit code has the
// last word. A stage that exits non-zero is a failure of the run even when its report says
// everything passed (Vitest exits 1 with `success: true` when a passing test leaves an
// unhandled rejection behind).

/** Counts of a Vitest stage (`name`) from its JSON report (or none) and its exit status. */
export function unitTotals(report, exitOk, name = 'unit') {
  if (!report)
    return {
      passed: 0,
      failed: 1,
      flaky: 0,
      line: `${name}: no report (${exitOk ? 'ok' : 'FAILED'})`,
    };
  const passed = report.numPassedTests ?? 0;
  // A suite that fails to load has no tests to count, but it is still a failure.
  const broken = (report.testResults ?? []).filter(
    (s) => s.status === 'failed' && (s.assertionResults ?? []).length === 0,
  ).length;
  let failed = (report.numFailedTests ?? 0) + broken;
  let note = '';
  if (!exitOk && failed === 0) {
    failed = 1;
    note = ' (exited non-zero: an error outside the tests, such as an unhandled rejection)';
  }
  return { passed, failed, flaky: 0, line: `${name}: ${passed} passed, ${failed} failed${note}` };
}

/** Counts of the browser journeys from Playwright's JSON report (or none) and its exit status. */
export function e2eTotals(report, exitOk) {
  if (!report?.stats)
    return { passed: 0, failed: 1, flaky: 0, line: `e2e: no report (${exitOk ? 'ok' : 'FAILED'})` };
  const s = report.stats;
  const flaky = s.flaky ?? 0;
  // A journey that passed on its retry passed; it is counted apart, never as a failure.
  const passed = (s.expected ?? 0) + flaky;
  let failed = (s.unexpected ?? 0) + (report.errors?.length ?? 0);
  let note = '';
  if (!exitOk && failed === 0) {
    failed = 1;
    note = ' (exited non-zero)';
  }
  return { passed, failed, flaky, line: `e2e: ${passed} passed, ${failed} failed${note}` };
}

/** The closing lines: the flaky count on its own line, then exactly "N passed, N failed". */
export function closingLines(passed, failed, flaky) {
  const out = [];
  if (flaky > 0) out.push(`flaky: ${flaky} journey${flaky === 1 ? '' : 's'} passed on retry`);
  out.push(`${passed} passed, ${failed} failed`);
  return out;
}
