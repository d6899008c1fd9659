#!/usr/bin/env node
// The native check of `npm test` (stage "native"), offline from Debian and npm alone:
//  1. javac type-checks every Java file of the phone projects (native/host, android/app)
//     against Capacitor's Android sources (node_modules/@capacitor/android), the Cordova
//     framework it builds on (npm cordova-android) and the Android framework's Java sources of
//     Debian's source package android-platform-frameworks-base, with org.json from
//     android-platform-libcore (libandroid-json-java). Only the errors that native/check/excused.txt
//     excuses pass (libraries that cannot be had offline, in their adapter files; framework
//     members newer than Debian's Android 10 sources, by name); any other error fails.
//  2. Every Swift file is parsed with tree-sitter's Swift grammar; an ERROR or MISSING node fails.
//  3. `cap sync` runs, and the projects' tracked files must be unchanged (no drift from what
//     the installed Capacitor generates).
// Debian's sources are fetched once into .ci/native with a private apt source list and state
// (the system's lists are never touched). NATIVE_CHECK_SKIP_SYNC=true leaves step 3 out.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { excuseFor, parseDiagnostics, parseExcuses } from './java_errors.mjs';

const root = process.cwd();
const cache = resolve(process.env.NATIVE_CHECK_CACHE ?? join(root, '.ci', 'native'));
const started = performance.now();
let failures = 0;

function fail(message) {
  failures += 1;
  console.error(`native: ${message}`);
}

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024, ...options });
  if (r.error) throw new Error(`${cmd}: ${r.error.message}`);
  return r;
}

function filesUnder(dir, ending) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(ending))
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

// --- Debian's Android sources -------------------------------------------------------------

const FRAMEWORK_DIRS = [
  'core/java',
  'graphics/java',
  'location/java',
  'media/java',
  'telephony/java',
  'telecomm/java',
  'wifi/java',
  'keystore/java',
  'opengl/java',
];

