// Writing direction of the interface: Arabic is laid out right to left, the others left to right.
import createCache, { type EmotionCache } from '@emotion/cache';
import { useTranslation } from './translator';

export type Direction = 'ltr' | 'rtl';

const RTL_LANGUAGES = new Set(['ar']);

export function directionOf(language: string | null | undefined): Direction {
  return language && RTL_LANGUAGES.has(language.split(/[-_]/)[0]) ? 'rtl' : 'ltr';
}

/** The direction of the language shown now; re-renders the caller when the language changes. */
export function useDirection(): Direction {
  const { i18n } = useTranslation();
  return directionOf(i18n.language);
}

const caches = new Map<Direction, EmotionCache>();

/**
 * The emotion cache of a direction once it is made, else null: give it to emotion's
 * CacheProvider together with a MUI theme whose `direction` is the same. The ltr cache is always
 * there; the rtl one (which flips MUI's physical styles) after `loadDirectionalCache('rtl')`.
 */
export function directionalCache(direction: Direction): EmotionCache | null {
  if (direction === 'ltr' && !caches.has('ltr')) caches.set('ltr', createCache({ key: 'mui' }));
  return caches.get(direction) ?? null;
}

/** Makes the cache of a direction, once; the RTL plugin's code loads only for Arabic. */
export async function loadDirectionalCache(direction: Direction): Promise<EmotionCache> {
  const made = directionalCache(direction);
  if (made) return made;
  const { createRtlCache } = await import('./rtl_cache');
  const cache = caches.get('rtl') ?? createRtlCache();
  caches.set('rtl', cache);
  return cache;
}
