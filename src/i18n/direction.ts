// Writing direction of the interface: Arabic is laid out right to left, the others left to right.
import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { useTranslation } from 'react-i18next';

export type Direction = 'ltr' | 'rtl';

const RTL_LANGUAGES = new Set(['ar']);

export function directionOf(language: string | null | undefined): Direction {
  return language && RTL_LANGUAGES.has(language.split(/[-_]/)[0]) ? 'rtl' : 'ltr';
}

/** The direction of the language shown now; re-renders the caller when the language changes. */
export function useDirection(): Direction {
  const { i18n } = useTranslation();
  return directionOf(i18n.resolvedLanguage ?? i18n.language);
}

const caches = new Map<Direction, EmotionCache>();

/**
 * One emotion cache per direction, made once: give it to emotion's CacheProvider together with
 * a MUI theme whose `direction` is the same. The rtl cache flips MUI's physical styles.
 */
export function createDirectionalCache(direction: Direction): EmotionCache {
  let cache = caches.get(direction);
  if (!cache) {
    cache =
      direction === 'rtl'
        ? createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] })
        : createCache({ key: 'mui' });
    caches.set(direction, cache);
  }
  return cache;
}
