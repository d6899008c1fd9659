/*
 * Covers the localisation service from start to display: choosing a language, looking texts up,
 * switching, loading files and the writing direction. Most tests first call initI18n with a store,
 * resources or fetch stub of their own. changeLanguage and currentLanguage take no instance and
 * act on the service started last, so that call has to come before them. Small in-memory texts
 * replace the application's files, except where loading itself is tested.
 */
import { outsideKey } from './translator';
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useTranslation } from './translator';
import {
  changeLanguage,
  directionalCache,
  loadDirectionalCache,
  currentLanguage,
  directionOf,
  initI18n,
  languageOfTag,
  LOCALE_STORE_KEY,
  TranslationsUnavailableError,
  type LocaleStore,
} from './index';

// The lookups below use keys of their own texts, not the application's.
const key = outsideKey;

/**
 * Exposes its Map as `data`, so a test can read what was saved without going through the service.
 */
function memoryStore(
  initial: Record<string, string> = {},
): LocaleStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // An absent key gives undefined in a Map, while the store's answer for "nothing saved" is
    // null.
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
  };
}

/**
 * The languages are uneven on purpose of the lookups: `only_en` exists in English alone, and
 * Arabic fills all six plural forms where Russian has four and English two. The Arabic forms for
 * one and two spell the number out and hold no {{count}}.
 */
const resources = {
  en: {
    hello: 'Hello',
    only_en: 'Only in English',
    you_got_coins: 'You got {{value}} coins!',
    prize_competition_timer_one: '{{count}} day',
    prize_competition_timer_other: '{{count}} days',
  },
  ar: {
    hello: 'مرحبا',
    you_got_coins: 'ربحت {{value}} عملة!',
    prize_competition_timer_zero: '{{count}} يوم',
    prize_competition_timer_one: 'يوم واحد',
    prize_competition_timer_two: 'يومان',
    prize_competition_timer_few: '{{count}} أيام',
    prize_competition_timer_many: '{{count}} يومًا',
    prize_competition_timer_other: '{{count}} يوم',
  },
  ru: {
    hello: 'Привет',
    prize_competition_timer_one: '{{count}} день',
    prize_competition_timer_few: '{{count}} дня',
    prize_competition_timer_many: '{{count}} дней',
    prize_competition_timer_other: '{{count}} дня',
  },
  az: { hello: 'Salam' },
  pt: { hello: 'Olá' },
};

describe('choice of the language at start', () => {
  // The order is saved language, then device language, then English. An unusable saved value drops
  // only to the next step: "xx" with device "az" gives "az", not "en".
  it.each([
    ['a saved language wins over the device', { [LOCALE_STORE_KEY]: 'ru' }, 'az', 'ru'],
    ['a bare device language of the nine', {}, 'az', 'az'],
    ['a device tag with a country, matched by code', {}, 'pt-BR', 'pt'],
    ['a device language outside the nine', {}, 'de-DE', 'en'],
    ['the "no locale" text en_US counts by its code', {}, 'en_US', 'en'],
    ['no device language', {}, null, 'en'],
    ['a saved value that is not one of the nine', { [LOCALE_STORE_KEY]: 'xx' }, 'az', 'az'],
  ])('%s', async (_name, saved, device, expected) => {
    const i18n = await initI18n({ store: memoryStore(saved), resources, deviceLanguage: device });
    expect(i18n.language).toBe(expected);
    expect(currentLanguage()).toBe(expected);
  });
});

describe('lookups', () => {
  it('does not look a missing key up in English', async () => {
    const i18n = await initI18n({ store: memoryStore(), resources, deviceLanguage: 'ar' });
    expect(i18n.t(key('hello'))).toBe('مرحبا');
    // The key itself comes back although English has a text for it, so a gap in a translation
    // shows as the raw key.
    expect(i18n.t(key('only_en'))).toBe('only_en');
  });

  it('takes flat keys that hold dots and spaces, and the one positional argument', async () => {
    // The dots belong to the key and must not be read as a path into nested texts. The store is
    // left out here, so starting works without one.
    const i18n = await initI18n({
      resources: { en: { ...resources.en, '12 players tried to unlock...': 'Twelve' } },
      deviceLanguage: 'en',
    });
    expect(i18n.t(key('12 players tried to unlock...'))).toBe('Twelve');
    expect(i18n.t(key('you_got_coins'), { value: 25 })).toBe('You got 25 coins!');
  });

  // The counts are picked to reach different plural forms. In Arabic 3 to 10 is "few" and 11 to 99
  // "many", while 100 falls to "other", whose text here equals that of "zero". In Russian 1, 3 and
  // 5 give "one", "few" and "many".
  it.each([
    ['ar', 0, '0 يوم'],
    ['ar', 1, 'يوم واحد'],
    ['ar', 2, 'يومان'],
    ['ar', 5, '5 أيام'],
    ['ar', 11, '11 يومًا'],
    ['ar', 100, '100 يوم'],
    ['ru', 1, '1 день'],
    ['ru', 3, '3 дня'],
    ['ru', 5, '5 дней'],
    ['en', 1, '1 day'],
    ['en', 2, '2 days'],
  ])('plural of prize_competition_timer in %s for %i', async (language, count, text) => {
    const i18n = await initI18n({ resources, deviceLanguage: language });
    expect(i18n.t(key('prize_competition_timer'), { count })).toBe(text);
  });
});

