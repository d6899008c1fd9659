// The app bar of a signed-in player: the title and the gem and coin balances. It loads on its
// own, before the drawer and the bottom bar, so a returning player's balances show as soon as
// the sign-in answers.
import { useEffect } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTranslation } from './i18n';
import type { StateProvider } from './providers/state_provider';
import { formatBalance } from './shell_logic';
import { AppBarAction } from './widgets/components';
import { COLORS } from './theme';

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
    <AppBar
      position="sticky"
      sx={{
        bgcolor: COLORS.indigo,
        // Edge to edge: the bar's colour runs under the status bar, its content stays below it.
        pt: 'var(--inset-top)',
        pl: 'var(--inset-left)',
        pr: 'var(--inset-right)',
      }}
      data-testid="app-bar"
    >
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={t('open_menu')}
          onClick={onMenu}
          data-testid="drawer-button"
        >
          <MenuIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flexGrow: 1, fontWeight: 700 }}>
          Vantoril
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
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
        </Box>
      </Toolbar>
    </AppBar>
  );
}

function MenuIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" />
    </svg>
  );
}
