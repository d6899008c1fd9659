// Guards the nine translation files: every key the client can show is translated everywhere,
// no file drifts away from en.json, and every language fills in the same arguments.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGES } from './index';
import { CHARACTERS } from '../../scripts/assets/characters';

const ROOT = resolve(__dirname, '../..');
const TRANSLATIONS = join(ROOT, 'public/assets/translations');
const PLURAL_SUFFIXES = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;

type Texts = Record<string, string>;

function load(language: string): Texts {
  const data: unknown = JSON.parse(readFileSync(join(TRANSLATIONS, `${language}.json`), 'utf8'));
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    throw new Error(`${language}.json is not an object`);
  }
  return data as Texts;
}

const files = Object.fromEntries(SUPPORTED_LANGUAGES.map((code) => [code, load(code)])) as Record<
  (typeof SUPPORTED_LANGUAGES)[number],
  Texts
>;
const en = files.en;

/** Plural families of en.json: base key -> forms present ("prize_competition_timer" -> ...). */
const pluralBases = new Set(
  Object.keys(en)
    .filter((key) => key.endsWith('_other'))
    .map((key) => key.slice(0, -'_other'.length)),
);

function baseOf(key: string): string {
  const cut = key.lastIndexOf('_');
  if (cut > 0 && (PLURAL_SUFFIXES as readonly string[]).includes(key.slice(cut + 1))) {
    const base = key.slice(0, cut);
    if (pluralBases.has(base)) return base;
  }
  return key;
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([\w.]+)\s*\}\}/g)].map((match) => match[1]).sort();
}

