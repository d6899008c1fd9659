/*
 * Runs the text of public/boot.js against a hand-made page and checks which links it adds, which
 * address it fetches and what it leaves under vantorilBootAnswers. The script goes in as text,
 * either as written, with a head start written in, or minified as the build serves it. A separate
 * group puts such answers on the global scope and checks how WebNameLookup and takeBootAnswer use
 * them up, and the last group feeds headStartOf a small made-up bundle. Both sides of the
 * hand-over meet in one key, the checked address with its closing slash, so the address tests
 * compare against the application's own configuration.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { baseFor } from '../src/addresses';
import type { BuildEnv } from '../src/build_env';
import { configFrom } from '../src/config';
import { PROTECTED_KEY_PREFIX, IDENTITY_CACHE_KEY } from '../src/platform/protected_store';
import { takeBootAnswer, WebNameLookup } from '../src/platform/web/http';
import {
  bootScriptWith,
  builtBootScript,
  headStartOf,
  LATER_MODULES,
  SIGN_IN_MODULES,
  type HeadStart,
} from './boot_head_start';

/**
 * Kept as text because bootScriptWith replaces a statement in it and runBoot compiles it afresh
 * for each run.
 */
const script = readFileSync(resolve(__dirname, '../public/boot.js'), 'utf8');
/**
 * Storage that holds this key makes the page a returning player's. It is in runBoot's default
 * storage, so a test of a first run has to pass an empty table.
 */
const IDENTITY = PROTECTED_KEY_PREFIX + IDENTITY_CACHE_KEY;

/**
 * Nothing is downloaded here: the script fills in the properties, and a test calls onload or
 * onerror itself to say how a file ended.
 */
interface FakeLink {
  rel: string;
  href: string;
  onload?: () => void;
  onerror?: () => void;
}

interface BootRun {
  links: FakeLink[];
  fetched: [string, RequestInit | undefined][];
  answers: Record<string, Promise<unknown>> | undefined;
}

/** Runs `text` (the boot script) on a page of `host` whose storage holds `storage`. */
function runBoot(
  text: string,
  {
    host = 'play.example.com',
    storage = { [IDENTITY]: 'sealed' } as Record<string, string>,
    fetchFn = (() => new Promise<never>(() => undefined)) as unknown,
    answers = undefined as unknown,
  } = {},
): BootRun {
  const links: FakeLink[] = [];
  const fetched: BootRun['fetched'] = [];
  // The same object is read back after the run, so what the script writes shows in the result. A
  // default replaces only undefined, so a test can pass null here and the script sees null.
  const page: Record<string, unknown> = {
    localStorage: { getItem: (key: string) => storage[key] ?? null },
    vantorilBootAnswers: answers,
  };
  // The call is recorded before fetchFn runs, so a fetchFn that throws still leaves its entry in
  // fetched.
  const fetchCall =
    typeof fetchFn === 'function'
      ? (url: string, init?: RequestInit) => {
          fetched.push([url, init]);
          return (fetchFn as (u: string) => unknown)(url);
        }
      : fetchFn;
  // The parameter names hide the globals of the test environment, so the script's bare names reach
  // these objects. It runs to its end before the call returns, and an error it does not catch
  // fails the test here.
  new Function('window', 'navigator', 'document', 'location', 'fetch', text)(
    page,
    { language: 'en-GB' },
    {
      // Links are kept in the order the script appends them, which the tests of the loading order
      // rely on.
      createElement: () => ({}) as FakeLink,
      head: { appendChild: (link: FakeLink) => links.push(link) },
    },
    { host, hostname: host.replace(/:\d+$/, '') },
    fetchCall,
  );
  return {
    links,
    fetched,
    answers: page.vantorilBootAnswers as BootRun['answers'],
  };
}

/**
 * Two sign-in files, so that one can load and the other fail before the later group is due. A null
 * connectivity leaves the script to use the page's own host.
 */
const AHEAD: HeadStart = {
  signIn: ['/assets/auth_service-a.js', '/assets/channel_service-b.js'],
  later: ['/assets/shell_app_bar-c.js', '/assets/Toolbar-d.js'],
  connectivity: null,
};

/**
 * The translation file has rel "preload", so it is left out and only the code files remain.
 */
const modules = (run: BootRun) =>
  run.links.filter((l) => l.rel === 'modulepreload').map((l) => l.href);

