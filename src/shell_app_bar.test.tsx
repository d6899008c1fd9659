/*
 * Draws ShellAppBar beside a reference bar made of Material's own components and checks that both
 * end up with the same tags, Mui class names and CSS. Instead of computed styles, rulesOf reads
 * the text of emotion's style elements, picks the rules for one element's generated class and
 * rewrites them so that they no longer depend on that class. Other tests cover the start-up mark,
 * the buttons and the keyboard. The mark's test has to run first, because the flag behind the mark
 * is set once per loaded module.
 */
import { CacheProvider, type EmotionCache } from '@emotion/react';
import createCache from '@emotion/cache';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { ThemeProvider } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from './i18n';
import { createRtlCache } from './i18n/rtl_cache';
import { Player } from './models/player_model';
import { BALANCES_SHOWN_MARK, ShellAppBar } from './shell_app_bar';
import { testState } from './testing/fake_state';
import { appTheme, COLORS } from './theme';

afterEach(cleanup);
// With no texts loaded, labels come out as their keys, which is why the tests expect names such as
// "open_menu" and "coins_balance".
beforeAll(() => initI18n({ resources: { en: {} }, deviceLanguage: 'en' }));

/** Material's own components with the bar's props: what the plain bar must look like. */
function MaterialBar({ onMenu, onCoins }: { onMenu: () => void; onCoins: () => void }) {
  return (
    <AppBar
      position="sticky"
      sx={{
        bgcolor: COLORS.indigo,
        pt: 'var(--inset-top)',
        pl: 'var(--inset-left)',
        pr: 'var(--inset-right)',
      }}
    >
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="open_menu" onClick={onMenu}>
          <svg width="24" height="24" />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flexGrow: 1, fontWeight: 700 }}>
          Vantoril
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
          <span>
            <span>25</span>
          </span>
          <span>
            <ButtonBase
              onClick={onCoins}
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                marginRight: '10px',
                color: 'inherit',
                borderRadius: 1,
                p: '4px',
              }}
            >
              1,000
            </ButtonBase>
          </span>
        </Box>
      </Toolbar>
    </AppBar>
  );
}

type Rules = Record<string, Record<string, string>>;

/**
 * The declarations that reach `element` through its emotion class, by media query and selector
 * ("&" for the element itself), with custom properties substituted and then left out.
 */
