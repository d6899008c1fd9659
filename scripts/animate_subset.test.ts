// @vitest-environment node
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { USED_EFFECTS, animateSubset, topLevelRules } from './animate_subset';

const library = readFileSync(resolve(__dirname, '../node_modules/animate.css/animate.css'), 'utf8');

/**
 * Walks the tree depth first: a directory expands into its own files and any other name gives one
 * path or an empty array, which flatMap flattens away. Test files are left out, so an effect named
 * only in a test does not count as used.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('animateSubset', () => {
  const subset = animateSubset(library, USED_EFFECTS);

  it('keeps the effects in use with their keyframes, and the shared rules', () => {
    for (const name of ['rubberBand', 'pulse', 'heartBeat', 'tada', 'fadeIn']) {
      expect(subset).toContain(`@keyframes ${name} {`);
      // The space and brace after the name make this the effect's own rule, not a longer name that
      // starts the same way.
      expect(subset).toMatch(new RegExp(`\\.animate__${name} \\{`));
    }
    expect(subset).toContain('.animate__animated {');
    expect(subset).toContain('.animate__animated.animate__faster {');
    expect(subset).toContain('@media print, (prefers-reduced-motion: reduce)');
    expect(subset).toContain('--animate-duration');
  });

  it('drops the rest, to a fraction of the library', () => {
    // The trailing space ends the name here; the zoomOut check below has none, so it covers each
    // effect that starts with it.
    expect(subset).not.toContain('@keyframes bounce ');
    expect(subset).not.toContain('.animate__zoomOut');
    expect(subset.length).toBeLessThan(library.length / 5);
    // Every rule is whole: braces balance.
    expect(subset.split('{').length).toBe(subset.split('}').length);
  });

  it('keeps every effect the application names', () => {
    const used = new Set<string>();
    for (const file of sources(resolve(__dirname, '../src'))) {
      const code = readFileSync(file, 'utf8');
      for (const m of code.matchAll(/effect="([A-Za-z]+)"/g)) used.add(m[1]);
      for (const m of code.matchAll(/animate__([A-Za-z]+)/g)) used.add(m[1]);
    }
    // These two are shared utility classes. The pattern below finds both in the library, so
    // leaving them in would demand them in USED_EFFECTS.
    used.delete('animated');
    used.delete('faster');
    const inLibrary = new Set(
      topLevelRules(library).map((r) => /\.animate__([A-Za-z]+) \{/.exec(r)?.[1]),
    );
    for (const name of used) {
      if (inLibrary.has(name)) expect(USED_EFFECTS, name).toContain(name);
    }
  });
});
