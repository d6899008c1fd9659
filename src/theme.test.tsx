// The application draws its theme through the plain theme provider; Material's own provider picks
// that same provider for a theme without colour schemes or CSS variables, so the theme must stay so.
import { render, screen } from '@testing-library/react';
import { useTheme, type Theme } from '@mui/material/styles';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { ThemeProvider } from '@mui/system';
import { describe, expect, it } from 'vitest';
import { appTheme, COLORS } from './theme';

function Probe() {
  const theme = useTheme();
  return (
    <span data-testid="probe">
      {theme.palette.primary.main} {theme.direction}
    </span>
  );
}

describe('appTheme', () => {
  it.each(['ltr', 'rtl'] as const)('%s: has no colour schemes or CSS variables', (direction) => {
    const theme = appTheme(direction);
    expect('colorSchemes' in theme).toBe(false);
    expect('vars' in theme).toBe(false);
  });

  it("reaches Material's components through the plain provider", () => {
    render(
      <ThemeProvider theme={{ ...appTheme('rtl'), vars: null }}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe').textContent).toBe(`${COLORS.indigo} rtl`);
  });
});

// The page's base styles live in page.css instead of being inserted by Material's CssBaseline at
// the first drawing; they must stay exactly what CssBaseline makes of the theme.
describe('page.css', () => {
  type Block = Record<string, unknown>;
  const kebab = (name: string) =>
    name
      .replace(/^(Webkit|Moz)/, (p) => `-${p.toLowerCase()}`)
      .replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  const value = (v: unknown) => String(v).replace(/"/g, "'");

  /** Every rule of a style object as "selector" -> "property: value; ...", nested ones expanded. */
  function flatten(styles: Block, selector = '', media = '', out = new Map<string, string>()) {
    const own: string[] = [];
    for (const [key, v] of Object.entries(styles)) {
      if (v !== null && typeof v === 'object') {
        if (key.startsWith('@media')) flatten(v as Block, selector, key, out);
        else flatten(v as Block, key.startsWith('&') ? selector + key.slice(1) : key, media, out);
      } else own.push(`${kebab(key)}: ${value(v)}`);
    }
    if (own.length > 0) out.set(`${media} ${selector}`.trim(), own.sort().join('; '));
    return out;
  }

  function parseCss(text: string) {
    const out = new Map<string, string>();
    const css = text.replace(/\/\*[\s\S]*?\*\//g, '');
    const rule = /(@media[^{]+)\{\s*([^{}]+)\{([^}]*)\}\s*\}|([^{}@]+)\{([^}]*)\}/g;
    for (const m of css.matchAll(rule)) {
      const [media, selector, body] = m[1] ? [m[1].trim(), m[2], m[3]] : ['', m[4], m[5]];
      const decls = body
        .split(';')
        .map((d) =>
          d
            .trim()
            .replace(/\s*:\s*/, ': ')
            .replace(/"/g, "'"),
        )
        .filter(Boolean)
        .sort()
        .join('; ');
      out.set(`${media} ${selector.trim().replace(/\s*,\s*/g, ', ')}`.trim(), decls);
    }
    return out;
  }

  it("holds what Material's CssBaseline makes of the theme", () => {
    // CssBaseline's style function, which the package does not export by name.
    const load = createRequire(import.meta.url);
    const file = resolve(__dirname, '../node_modules/@mui/material/CssBaseline/CssBaseline.js');
    const { styles } = load(file) as { styles: (theme: Theme) => Block };
    const expected = flatten(styles(appTheme('ltr')));
    const actual = parseCss(readFileSync(resolve(__dirname, 'page.css'), 'utf8'));
    for (const [selector, decls] of expected)
      expect([selector, actual.get(selector)]).toEqual([selector, decls]);
    // The same in both directions: nothing of it depends on the side the text starts from.
    expect(flatten(styles(appTheme('rtl')))).toEqual(expected);
  });
});