function rulesOf(element: Element): Rules {
  // Case matters here: "Mui..." names are Material's public classes, while the lower-case prefix
  // marks the class emotion generated.
  const own = [...element.classList].find((c) => /^(mui|muirtl)-[a-z0-9]+/.test(c));
  if (!own) throw new Error(`no emotion class on ${element.outerHTML.slice(0, 80)}`);
  // Outside production emotion adds its rules as text nodes, so they can be read here; rules added
  // through insertRule would not show up in textContent.
  const text = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
  const rules: Rules = {};
  const add = (media: string, selector: string, body: string) => {
    for (const part of selector.split(',')) {
      if (!part.includes(`.${own}`)) continue;
      // The generated class differs between the two bars, so it becomes "&"; without that no key
      // of one bar would match the other's. Rules with the same key merge, and a later declaration
      // replaces an earlier one as in the cascade.
      const key = `${media}${part.trim().replaceAll(`.${own}`, '&')}`;
      rules[key] ??= {};
      for (const declaration of body.split(';')) {
        const at = declaration.indexOf(':');
        // Splitting at the first colon keeps any further colons in the value, and the empty piece
        // after a last semicolon has no colon and is skipped.
        if (at > 0) rules[key][declaration.slice(0, at).trim()] = declaration.slice(at + 1).trim();
      }
    }
  };
  // Media blocks are read first and then cut from the text. Left in, their inner rules would also
  // match the plain pattern, and the toolbar's base min-height of 56px would be overwritten by
  // 48px and then 64px.
  const media = /(@media[^{]+)\{((?:[^{}]+\{[^{}]*\})+)\}/g;
  for (const m of text.matchAll(media)) {
    for (const r of m[2].matchAll(/([^{}]+)\{([^{}]*)\}/g)) add(`${m[1].trim()} `, r[1], r[2]);
  }
  for (const r of text.replace(media, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) add('', r[1], r[2]);
  // Inline declarations go on top of the class's own, as they win in the browser, so it makes no
  // difference which of the two ways a bar sets a value.
  const base = rules['&'] ?? {};
  const inline = element.getAttribute('style') ?? '';
  for (const declaration of inline.split(';')) {
    const at = declaration.indexOf(':');
    if (at > 0) base[declaration.slice(0, at).trim()] = declaration.slice(at + 1).trim();
  }
  // Only variables set on the element itself are known. The hover colour held in
  // --IconButton-hoverBg is filled in under "&:hover", while var(--inset-top), defined elsewhere,
  // becomes empty and its declaration is dropped from both bars.
  const vars = Object.fromEntries(Object.entries(base).filter(([k]) => k.startsWith('--')));
  for (const declarations of Object.values(rules)) {
    for (const [k, v] of Object.entries(declarations)) {
      const value = v.replace(/var\((--[\w-]+)\)/g, (_, name: string) => vars[name] ?? '');
      if (k.startsWith('--') || value === '') delete declarations[k];
      else declarations[k] = value;
    }
  }
  return rules;
}

/**
 * Finds the parts by position, since the reference bar has no test ids. The second button is the
 * coins only as long as the gems are not tappable, which holds for signedIn().
 */
const parts = (root: HTMLElement) => {
  const header = root.querySelector('header')!;
  const toolbar = header.firstElementChild!;
  const buttons = header.querySelectorAll('button');
  return {
    header,
    toolbar,
    menu: buttons[0],
    title: header.querySelector('h1')!,
    balances: toolbar.lastElementChild!,
    coins: buttons[1],
  };
};

function signedIn() {
  const state = testState();
  state.setPlayer(new Player(7, 'Ada', 'a@example.com', '', 1000, 25, 0, 0, 0, {}));
  state.setPrefs({ TASKS_ENABLED: true });
  return state;
}

describe('ShellAppBar', () => {
  it('marks the moment the balances first show, once, for start-up measurements', () => {
    // Nothing resets the module's flag, so a signed-in bar drawn by an earlier test in this file
    // would have used up the one mark expected below.
    performance.clearMarks(BALANCES_SHOWN_MARK);
    const state = testState();
    const noop = () => undefined;
    const view = render(<ShellAppBar state={state} push={noop} onMenu={noop} />);
    // No player yet: no figures, no mark.
    expect(performance.getEntriesByName(BALANCES_SHOWN_MARK)).toHaveLength(0);
    // The bar only reads the state while rendering, so the new player shows after a rerender. The
    // last rerender leaves the effect's dependency unchanged and adds no second mark.
    state.setPlayer(new Player(7, 'Ada', 'a@example.com', '', 1000, 25, 0, 0, 0, {}));
    view.rerender(<ShellAppBar state={state} push={noop} onMenu={noop} />);
    expect(screen.getByTestId('balance-coins').textContent).toContain('1,000');
    view.rerender(<ShellAppBar state={state} push={noop} onMenu={noop} />);
    expect(performance.getEntriesByName(BALANCES_SHOWN_MARK)).toHaveLength(1);
  });

  it.each([
    ['left to right', 'ltr', () => createCache({ key: 'mui' })],
    ['right to left', 'rtl', createRtlCache],
  ] as const)(
    "is drawn with Material's rules and class names, %s",
    (_case, direction, makeCache: () => EmotionCache) => {
      const within = (children: React.ReactNode) => (
        <CacheProvider value={makeCache()}>
          <ThemeProvider theme={appTheme(direction)}>{children}</ThemeProvider>
        </CacheProvider>
      );
      const noop = () => undefined;
      // Both bars stay mounted together, so each is searched through its own container and not
      // through the whole document.
      const material = render(within(<MaterialBar onMenu={noop} onCoins={noop} />));
      const expected = parts(material.container);
      const plain = render(within(<ShellAppBar state={signedIn()} push={noop} onMenu={noop} />));
      const drawn = parts(plain.container);
      for (const name of Object.keys(expected) as (keyof typeof expected)[]) {
        // Sorted, because the order of class names has no effect. The part's name is compared
        // along with them so that a failure tells which part differs.
        const mui = (e: Element) => [...e.classList].filter((c) => c.startsWith('Mui')).sort();
        expect({ name, tag: drawn[name].tagName, classes: mui(drawn[name]) }).toEqual({
          name,
          tag: expected[name].tagName,
          classes: mui(expected[name]),
        });
        expect({ name, rules: rulesOf(drawn[name]) }).toEqual({
          name,
          rules: rulesOf(expected[name]),
        });
      }
    },
  );

  it('keeps the buttons, names, focus order and keyboard of the bar', async () => {
    const push = vi.fn();
    const onMenu = vi.fn();
    render(<ShellAppBar state={signedIn()} push={push} onMenu={onMenu} />);
    const buttons = screen.getAllByRole('button');
    // Gems are not a button without the in-app store; coins open the tasks.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'open_menu',
      '1,000 coins_balance',
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Vantoril');
    expect(screen.getByTestId('balance-gems').textContent).toBe('25');
    // Material's ripple mounts at the first press (or keyboard focus: it pulses then).
    const menu = screen.getByTestId('drawer-button');
    expect(menu.querySelector('.MuiTouchRipple-root')).toBeNull();
    fireEvent.mouseDown(menu);
    fireEvent.mouseUp(menu);
    expect(menu.querySelector('.MuiTouchRipple-root')).not.toBeNull();
    // The mouse events above are bare events that neither move the focus nor produce a click. The
    // first Tab therefore lands on the menu button, and Enter accounts for the single onMenu call.
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByTestId('drawer-button'));
    await userEvent.keyboard('{Enter}');
    expect(onMenu).toHaveBeenCalledTimes(1);
    await userEvent.tab();
    await userEvent.keyboard(' ');
    expect(push).toHaveBeenCalledWith('/tasks');
  });
});
