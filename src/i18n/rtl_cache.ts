// The right-to-left emotion cache: the stylis RTL plugin mirrors margins, paddings and positions
// of MUI's styles. Its own module, so that only Arabic loads the plugin.
import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

export function createRtlCache(): EmotionCache {
  return createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
}
