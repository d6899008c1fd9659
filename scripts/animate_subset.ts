// animate.css ships about eighty effects; the application uses a handful. This build step keeps
// only those effects' rules (and the library's shared ones), which cuts the page's render-
// blocking stylesheet to a fraction and the style work of every frame with it.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The effects the application plays (the attention effects and the page entrance). */
export const USED_EFFECTS = [
  'rubberBand',
  'pulse',
  'heartBeat',
  'tada',
  'shake',
  'shakeX',
  'fadeIn',
  'fadeInRight',
] as const;

/** Splits a stylesheet into its top-level rules (comments kept with the rule after them). */
export function topLevelRules(css: string): string[] {
  const rules: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      i = end < 0 ? css.length : end + 1;
      continue;
    }
    if (c === '{') depth++;
    else if (c === '}') {
      depth--;
      if (depth === 0) {
        rules.push(css.slice(start, i + 1));
        start = i + 1;
      }
    } else if (c === ';' && depth === 0) {
      rules.push(css.slice(start, i + 1));
      start = i + 1;
    }
  }
  return rules;
}

/** The effect a rule belongs to, or null for the library's shared rules. */
function effectOf(rule: string): string | null {
  const head = rule
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split('{')[0]
    .trim();
  const keyframes = /^@(?:-webkit-)?keyframes\s+([\w-]+)/.exec(head);
  if (keyframes) return keyframes[1];
  // ".animate__NAME" alone is an effect; ".animate__animated.animate__X" are shared utilities.
  const effect = /^\.animate__([A-Za-z]+)$/.exec(head);
  if (effect && effect[1] !== 'animated') return effect[1];
  return null;
}

/** animate.css with only the effects named in `keep`. */
export function animateSubset(css: string, keep: readonly string[]): string {
  const wanted = new Set(keep);
  return topLevelRules(css)
    .filter((rule) => {
      const effect = effectOf(rule);
      return effect === null || wanted.has(effect);
    })
    .join('');
}

/** Serves `import 'animate.css'` with the effects in use only. */
export function animateSubsetPlugin(effects: readonly string[] = USED_EFFECTS): Plugin {
  return {
    name: 'vantoril-animate-subset',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0];
      if (!/[\\/]animate\.css[\\/]animate(\.min)?\.css$/.test(file)) return null;
      return animateSubset(readFileSync(file, 'utf8'), effects);
    },
  };
}