describe('the boot script, for a returning player', () => {
  it.each([
    ['as written', bootScriptWith(script, AHEAD)],
    ['as the build serves it (minified)', builtBootScript(script, AHEAD)],
  ])(
    'asks for the sign-in code first, the app bar once it is in, and the check: %s',
    (_n, text) => {
      // The page's language is en-GB and the file asked for is en.json: the region is cut off.
      const run = runBoot(text);
      expect(run.links[0]).toMatchObject({ rel: 'preload', href: '/assets/translations/en.json' });
      expect(modules(run)).toEqual(AHEAD.signIn);
      // One file in, one failed: both count as done.
      run.links[1].onload?.();
      // One of the two sign-in files is still open, so the app bar's files must not have been
      // asked for yet.
      expect(modules(run)).toEqual(AHEAD.signIn);
      // Index 2 is the second sign-in file, since the translation link holds index 0. A failure
      // must count too, or one missing file would hold back the app bar's for good.
      run.links[2].onerror?.();
      expect(modules(run)).toEqual([...AHEAD.signIn, ...AHEAD.later]);

      // The no-cors mode lets the request settle for a host that sends no CORS headers, and
      // no-store keeps an answer in the HTTP cache from passing for a working network.
      expect(run.fetched).toEqual([
        ['https://play.example.com/', { method: 'GET', mode: 'no-cors', cache: 'no-store' }],
      ]);
      expect(Object.keys(run.answers ?? {})).toEqual(['https://play.example.com/']);
    },
  );

  // The address must be the one the application's own check asks, or its answer goes unused.
  it.each([
    ['a host name', 'play.example.com', {}],
    ['a host with a port', 'play.example.com:8443', {}],
    ['a loopback host (plain http)', 'localhost:8080', {}],
    ['a loopback address', '127.0.0.1:5173', {}],
    ['an IPv6 loopback', '[::1]:8080', {}],
    ['a backend host of its own', '127.0.0.1:8080', { VITE_BACKEND_HOST: 'api.example.com' }],
    ['a connectivity host', 'play.example.com', { VITE_CONNECTIVITY_HOST: 'probe.example.net' }],
  ] as [string, string, BuildEnv][])(
    'asks the address the application checks: %s',
    (_name, host, env) => {
      // The build does not know the page's host, so an unrelated one is given. The value is used
      // below only when the settings name a host themselves.
      const given = configFrom(env, '127.0.0.1:1');
      // A connectivity host goes before a backend host, the same order bootHeadStartPlugin uses.
      const named = env.VITE_CONNECTIVITY_HOST ?? env.VITE_BACKEND_HOST;
      const run = runBoot(
        bootScriptWith(script, {
          ...AHEAD,
          connectivity: named === undefined ? null : `${baseFor(given.connectivityHost)}/`,
        }),
        { host },
      );
      const expected = `${baseFor(configFrom(env, host).connectivityHost)}/`;
      expect(run.fetched.map(([url]) => url)).toEqual([expected]);
      expect(Object.keys(run.answers ?? {})).toEqual([expected]);
    },
  );

  // With an empty group no onload will ever come, so waiting for one would mean never asking for
  // the later files.
  it('loads the app bar at once when the sign-in needs no file of its own', () => {
    const run = runBoot(bootScriptWith(script, { ...AHEAD, signIn: [] }));
    expect(modules(run)).toEqual(AHEAD.later);
  });
});

describe('the boot script asks nothing ahead', () => {
  it.each([
    ['for a first run (no remembered identity)', bootScriptWith(script, AHEAD), {}],
    ['for a first run, as the build serves it', builtBootScript(script, AHEAD), {}],
    ['as served by the development server (nothing written in)', script, undefined],
    [
      'in the phone application (nothing written in, minified)',
      builtBootScript(script, null),
      undefined,
    ],
  ])('%s', (_name, text, storage) => {
    // The rows with undefined storage keep the remembered identity, which shows that a returning
    // player also gets nothing ahead when nothing is written in.
    const run = runBoot(text, storage === undefined ? {} : { storage });
    expect(run.links.map((l) => l.href)).toEqual(['/assets/translations/en.json']);
    expect(run.fetched).toEqual([]);
    expect(run.answers).toBeUndefined();
  });

  // takeBootAnswer leaves null behind once the application has asked. A script that runs after
  // that must leave the null alone, as an answer stored then would be stale by the time a later
  // check took it.
  it('when the application checked first (the boot script came late): no check to leave over', () => {
    const run = runBoot(bootScriptWith(script, AHEAD), { answers: null });
    expect(run.fetched).toEqual([]);
    expect(run.answers).toBeNull();
  });

  it('and still starts when the storage, fetch or what the build wrote is broken', () => {
    const broken = [
      runBoot(bootScriptWith(script, AHEAD), { fetchFn: undefined }),
      runBoot(bootScriptWith(script, AHEAD), {
        fetchFn: () => {
          throw new TypeError('blocked');
        },
      }),
      runBoot(script.replace('var ahead = null;', 'var ahead = { signIn: 7 };')),
    ];
    // An uncaught error would already have left runBoot, so reaching this loop shows that a
    // throwing fetch and a number in place of a list are survived.
    for (const run of broken) {
      expect(run.links[0].href).toBe('/assets/translations/en.json');
    }
    const locked = () => {
      const links: FakeLink[] = [];
      new Function('window', 'navigator', 'document', bootScriptWith(script, AHEAD))(
        {
          // A getter, because some browsers throw on the mere access to localStorage, before
          // getItem is called.
          get localStorage(): never {
            throw new Error('storage disabled');
          },
        },
        { language: 'fr' },
        { createElement: () => ({}), head: { appendChild: (l: FakeLink) => links.push(l) } },
      );
      return links.map((l) => l.href);
    };
    expect(locked()).toEqual(['/assets/translations/fr.json']);
  });
});