function hasKey(texts: Texts, key: string): boolean {
  return key in texts || `${key}_other` in texts;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

// How the client names the keys it shows: t('key') calls, props and fields named *Key,
// the tips' title and text keys, and the local refusals of the state object.
const KEY_PATTERNS = [
  /\b(?:t|translate)\(\s*(['"`])([^'"`$\n]+)\1/g,
  // (props that name a field of a record, such as scoreKey="coins", are not texts)
  /\b(?!(?:score|store|storage|cache|data|sort|id|value|field|query)Key)\w*Key\s*[:=]\s*\{?\s*(['"`])([^'"`$\n]+)\1/g,
  /\bshowTip\([^,]+,\s*(['"`])[^'"`]*\1\s*,\s*(['"`])([^'"`$\n]+)\2\s*,\s*(['"`])([^'"`$\n]+)\4/g,
  /\bnew StateException\(\s*(['"`])([^'"`$\n]+)\1/g,
];

function keysUsedInSource(): Map<string, string> {
  const used = new Map<string, string>();
  for (const path of sourceFiles(join(ROOT, 'src'))) {
    // Comments do not count: an example in a doc comment is not a key in use.
    const text = readFileSync(path, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/(^|[\s;{}(])\/\/.*$/gm, '$1');
    for (const pattern of KEY_PATTERNS) {
      for (const match of text.matchAll(pattern)) {
        // the keys are the even capture groups after each quote group
        const keys = pattern.source.startsWith('\\bshowTip') ? [match[3], match[5]] : [match[2]];
        for (const key of keys) {
          // 'apps_' + name: a prefix, checked with the keys built from parts
          if (!key.endsWith('_')) used.set(key, path.slice(ROOT.length + 1));
        }
      }
    }
  }
  return used;
}

// Keys the screens build from parts: the provider characters and the list of our apps.

// The list of our apps, when the screen exports it: "apps_" + name and its "_desc".
const appsModules = import.meta.glob<{ OUR_APPS?: ReadonlyArray<{ name: string }> }>(
  '../routes/apps_route.tsx',
  { eager: true },
);
const ourApps = Object.values(appsModules).flatMap((module) =>
  (module.OUR_APPS ?? []).map((app) => app.name),
);

// The backend's refusal "detail" texts, when the backend's list is present.
const backendModules = import.meta.glob<{ DETAIL_KEYS?: readonly string[] }>(
  '../../server/src/details.ts',
  { eager: true },
);
const backendDetails = Object.values(backendModules).flatMap((module) => [
  ...(module.DETAIL_KEYS ?? []),
]);

describe('translation files', () => {
  it.each(SUPPORTED_LANGUAGES.filter((code) => code !== 'en'))(
    '%s has every key of en.json and nothing else',
    (code) => {
      const texts = files[code];
      const missing = Object.keys(en)
        .map(baseOf)
        .filter((key, index, all) => all.indexOf(key) === index)
        .filter((key) => !hasKey(texts, key));
      const unknown = Object.keys(texts).filter((key) => !hasKey(en, baseOf(key)));
      expect({ missing, unknown }).toEqual({ missing: [], unknown: [] });
    },
  );

  it.each(SUPPORTED_LANGUAGES)(
    '%s has a plural form for every category of its language',
    (code) => {
      const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
      const missing = [...pluralBases].flatMap((base) =>
        categories
          .filter((category) => !(`${base}_${category}` in files[code]))
          .map((c) => `${base}_${c}`),
      );
      expect(missing).toEqual([]);
    },
  );

  it.each(SUPPORTED_LANGUAGES)('%s fills in the same arguments as English', (code) => {
    const texts = files[code];
    const differences: string[] = [];
    for (const base of new Set(Object.keys(texts).map(baseOf))) {
      const own = Object.keys(texts).filter((key) => baseOf(key) === base);
      const english = Object.keys(en).filter((key) => baseOf(key) === base);
      const expected = [...new Set(english.flatMap((key) => placeholders(en[key])))].sort();
      const union = [...new Set(own.flatMap((key) => placeholders(texts[key])))].sort();
      // A plural form may spell its number out ("يومان"), but together the forms use the
      // same arguments, and none uses one that English does not pass.
      const stray = own
        .flatMap((key) => placeholders(texts[key]))
        .filter((p) => !expected.includes(p));
      const plural = pluralBases.has(base);
      if (
        (plural
          ? union.join() !== expected.join()
          : placeholders(texts[base] ?? '').join() !== expected.join()) ||
        stray.length
      ) {
        differences.push(
          `${base}: ${union.join(',') || '-'} instead of ${expected.join(',') || '-'}`,
        );
      }
    }
    expect(differences).toEqual([]);
  });

  it.each(SUPPORTED_LANGUAGES)('%s has no empty texts', (code) => {
    const empty = Object.entries(files[code])
      .filter(([, text]) => typeof text !== 'string' || text.trim() === '')
      .map(([key]) => key);
    expect(empty).toEqual([]);
  });
});

describe('keys the client and the backend use', () => {
  const used = keysUsedInSource();
  const built = [
    ...CHARACTERS.map((character) => `tasks_${character}`),
    ...ourApps.flatMap((name) => [`apps_${name}`, `apps_${name}_desc`]),
    ...Object.keys(en)
      .filter((key) => key.startsWith('apps_') && !key.endsWith('_desc'))
      .map((key) => `${key}_desc`),
  ];

  it.each(SUPPORTED_LANGUAGES)('%s translates every key named in src/', (code) => {
    const missing = [...used]
      .filter(([key]) => !hasKey(files[code], key))
      .map(([k, at]) => `${k} (${at})`);
    expect(missing).toEqual([]);
  });

  it.each(SUPPORTED_LANGUAGES)('%s translates the keys built from parts', (code) => {
    expect(built.filter((key) => !hasKey(files[code], key))).toEqual([]);
  });

  it.each(SUPPORTED_LANGUAGES)('%s translates every refusal the backend sends', (code) => {
    const refusals = [
      ...backendDetails,
      'not_enough_golds',
      'not_enough_coins',
      'phone_not_verified',
      'already_purchased_today',
      'you_dont_have_earnings',
      'company_vault_empty',
      'company_vault_locked',
    ];
    expect(refusals.filter((key) => !hasKey(files[code], key))).toEqual([]);
  });
});
