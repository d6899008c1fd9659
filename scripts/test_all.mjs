#!/usr/bin/env node
// Runs every check of the project in turn (type check, lint, unit and component tests, the
// client build, the native check of the phone projects, browser journeys), keeps going after a failure so one run reports everything,
// and ends with a single line "N passed, N failed" that adds up every suite (journeys that
// passed only on their retry are counted as passed and named on the line before it). Any
// stage that exits non-zero fails the run, whatever its report says.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { closingLines, e2eTotals, unitTotals } from './test_totals.mjs';

const results = join(process.cwd(), '.ci', 'results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const only = process.argv.slice(2); // e.g. `npm test -- unit e2e`
const want = (name) => only.length === 0 || only.includes(name);

let passed = 0;
let failed = 0;
let flaky = 0;
const lines = [];

function add(totals) {
  passed += totals.passed;
  failed += totals.failed;
  flaky += totals.flaky;
  lines.push(totals.line);
}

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
  add(unitTotals(readJson(file), ok, name));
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

// The production web page carries no native or simulated code; the phone bundle its shell.
check('bundle', 'node', ['scripts/check_bundle.mjs']);

// The phone projects' Java type-checked and Swift parsed, offline, and no drift after cap sync.
check('native', 'node', ['scripts/native/check.mjs']);

if (want('e2e')) {
  const file = join(results, 'playwright.json');
  const ok = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
  });
  add(e2eTotals(existsSync(file) ? readJson(file) : undefined, ok));
}

console.log('\n' + lines.join('\n'));
for (const line of closingLines(passed, failed, flaky)) console.log(line);
process.exit(failed > 0 ? 1 : 0);