describe('the hand-over of the boot answer', () => {
  const scope = globalThis as { vantorilBootAnswers?: unknown };
  // The answers live on the global scope, so a table or null left by one test would change what
  // the next one's lookup does.
  afterEach(() => {
    delete scope.vantorilBootAnswers;
  });

  it('serves the first check of the same address once; every later check asks afresh', async () => {
    const fetched: string[] = [];
    scope.vantorilBootAnswers = { 'https://play.example.com/': Promise.resolve('early') };
    const lookup = new WebNameLookup(baseFor, async (url) => {
      fetched.push(url);
      return new Response('');
    });
    // The early answer is a plain string and the result is still the host name: what counts is
    // that the promise settled well, not its value.
    expect(await lookup.lookup('play.example.com')).toEqual(['play.example.com']);
    expect(fetched).toEqual([]);
    await lookup.lookup('play.example.com');
    expect(fetched).toEqual(['https://play.example.com/']);
  });

  it('fails the check the boot answer fails', async () => {
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    // Marks the rejection as handled, so the test run does not report it before the lookup awaits
    // it. The promise itself still rejects.
    failed.catch(() => undefined);
    scope.vantorilBootAnswers = { 'https://play.example.com/': failed };
    // This fetch would succeed, so the expected error can only come from the boot answer.
    const lookup = new WebNameLookup(baseFor, () => Promise.resolve(new Response('')));
    await expect(lookup.lookup('play.example.com')).rejects.toThrow('Failed to fetch');
  });

  it.each([
    ['another address', { 'https://other.example.com/': Promise.resolve() }],
    ['no promise', { 'https://play.example.com/': 'yes' }],
    ['not a table', 'yes'],
    ['null', null],
  ])('drops an answer it cannot use (%s) and asks itself', (_name, answers) => {
    scope.vantorilBootAnswers = answers;
    expect(takeBootAnswer('https://play.example.com/')).toBeNull();
    // Null even when nothing was usable, so the leftover is not looked at again.
    expect(scope.vantorilBootAnswers).toBeNull();
  });
});

describe('what the build writes into the boot script', () => {
  // With facadeModuleId null, chunkOf has to find each module through moduleIds.
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) =>
    ({ type: 'chunk', fileName, moduleIds, imports, isEntry, facadeModuleId: null }) as unknown;
  const main = resolve(__dirname, '../src/main.tsx');
  const [auth, channel, store] = SIGN_IN_MODULES;
  const [appBar] = LATER_MODULES;
  // vendor-1 is reached from the entry, so it counts as loaded. shared-1 is imported by both the
  // sign-in and the app bar, and must be named once, with the sign-in. Each call builds a new
  // object, so a test may delete from its own.
  const bundle = (extra: unknown[] = []) =>
    Object.fromEntries(
      [
        chunk('assets/main-1.js', [main], ['assets/vendor-1.js'], true),
        chunk('assets/vendor-1.js', ['react']),
        chunk('assets/auth_service-1.js', [auth], ['assets/vendor-1.js', 'assets/shared-1.js']),
        chunk('assets/shared-1.js', ['x']),
        chunk('assets/channel_service-1.js', [channel]),
        chunk('assets/protected_store-1.js', [store]),
        chunk('assets/shell_app_bar-1.js', [appBar], ['assets/shared-1.js', 'assets/Toolbar-1.js']),
        chunk('assets/Toolbar-1.js', ['y'], ['assets/vendor-1.js']),
        ...extra,
      ].map((c) => [(c as { fileName: string }).fileName, c]),
    ) as unknown as Rolldown.OutputBundle;

  it('names the files the returning start imports that the page does not load already', () => {
    // Order matters: auth_service-1 is followed by its import shared-1 before the next root is
    // visited.
    expect(headStartOf(bundle(), '/', undefined)).toEqual({
      signIn: [
        '/assets/auth_service-1.js',
        '/assets/shared-1.js',
        '/assets/channel_service-1.js',
        '/assets/protected_store-1.js',
      ],
      later: ['/assets/shell_app_bar-1.js', '/assets/Toolbar-1.js'],
      connectivity: null,
    });
    expect(headStartOf(bundle(), '/app/', 'probe.example.net').connectivity).toBe(
      'https://probe.example.net/',
    );
  });

  it('stops the build when a module of the start is in no file, or the script has no slot', () => {
    const without = bundle();
    // A renamed or dropped module would otherwise shorten the list without a word.
    delete (without as Record<string, unknown>)['assets/channel_service-1.js'];
    expect(() => headStartOf(without, '/', undefined)).toThrow(/channel_service/);
    expect(() => bootScriptWith('(function () {})();', AHEAD)).toThrow(/var ahead/);
  });
});
