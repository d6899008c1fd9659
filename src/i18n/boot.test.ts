import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { initI18n, LOCALE_STORE_KEY } from './index';

// public/boot.js asks for the translation file while the code downloads; it must pick
// the file of the language the localisation service then starts with, or the wait comes back.
const script = readFileSync(resolve(__dirname, '../../public/boot.js'), 'utf8');

/** Runs the boot script against a page whose storage holds `stored` (raw text, as saved). */
function bootPreload(stored: string | null, deviceLanguage: string | undefined): string[] {
  const links: { rel: string; as: string; href: string; crossOrigin: string }[] = [];
  const fakeWindow = {
    localStorage: {
      getItem: (key: string) => (key === LOCALE_STORE_KEY ? stored : null),
    },
  };
  const fakeDocument = {
    createElement: () => ({ rel: '', as: '', href: '', crossOrigin: '' }),
    head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
  };
  new Function('window', 'navigator', 'document', script)(
    fakeWindow,
    { language: deviceLanguage },
    fakeDocument,
  );
  expect(links.every((l) => l.rel === 'preload' && l.as === 'fetch')).toBe(true);
  // The same request mode as the service's own fetch, so the browser hands the reply over.
  expect(links.every((l) => l.crossOrigin === 'anonymous')).toBe(true);
  return links.map((l) => l.href);
}

describe('the boot script', () => {
  it.each([
    ['a saved language', '"ru"', 'az'],
    ['a bare device language of the nine', null, 'az'],
    ['a device tag with a country', null, 'pt-BR'],
    ['a device language outside the nine', null, 'de-DE'],
    ['the "no locale" text', null, 'en_US'],
    ['no device language', null, undefined],
    ['a saved value outside the nine', '"xx"', 'tr'],
    ['a damaged saved value', '{not json', 'fr'],
    ['a saved value that is not text', '42', 'uk'],
  ])('asks for the file the service chooses: %s', async (_name, stored, device) => {
    const saved = (() => {
      try {
        return stored === null ? null : (JSON.parse(stored) as unknown);
      } catch {
        return null;
      }
    })();
    const i18n = await initI18n({
      store: { get: () => (typeof saved === 'string' ? saved : null), set: () => undefined },
      resources: { en: {} },
      deviceLanguage: device ?? null,
    });
    expect(bootPreload(stored, device)).toEqual([`/assets/translations/${i18n.language}.json`]);
  });

  it('still asks for a file when the storage cannot be read', () => {
    const links: string[] = [];
    new Function('window', 'navigator', 'document', script)(
      {
        get localStorage(): never {
          throw new Error('storage disabled');
        },
      },
      { language: 'es-ES' },
      {
        createElement: () => ({}),
        head: { appendChild: (l: { href: string }) => links.push(l.href) },
      },
    );
    expect(links).toEqual(['/assets/translations/es.json']);
  });
});