function androidSources() {
  const framework = join(cache, 'frameworks-base');
  const json = join(cache, 'libcore', 'json', 'src', 'main', 'java');
  if (existsSync(join(framework, 'core/java/android/app/Activity.java')) && existsSync(json)) {
    return { framework, json };
  }
  const apt = join(cache, 'apt');
  const downloads = join(cache, 'downloads');
  mkdirSync(join(apt, 'lists', 'partial'), { recursive: true });
  mkdirSync(join(apt, 'cache', 'archives', 'partial'), { recursive: true });
  mkdirSync(downloads, { recursive: true });
  writeFileSync(
    join(apt, 'sources.list'),
    'deb-src [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] http://deb.debian.org/debian bookworm main\n',
  );
  const options = [
    '-o',
    `Dir::Etc::SourceList=${join(apt, 'sources.list')}`,
    '-o',
    'Dir::Etc::SourceParts=/dev/null',
    '-o',
    `Dir::State::Lists=${join(apt, 'lists')}`,
    '-o',
    `Dir::Cache=${join(apt, 'cache')}`,
    '-o',
    'Debug::NoLocking=1',
  ];
  for (const args of [
    ['update'],
    ['source', '--download-only', 'android-platform-frameworks-base', 'android-platform-libcore'],
  ]) {
    const r = run('apt-get', [...options, ...args], {
      cwd: downloads,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    if (r.status !== 0) {
      throw new Error(`apt-get ${args[0]} failed:\n${r.stdout}${r.stderr}`);
    }
  }
  const tarball = (prefix) => {
    const name = readdirSync(downloads).find(
      (f) => f.startsWith(prefix) && f.includes('.orig.tar.'),
    );
    if (!name) throw new Error(`no ${prefix} source in ${downloads}`);
    return join(downloads, name);
  };
  rmSync(framework, { recursive: true, force: true });
  mkdirSync(framework, { recursive: true });
  const x1 = run('tar', [
    'xf',
    tarball('android-platform-frameworks-base_'),
    '-C',
    framework,
    ...FRAMEWORK_DIRS,
  ]);
  if (x1.status !== 0) throw new Error(`tar: ${x1.stderr}`);
  const libcore = join(cache, 'libcore');
  rmSync(libcore, { recursive: true, force: true });
  mkdirSync(libcore, { recursive: true });
  const x2 = run('tar', [
    'xf',
    tarball('android-platform-libcore_'),
    '-C',
    libcore,
    'json/src/main/java',
  ]);
  if (x2.status !== 0) throw new Error(`tar: ${x2.stderr}`);
  return { framework, json };
}

// --- Java ---------------------------------------------------------------------------------

function checkJava() {
  const projectDirs = ['native/host/android/src/main/java', 'android/app/src/main/java'];
  const files = projectDirs.flatMap((d) => filesUnder(join(root, d), '.java'));
  if (files.length === 0) return fail('no Java files found');
  const { framework, json } = androidSources();
  const capacitor = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
  const cordova = join(root, 'node_modules/cordova-android/framework/src');
  for (const dir of [capacitor, cordova]) {
    if (!existsSync(dir)) return fail(`${relative(root, dir)} is missing: run npm ci`);
  }
  const sourcepath = [
    capacitor,
    cordova,
    ...FRAMEWORK_DIRS.map((d) => join(framework, d)),
    json,
    join(root, 'native/check/standins'),
  ].join(':');
  const out = join(cache, 'classes');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const r = run('javac', [
    '-proc:none',
    '-implicit:none',
    '-nowarn',
    '-encoding',
    'UTF-8',
    '-Xmaxerrs',
    '1000000',
    '-d',
    out,
    '-sourcepath',
    sourcepath,
    ...files,
  ]);
  const excuses = parseExcuses(readFileSync(join(root, 'native/check/excused.txt'), 'utf8'));
  const project = new Set(files);
  const sources = new Map(files.map((f) => [f, readFileSync(f, 'utf8')]));
  const byExcuse = new Map();
  const unexcused = [];
  for (const error of parseDiagnostics(`${r.stdout}\n${r.stderr}`)) {
    const file = resolve(error.file);
    if (!project.has(file)) continue; // errors inside the libraries' own sources are theirs
    const excuse = excuseFor(error, sources.get(file), basename(file), excuses);
    if (excuse) byExcuse.set(excuse, (byExcuse.get(excuse) ?? 0) + 1);
    else unexcused.push({ ...error, file: relative(root, file) });
  }
  const excused = [...byExcuse.values()].reduce((a, b) => a + b, 0);
  console.log(`native: javac checked ${files.length} Java files; ${excused} errors excused:`);
  for (const [name, count] of [...byExcuse].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${String(count).padStart(4)}  ${name}`);
  }
  for (const e of unexcused) {
    const symbol = e.symbol
      ? ` (${e.symbol.kind} ${e.symbol.name}${e.location ? `, ${e.location}` : ''})`
      : '';
    fail(`${e.file}:${e.line}: ${e.message}${symbol}`);
  }
  if (r.status !== 0 && excused + unexcused.length === 0 && !/error/.test(r.stderr)) {
    fail(`javac exited ${r.status}:\n${r.stderr}`);
  }
  const unused = excuses.packages.filter((p) => !byExcuse.has(p.name)).map((p) => p.name);
  if (unused.length > 0) console.log(`native: listed but not needed: ${unused.join(', ')}`);
}

// --- Swift --------------------------------------------------------------------------------

function checkSwift() {
  const files = ['native/host/ios/Sources', 'ios/App/App'].flatMap((d) =>
    filesUnder(join(root, d), '.swift'),
  );
  if (files.length === 0) return fail('no Swift files found');
  // Liftoff only: V8's optimising compiler runs out of memory on the grammar's parse tables.
  const r = run(process.execPath, [
    '--liftoff-only',
    join(root, 'scripts/native/swift_parse.mjs'),
    ...files,
  ]);
  process.stdout.write(r.stdout);
  if (r.status !== 0) {
    for (const line of r.stderr.trim().split('\n').filter(Boolean)) fail(line);
    if (!r.stderr.trim()) fail(`the Swift parser exited ${r.status}`);
  }
}

// --- cap sync drift -----------------------------------------------------------------------

function checkSync() {
  if (process.env.NATIVE_CHECK_SKIP_SYNC === 'true') return;
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    const build = run('npx', ['vite', 'build', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_TARGET: 'native' },
    });
    if (build.status !== 0) return fail('the client did not build for cap sync');
  }
  const scope = ['android', 'ios', 'native'];
  const state = () =>
    run('git', ['diff', '--', ...scope]).stdout +
    run('git', ['ls-files', '--others', '--exclude-standard', '--', ...scope]).stdout;
  const status = () => run('git', ['status', '--short', '--', ...scope]).stdout || '(clean)\n';
  const before = state();
  const statusBefore = status();
  // On a clean clone (CI) nothing may differ from the commit; in a working copy with edits of
  // its own, sync must add no change to them.
  if (process.env.CI && before !== '') {
    fail(`the phone projects differ from the commit before cap sync:\n${before.slice(0, 2000)}`);
  }
  const sync = run('npx', ['cap', 'sync'], { stdio: ['ignore', 'pipe', 'pipe'] });
  if (sync.status !== 0) return fail(`cap sync failed:\n${sync.stdout}${sync.stderr}`);
  const after = state();
  if (after !== before) {
    fail(
      `cap sync changed the phone projects (commit what it generates):\nbefore:\n${statusBefore}after:\n${status()}`,
    );
  } else console.log('native: cap sync changed no tracked file');
}

try {
  checkJava();
} catch (error) {
  fail(`the Java check could not run: ${error instanceof Error ? error.message : String(error)}`);
}
checkSwift();
checkSync();
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(`native: ${failures === 0 ? 'ok' : `${failures} failure(s)`} in ${seconds} s`);
process.exit(failures === 0 ? 0 : 1);
