// The app bar of a signed-in player: the title and the gem and coin balances. It loads on its
// own, before the drawer and the bottom bar, so a returning player's balances show as soon as
// the sign-in answers. It is drawn as Material's AppBar, Toolbar, IconButton and Typography
// (the same rules, class names and ripple) from plain elements whose styles are made once: the
// frame that first shows the balances then works out no component styles, and the bar's code
// is one small file.
import { useEffect } from 'react';
import type { CSSObject, EmotionCache } from '@emotion/react';
import { FONT_FAMILY } from './i18n/fonts';
import { useTranslation } from './i18n';
import type { StateProvider } from './providers/state_provider';
import { formatBalance } from './shell_logic';
import { APP_BAR_ACTION, AppBarAction } from './widgets/app_bar_action';
import { insertSharedStyles, sharedStyle, useSharedStyles } from './widgets/shared_styles';
import { BASE, TapSurface } from './widgets/tap_surface';
import { COLORS } from './theme';

const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** Material's sticky, primary AppBar (a Paper of elevation 4), in indigo, edge to edge. */
const BAR = sharedStyle({
  color: '#fff',
  backgroundColor: COLORS.indigo,
  transition: `box-shadow 300ms ${EASE} 0ms`,
  boxShadow:
    '0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)',
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  boxSizing: 'border-box',
  flexShrink: 0,
  position: 'sticky',
  zIndex: 1100,
  top: 0,
  left: 'auto',
  right: 0,
  // Edge to edge: the bar's colour runs under the status bar, its content stays below it.
  paddingTop: 'var(--inset-top)',
  paddingLeft: 'var(--inset-left)',
  paddingRight: 'var(--inset-right)',
});
const BAR_CLASSES =
  'MuiPaper-root MuiPaper-elevation MuiPaper-elevation4 MuiAppBar-root MuiAppBar-colorPrimary MuiAppBar-positionSticky';

/** Material's regular Toolbar with gutters (landscape first: at 600 px and wider, 64 px wins). */
const TOOLBAR = sharedStyle({
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  paddingLeft: 16,
  paddingRight: 16,
  minHeight: 56,
  '@media (orientation: landscape)': { minHeight: 48 },
  '@media (min-width:600px)': { paddingLeft: 24, paddingRight: 24, minHeight: 64 },
});
const TOOLBAR_CLASSES = 'MuiToolbar-root MuiToolbar-gutters MuiToolbar-regular';

/** Material's medium IconButton at the start edge, in the bar's colour. */
const MENU_BUTTON: CSSObject = {
  ...BASE,
  textAlign: 'center',
  flex: '0 0 auto',
  fontSize: '1.5rem',
  padding: 8,
  borderRadius: '50%',
  color: 'inherit',
  transition: `background-color 150ms ${EASE} 0ms`,
  '--IconButton-hoverBg': 'rgba(0, 0, 0, 0.04)',
  marginLeft: -12,
  '&:hover': { backgroundColor: 'var(--IconButton-hoverBg)' },
  '@media (hover: none)': { '&:hover': { backgroundColor: 'transparent' } },
  '&.Mui-disabled': {
    pointerEvents: 'none',
    cursor: 'default',
    backgroundColor: 'transparent',
    color: 'rgba(0, 0, 0, 0.26)',
  },
  '&.MuiIconButton-loading': { color: 'transparent' },
};
const MENU = sharedStyle(MENU_BUTTON);
const MENU_CLASSES =
  'MuiButtonBase-root MuiIconButton-root MuiIconButton-colorInherit MuiIconButton-edgeStart MuiIconButton-sizeMedium';

/** Material's h6 Typography, bold, taking the free width. */
const TITLE = sharedStyle({
  margin: 0,
  fontFamily: FONT_FAMILY,
  fontWeight: 700,
  fontSize: '1.25rem',
  lineHeight: 1.6,
  flexGrow: 1,
});
const TITLE_CLASSES = 'MuiTypography-root MuiTypography-h6';

const BALANCES = sharedStyle({ display: 'flex', alignItems: 'center', flex: 'none' });

/**
 * Puts the bar's rules into `cache`'s style sheet ahead of its first drawing (while a returning
 * player's sign-in is on its way), so that frame neither works them out nor grows the sheet.
 */
export function insertAppBarStyles(cache: EmotionCache): void {
  insertSharedStyles(cache, [BAR, TOOLBAR, MENU, TITLE, BALANCES, APP_BAR_ACTION]);
}

/** User Timing mark set when the app bar first shows a signed-in player's balances. */
export const BALANCES_SHOWN_MARK = 'vantoril:balances-shown';
let balancesMarked = false;

export interface ShellAppBarProps {
  state: StateProvider;
  push: (route: string) => void;
  onMenu: () => void;
}

/** Indigo bar with the title and the gem and coin balances. */
export function ShellAppBar({ state, push, onMenu }: ShellAppBarProps) {
  const { t } = useTranslation();
  const classOf = useSharedStyles();
  const player = state.player;
  // The accessible name starts with the number shown, so it reads as it looks ("1,000 Coins").
  const gems = formatBalance(player?.gems ?? 0);
  const coins = formatBalance(player?.coins ?? 0);
  const gemsTap =
    state.getPref('IAP_CONSUMABLES_ENABLED') === true ? () => push('/consumables') : undefined;
  const coinsTap = state.getPref('TASKS_ENABLED') === true ? () => push('/tasks') : undefined;
  const shown = player !== null;
  // Start-up measurements read this: the moment a returning player sees real figures.
  useEffect(() => {
    if (!shown || balancesMarked) return;
    balancesMarked = true;
    try {
      performance.mark(BALANCES_SHOWN_MARK);
    } catch {
      // No User Timing here: nothing to measure with.
    }
  }, [shown]);
  return (
    <header className={`${BAR_CLASSES} ${classOf(BAR)}`} data-testid="app-bar">
      <div className={`${TOOLBAR_CLASSES} ${classOf(TOOLBAR)}`}>
        <TapSurface
          classes={MENU_CLASSES}
          style={MENU}
          onClick={onMenu}
          label={t('open_menu')}
          testId="drawer-button"
          focusRipple
          centerRipple
        >
          <MenuIcon />
        </TapSurface>
        <h1 className={`${TITLE_CLASSES} ${classOf(TITLE)}`}>Vantoril</h1>
        <div className={`MuiBox-root ${classOf(BALANCES)}`}>
          <span data-testid="balance-gems">
            <AppBarAction
              icon="misc/gem-32.png"
              text={gems}
              onTap={gemsTap}
              label={`${gems} ${t('gems_balance')}`}
            />
          </span>
          <span data-testid="balance-coins">
            <AppBarAction
              icon="misc/coin.png"
              text={coins}
              onTap={coinsTap}
              label={`${coins} ${t('coins_balance')}`}
            />
          </span>
        </div>
      </div>
    </header>
  );
}

function MenuIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" />
    </svg>
  );
}
