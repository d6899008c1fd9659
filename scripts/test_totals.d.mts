/**
 * Types the totals functions for TypeScript callers: reports come in as unknown, counts and
 * printable lines go out.
 */
export interface StageTotals {
  passed: number;
  failed: number;
  flaky: number;
  line: string;
}
export function unitTotals(report: unknown, exitOk: boolean, name?: string): StageTotals;
export function e2eTotals(report: unknown, exitOk: boolean): StageTotals;
export function closingLines(passed: number, failed: number, flaky: number): string[];