describe('switching the language', () => {
  it('saves the choice, lays Arabic out right to left and re-renders readers', async () => {
    const store = memoryStore();
    await initI18n({ store, resources, deviceLanguage: 'en' });
    function Greeting() {
      const { t } = useTranslation();
      return <p>{t(key('hello'))}</p>;
    }
    // Rendered only once: the Arabic text further down can appear only if the hook re-renders the
    // component.
    render(<Greeting />);
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(document.documentElement.dir).toBe('ltr');

    // act waits for the switch and flushes the re-render it causes, so the checks below see the
    // new text.
    await act(() => changeLanguage('ar'));
    expect(screen.getByText('مرحبا')).toBeTruthy();
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(store.data.get(LOCALE_STORE_KEY)).toBe('ar');

    // Going back from Arabic shows that the direction is set on each switch and does not stay at
    // rtl.
    await act(() => changeLanguage('az'));
    expect(document.documentElement.dir).toBe('ltr');
    expect(store.data.get(LOCALE_STORE_KEY)).toBe('az');
  });

  it('ignores unknown codes and causes no re-render for the language already shown', async () => {
    const i18n = await initI18n({ store: memoryStore(), resources, deviceLanguage: 'ru' });
    let changes = 0;
    const count = () => void changes++;
    // Subscribed after the start, so the initial choice of "ru" is not counted.
    const stop = i18n.onLanguageChange(count);
    await changeLanguage('ru');
    await changeLanguage('de');
    stop();
    expect(changes).toBe(0);
    expect(i18n.language).toBe('ru');
  });

  it('survives a store that cannot be read or written', async () => {
    const broken: LocaleStore = {
      get: () => Promise.reject(new Error('locked')),
      set: () => Promise.reject(new Error('full')),
    };
    // A failed read counts as nothing saved, which leaves the device language to decide.
    const i18n = await initI18n({ store: broken, resources, deviceLanguage: 'az' });
    expect(i18n.language).toBe('az');
    // The language changes even though saving it fails, and the caller sees no error.
    await expect(changeLanguage('pt')).resolves.toBeUndefined();
    expect(i18n.language).toBe('pt');
  });

  it('loads the chosen file by its language code', async () => {
    const asked: string[] = [];
    const fetchFn = (async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify({ hello: 'Merhaba' }), { status: 200 });
    }) as typeof fetch;
    const i18n = await initI18n({
      deviceLanguage: 'tr',
      basePath: '/assets/translations/',
      fetchFn,
    });
    // Exactly one request: the English file is not fetched alongside as a fallback.
    expect(asked).toEqual(['/assets/translations/tr.json']);
    expect(i18n.t(key('hello'))).toBe('Merhaba');
  });
});

describe('a translation file that does not load', () => {
  it.each([
    ['answered 404', async () => new Response('nope', { status: 404 })],
    ['not JSON', async () => new Response('<html>', { status: 200 })],
    [
      'unreachable',
      async () => {
        // Thrown inside an async function, this becomes a rejected promise, as fetch itself gives
        // on a network failure.
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('stops the start-up (%s) instead of showing raw keys', async (_name, answer) => {
    // All three failures must arrive as the same error type, including the reply with status 200
    // whose body cannot be parsed.
    await expect(
      initI18n({ deviceLanguage: 'fr', fetchFn: answer as unknown as typeof fetch }),
    ).rejects.toBeInstanceOf(TranslationsUnavailableError);
  });
});

describe('direction', () => {
  it.each([
    ['ar', 'rtl'],
    ['en', 'ltr'],
    ['uk', 'ltr'],
  ])('%s is %s', (language, direction) => {
    expect(directionOf(language)).toBe(direction);
  });

  it('keeps one emotion cache per direction, the rtl one once loaded', async () => {
    // toBe compares identity: the second call must return the stored cache, not an equal new one.
    expect(await loadDirectionalCache('rtl')).toBe(await loadDirectionalCache('rtl'));
    // Relies on the load above, since directionalCache gives null for rtl until that cache has
    // been made.
    expect(directionalCache('rtl')?.key).toBe('muirtl');
    expect(directionalCache('ltr')?.key).toBe('mui');
  });

  // Either separator and any letter case are accepted. An unsupported or empty tag gives null, not
  // "en", so the fallback to English is not made here.
  it.each([
    ['az', 'az'],
    ['pt_BR', 'pt'],
    ['EN-us', 'en'],
    ['zh', null],
    ['', null],
  ])('device tag %s gives %s', (tag, language) => {
    expect(languageOfTag(tag)).toBe(language);
  });
});
