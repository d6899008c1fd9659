// Styles made once for every instance of a widget. `sx` and `styled()` work a style out on every
// render and keep the text of its rules with each element; on the navigator, where every page
// stays mounted, that copy (and the components behind it) is paid again by every page. A shared
// style is serialised once, when its module loads; its rules go into the page's style sheet the
// first time a component uses it, through the same emotion cache as Material's own styles (so
// the right-to-left cache mirrors them alike), and an element carries only the class name.
import {
  __unsafe_useEmotionCache as useEmotionCache,
  css,
  type CSSObject,
  type EmotionCache,
  type SerializedStyles,
} from '@emotion/react';
import createCache from '@emotion/cache';
import { FONT_FAMILY } from '../i18n/fonts';

export type SharedStyle = SerializedStyles;

/** A style for many elements, serialised now, once. */
export function sharedStyle(styles: CSSObject): SharedStyle {
  return css(styles);
}

/** Turns a shared style into its class name, inserting its rules the first time. */
export type ClassOf = (style: SharedStyle) => string;

const byCache = new WeakMap<EmotionCache, ClassOf>();

function classesFor(cache: EmotionCache): ClassOf {
  let classOf = byCache.get(cache);
  if (!classOf) {
    classOf = (style) => {
      const className = `${cache.key}-${style.name}`;
      if (cache.registered[className] === undefined) cache.registered[className] = style.styles;
      if (cache.inserted[style.name] === undefined) {
        let current: SerializedStyles | undefined = style;
        do {
          cache.insert(current === style ? `.${className}` : '', current, cache.sheet, true);
          current = current.next;
        } while (current !== undefined);
      }
      return className;
    };
    byCache.set(cache, classOf);
  }
  return classOf;
}

/** The class-name function of the emotion cache in use (the same function for every caller). */
export function useSharedStyles(): ClassOf {
  return classesFor(useEmotionCache() ?? fallbackCache());
}

/** Puts the rules of `styles` into `cache`'s style sheet now, ahead of the first element using them. */
export function insertSharedStyles(cache: EmotionCache, styles: readonly SharedStyle[]): void {
  const classOf = classesFor(cache);
  for (const style of styles) classOf(style);
}

let ownCache: EmotionCache | null = null;
/** Where no cache is provided (emotion gives none outside a browser), one of our own. */
function fallbackCache(): EmotionCache {
  ownCache ??= createCache({ key: 'css' });
  return ownCache;
}

/** Material's body text (Typography "body1"), as the screens' texts use it. */
export const TEXT: CSSObject = {
  margin: 0,
  fontFamily: FONT_FAMILY,
  fontWeight: 400,
  fontSize: '1rem',
  lineHeight: 1.5,
};

/** The class names Material gives a Typography, kept for what looks them up. */
export const TYPOGRAPHY_CLASSES = 'MuiTypography-root MuiTypography-body1';

/** A Material Card (a Paper of elevation 1), its class names kept for what looks them up. */
export const CARD_CLASSES =
  'MuiPaper-root MuiPaper-elevation MuiPaper-rounded MuiPaper-elevation1 MuiCard-root';
export const CARD: CSSObject = {
  color: 'rgba(0, 0, 0, 0.87)',
  transition: 'box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
  borderRadius: 4,
  boxShadow:
    '0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14),0px 1px 3px 0px rgba(0,0,0,0.12)',
  overflow: 'hidden',
  backgroundColor: '#fff',
};
