#!/usr/bin/env node
// Runs every check of the project in turn (type check, lint, unit and component tests, the
// client build, browser journeys), keeps going after a failure so one run reports everything,
// and ends with a single line "N passed, N failed" that adds up every suite.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const results = join(process.cwd(), '.ci', 'results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const only = process.argv.slice(2); // e.g. `npm test -- unit e2e`
const want = (name) => only.length === 0 || only.includes(name);

let passed = 0;
let failed = 0;
const lines = [];

function run(cmd, args, env = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(name, cmd, args) {
  if (!want(name)) return;
  const ok = run(cmd, args);
  if (ok) passed += 1;
  else failed += 1;
  lines.push(`${name}: ${ok ? 'ok' : 'FAILED'}`);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

check('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);

function vitest(name, args, env) {
  const file = join(results, `${name}.json`);
  const ok = run(
    'npx',
    [
      'vitest',
      'run',
      ...args,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
    ],
    env,
  );
  const report = readJson(file);
  if (report) {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A suite that fails to load has no tests to count, but it is still a failure.
    const broken = (report.testResults ?? []).filter(
      (s) => s.status === 'failed' && s.assertionResults.length === 0,
    ).length;
    failed += broken;
    lines.push(
      `${name}: ${report.numPassedTests} passed, ${report.numFailedTests + broken} failed`,
    );
  } else {
    failed += 1;
    lines.push(`${name}: no report (${ok ? 'ok' : 'FAILED'})`);
  }
}

// Every unit suite; the backend's on SQLite.
if (want('unit')) vitest('unit', [], { VANTORIL_TEST_DATABASE_URL: '' });

// The backend's suite again on PostgreSQL (with the multi-process test), when a database is
// given. CI always gives one (.ci/run starts a server), so there a missing one is a failure.
if (want('postgres')) {
  const url = process.env.VANTORIL_TEST_DATABASE_URL ?? '';
  if (url !== '') vitest('postgres', ['--project', 'server']);
  else if (process.env.CI) {
    failed += 1;
    lines.push('postgres: FAILED (no VANTORIL_TEST_DATABASE_URL)');
  } else lines.push('postgres: not run (set VANTORIL_TEST_DATABASE_URL=postgres://... to run it)');
}

check('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);

if (want('e2e')) {
  const file = join(results, 'playwright.json');
  const ok = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
  });
  const report = existsSync(file) ? readJson(file) : undefined;
  if (report?.stats) {
    const s = report.stats;
    const good = s.expected + (s.flaky ?? 0);
    const bad = s.unexpected + (report.errors?.length ?? 0);
    passed += good;
    failed += bad;
    if (!ok && bad === 0) failed += 1;
    lines.push(`e2e: ${good} passed, ${bad} failed`);
  } else {
    failed += 1;
    lines.push(`e2e: no report (${ok ? 'ok' : 'FAILED'})`);
  }
}

console.log('\n' + lines.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
