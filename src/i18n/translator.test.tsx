/*
 * Checks the translator's lookups, its loading of languages, the React hook that reads it and the
 * typing of its keys. Each test builds its own Translator, so the application's shared one and its
 * texts stay untouched. Texts come either from startWith, which is ready at once, or from start
 * with a small loader function, which has to be awaited. Lookups then go through t, directly or by
 * way of useTranslation under a TranslatorProvider.
 */
import { outsideKey } from './translator';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Translator, TranslatorProvider, useTranslation } from './translator';

// The lookups below use keys of their own texts, not the application's.
const key = outsideKey;

describe('Translator lookups', () => {
  const texts = {
    plain: 'Plain',
    greeting: 'Hello {{name}}, {{ name }}!',
    two: '{{a}} and {{b}}',
    items_zero: 'no items',
    items_one: '{{count}} item',
    items_other: '{{count}} items',
    only_plain: 'just {{count}}',
    empty: '',
  };
  // Handing t out without its translator works because t is an arrow function field, bound to its
  // instance.
  const t = (() => {
    const translator = new Translator();
    translator.startWith('en', { en: texts });
    return translator.t;
  })();

  // The lookups in these rows run while the tests are being collected, so the texts must already
  // be loaded by then. For a count of 0 the English plural rule gives "other", so without the zero
  // form being tried first the result would be "0 items".
  it.each([
    ['a missing key comes back as it is', t(key('nope.with dots')), 'nope.with dots'],
    [
      'an argument, with or without spaces inside the braces',
      t(key('greeting'), { name: 'Ada' }),
      'Hello Ada, Ada!',
    ],
    ['an argument not given keeps its placeholder', t(key('two'), { a: 1 }), '1 and {{b}}'],
    [
      'an argument given as nothing writes nothing',
      t(key('two'), { a: null, b: undefined }),
      ' and ',
    ],
    ['a count of 0 takes the zero form first', t(key('items'), { count: 0 }), 'no items'],
    ['a count takes the plural rule form', t(key('items'), { count: 1 }), '1 item'],
    ['and the other form', t(key('items'), { count: 7 }), '7 items'],
    [
      'a key without plural forms falls back to itself',
      t(key('only_plain'), { count: 3 }),
      'just 3',
    ],
    ['an empty text is a text', t(key('empty')), ''],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('shows keys, without hanging the start, when a file cannot be loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const translator = new Translator();
    // The rejection is caught and logged inside the translator, so start still resolves and French
    // is shown without texts.
    await translator.start('fr', () => Promise.reject(new Error('offline')));
    expect(translator.language).toBe('fr');
    expect(translator.t(key('plain'))).toBe('plain');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('loads each language once, on first showing', async () => {
    const asked: string[] = [];
    const translator = new Translator();
    await translator.start('en', async (code) => {
      asked.push(code);
      return { plain: `plain-${code}` };
    });
    await translator.changeLanguage('tr');
    await translator.changeLanguage('en');
    await translator.changeLanguage('tr');
    // Four showings, two loads: going back to en and then to tr finds their texts already kept.
    expect(asked).toEqual(['en', 'tr']);
    expect(translator.t(key('plain'))).toBe('plain-tr');
  });
});

describe('useTranslation', () => {
  it('reads the provided service and re-renders on a switch', async () => {
    const translator = new Translator();
    translator.startWith('en', { en: { hi: 'Hi' }, az: { hi: 'Salam' } });
    function Hi() {
      const { t, i18n } = useTranslation();
      return (
        <p>
          {t(key('hi'))} {i18n.language}
        </p>
      );
    }
    render(
      <TranslatorProvider translator={translator}>
        <Hi />
      </TranslatorProvider>,
    );
    expect(screen.getByText('Hi en')).toBeTruthy();
    // The switch is asynchronous; awaiting it inside act lets the re-render finish before the
    // screen is read.
    await act(() => translator.changeLanguage('az'));
    expect(screen.getByText('Salam az')).toBeTruthy();
  });
});

describe('typed keys', () => {
  it('takes the keys of the English texts and the stems of their plural forms', () => {
    const typed = new Translator();
    typed.startWith('en', { en: { close_wall: 'Close' } });
    expect(typed.t('close_wall')).toBe('Close');
    // The stem compiles because its plural forms are in en.json, but this translator holds only
    // close_wall, so the key itself comes back.
    expect(typed.t('prize_competition_timer', { count: 2 })).toBe('prize_competition_timer');
    // @ts-expect-error a misspelt key does not compile
    expect(typed.t('clse_wall')).toBe('clse_wall');
  });
});
